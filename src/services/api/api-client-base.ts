// The REST client's core: base configuration, the bearer-token hook, the verb helpers, reply
// decoding, redirects, time-outs and the mapping of every failure onto ApiException.
import { ApiConfig } from '../../config/api-config';
import { reportsUploadProgress, serviceFetch, type ServiceRequestInit } from '../../platform/service-fetch';
import { ApiErrorTexts, ApiException } from './api-exception';
import {
  buildFormData,
  encodeQuery,
  filled,
  isJsonObject,
  multipartBytes,
  textOf,
  type JsonMap,
  type MultipartField,
  type Query,
} from './api-parts';
import { isCertificateRefusal } from './certificate-pin';
import {
  OFF_THREAD_JSON_BYTES,
  decodeJsonInPlace,
  decodeJsonOffThread,
  joinChunks,
  streamJsonOffThread,
  warmJsonDecoder,
  type JsonHeadListener,
  type JsonPath,
  type JsonStreamDecode,
  type JsonStreamLead,
} from './json-decode';

/** Where the client reads the bearer token, once per request (the `SessionStore`). */
export interface TokenSource {
  readonly token: string | null | undefined;
}

export interface ApiClientOptions {
  /** The service API base URL; `ApiConfig.baseUrl` when not given. */
  baseUrl?: string;
  /** Connect time-out in ms (12 s). */
  connectTimeoutMs?: number;
  /** Receive time-out in ms (20 s). */
  receiveTimeoutMs?: number;
  /**
   * The fetch to use; the platform's service connection when not given. It is handed the time-outs of each
   * request (`ServiceRequestInit`). A connection refused for the service's certificate rejects with
   * `CertificateRefusedError` or a TLS-style certificate error code (see `isCertificateRefusal`).
   * A fetch marked `reportsUploadProgress` (`ServiceFetch`) tells the progress of the bodies it
   * writes through `onUploadProgress`.
   */
  fetch?: typeof fetch;
  /** Decoder for replies of 51,200 bytes or more; the background worker when not given. */
  decodeOffThread?: (bytes: Uint8Array, onHead?: JsonHeadListener) => Promise<unknown>;
  /**
   * Decoder for a large reply read as it streams in, whose head is cut by a lead; the background
   * worker when neither this nor `decodeOffThread` is given (with only `decodeOffThread`, such
   * replies are read whole).
   */
  streamOffThread?: (onHead?: JsonHeadListener, lead?: JsonStreamLead) => JsonStreamDecode;
}

/**
 * Told of a large successful reply's head (a JSON object whose large lists at `pending` hold
 * only their first elements) before the whole reply is decoded.
 */
export type ReplyHeadListener = (head: JsonMap, pending: readonly JsonPath[]) => void;

type FailureKind = 'timeout' | 'connection' | 'certificate' | 'status' | 'redirect' | 'unknown';

interface Reply {
  status: number;
  /** Decoded body: a JSON value, text for non-JSON replies, undefined when empty. */
  body: unknown;
}

/**
 * The caller cancelled the request through its signal (a newer load took its place): it is no
 * failure of the service or the link, and nothing is shown for it.
 */
export class RequestCancelled extends Error {
  constructor() {
    super('The request was cancelled.');
    this.name = 'RequestCancelled';
  }
}

/** Told of an upload's progress: the body's bytes sent so far and its length (null when unknown). */
export type UploadProgressListener = (sent: number, total: number | null) => void;

/** A streamed body whose read failed part-way. */
class StreamReadError extends Error {}

/** A failure reported by the HTTP layer, before it is mapped onto an ApiException. */
export class TransportFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly reply?: Reply,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

interface SendOptions {
  method: string;
  path: string;
  query?: Query;
  /** A JSON body; undefined sends no body. */
  json?: unknown;
  form?: MultipartField[];
  /** Replaces the token from the session for this request. */
  bearer?: string | null;
  receiveTimeoutMs?: number;
  bytes?: boolean;
  onHead?: ReplyHeadListener;
  /** With `onHead`: the reply is read as it streams in, and its head is cut as the lead says. */
  lead?: JsonStreamLead;
  /** The caller's cancel: aborting it ends the request (also a reply still arriving) with `RequestCancelled`. */
  signal?: AbortSignal;
  /** With `form`: told of the body's progress as the connection writes it. */
  onUploadProgress?: UploadProgressListener;
}

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function isJsonType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

function describeMethod(method: string, path: string): string {
  return `${method} ${path}`;
}

/**
 * The time-outs of the clients made without their own, read at each request (12 s and 20 s).
 * Browser tests shorten them through their hooks to show what a slow link does in seconds.
 */
export const DEFAULT_API_TIMEOUTS = { connectTimeoutMs: 12_000, receiveTimeoutMs: 20_000 };

export class ApiClientBase {
  static readonly connectTimeoutMs = 12_000;
  static readonly receiveTimeoutMs = 20_000;
  /**
   * The slowest average rate an upload over a connection that tells no progress is given time
   * for, on top of the connect and receive time-outs: 64 KB/s, so a 40 MB package has about 11
   * minutes. A connection that tells progress is bounded by the silence since its last progress.
   */
  static readonly uploadFloorBytesPerSecond = 64 * 1024;

  /** The base URL, without a trailing "/"; endpoint paths are appended to it. */
  readonly baseUrl: string;
  protected readonly _session: TokenSource;
  private readonly _givenConnectTimeoutMs: number | undefined;
  private readonly _givenReceiveTimeoutMs: number | undefined;
  private readonly _fetch: typeof fetch;
  /** Whether the connection tells a body's progress. */
  private readonly _tellsUploadProgress: () => boolean;
  private readonly _decodeOffThread: (bytes: Uint8Array, onHead?: JsonHeadListener) => Promise<unknown>;
  /** Starts the background decoder while a large reply is still arriving; null with a given decoder. */
  private readonly _warmOffThread: (() => void) | null;
  private readonly _streamOffThread: ((onHead?: JsonHeadListener, lead?: JsonStreamLead) => JsonStreamDecode) | null;

  constructor(session: TokenSource, options: ApiClientOptions = {}) {
    this._session = session;
    this.baseUrl = (options.baseUrl ?? ApiConfig.baseUrl).replace(/\/+$/, '');
    this._givenConnectTimeoutMs = options.connectTimeoutMs;
    this._givenReceiveTimeoutMs = options.receiveTimeoutMs;
    const given = options.fetch;
    this._fetch = given ?? ((input, init) => serviceFetch.get()(input, init));
    this._tellsUploadProgress = given ? () => reportsUploadProgress(given) : () => reportsUploadProgress(serviceFetch.get());
    this._decodeOffThread = options.decodeOffThread ?? decodeJsonOffThread;
    this._warmOffThread = options.decodeOffThread ? null : warmJsonDecoder;
    this._streamOffThread = options.streamOffThread ?? (options.decodeOffThread ? null : streamJsonOffThread);
  }

  private get _connectTimeoutMs(): number {
    return this._givenConnectTimeoutMs ?? DEFAULT_API_TIMEOUTS.connectTimeoutMs;
  }

  private get _receiveTimeoutMs(): number {
    return this._givenReceiveTimeoutMs ?? DEFAULT_API_TIMEOUTS.receiveTimeoutMs;
  }

  // ---- verb helpers -------------------------------------------------------------------

  protected async _get(path: string, query?: Query): Promise<JsonMap> {
    return this._objectOf('GET', path, await this._send({ method: 'GET', path, query }), false);
  }

  /**
   * A GET whose large reply's head is told to `onHead` before the whole reply resolves. With a
   * `lead`, the reply is read as it streams in, and a reply that sends the lead's members ahead
   * of its list has its head told before its last byte arrives.
   */
  protected async _getWithHead(path: string, query: Query, onHead: ReplyHeadListener, lead?: JsonStreamLead, signal?: AbortSignal): Promise<JsonMap> {
    return this._objectOf('GET', path, await this._send({ method: 'GET', path, query, onHead, lead, signal }), false);
  }

  /** A GET that the caller may cancel through `signal`. */
  protected async _getCancellable(path: string, query: Query | undefined, signal: AbortSignal | undefined): Promise<JsonMap> {
    return this._objectOf('GET', path, await this._send({ method: 'GET', path, query, signal }), false);
  }

  protected async _post(path: string, body: JsonMap, options: { receiveTimeoutMs?: number } = {}): Promise<JsonMap> {
    const reply = await this._send({ method: 'POST', path, json: body, receiveTimeoutMs: options.receiveTimeoutMs });
    return this._objectOf('POST', path, reply, false);
  }

  protected async _put(path: string, body: JsonMap): Promise<JsonMap> {
    return this._objectOf('PUT', path, await this._send({ method: 'PUT', path, json: body }), false);
  }

  protected async _patch(path: string, body: JsonMap): Promise<JsonMap> {
    return this._objectOf('PATCH', path, await this._send({ method: 'PATCH', path, json: body }), false);
  }

  /** DELETE without a body; an empty reply gives an empty map. */
  protected async _delete(path: string): Promise<JsonMap> {
    return this._objectOf('DELETE', path, await this._send({ method: 'DELETE', path }), true);
  }

  /** DELETE carrying a JSON body; an empty reply gives an empty map. */
  protected async _deleteWithBody(path: string, body: JsonMap): Promise<JsonMap> {
    return this._objectOf('DELETE', path, await this._send({ method: 'DELETE', path, json: body }), true);
  }

  /** A request whose reply must be a JSON object; an empty reply is a type error too. */
  protected async _requireObject(method: string, path: string, body?: JsonMap): Promise<JsonMap> {
    return this._objectOf(method, path, await this._send({ method, path, json: body }), false);
  }

  /** A GET read directly: an empty reply gives an empty map instead of a failure. */
  protected async _getOrEmpty(path: string, query?: Query): Promise<JsonMap> {
    return this._objectOf('GET', path, await this._send({ method: 'GET', path, query }), true);
  }

  /**
   * A multipart POST with the fields in their given order. Its time-out runs from the last
   * progress of its body, so a large file on a slow link finishes; `onUploadProgress` hears it.
   */
  protected async _multipart(path: string, fields: MultipartField[], options: { onUploadProgress?: UploadProgressListener } = {}): Promise<JsonMap> {
    const reply = await this._send({ method: 'POST', path, form: fields, onUploadProgress: options.onUploadProgress });
    return this._objectOf('POST', path, reply, false);
  }

  /** A GET whose reply is taken as raw bytes; an empty reply gives an empty byte list. */
  protected async _bytes(path: string, query?: Query): Promise<Uint8Array> {
    const reply = await this._send({ method: 'GET', path, query, bytes: true });
    return reply.body as Uint8Array;
  }

  /** POST /logout with the given token; every outcome is ignored. */
  protected async _postIgnoringOutcome(path: string, bearer: string | null): Promise<void> {
    try {
      await this._send({ method: 'POST', path, bearer });
    } catch {
      // The session is already gone on this device; the service forgets the token on its own.
    }
  }

  /** The ledger query: "source", "wallet_id" and "wallet_group", each only when set. */
  _ledgerQuery(source: string, walletId?: number | null, walletGroup?: string | null): Query {
    const query: Query = {};
    if (filled(source)) query.source = source;
    if (typeof walletId === 'number' && walletId > 0) query.wallet_id = walletId;
    if (filled(walletGroup)) query.wallet_group = walletGroup;
    return query;
  }

  private _objectOf(method: string, path: string, reply: Reply, emptyIsMap: boolean): JsonMap {
    if (reply.body === undefined && emptyIsMap) return {};
    if (isJsonObject(reply.body)) return { ...reply.body };
    const got = reply.body === undefined ? 'an empty reply' : Array.isArray(reply.body) ? 'a JSON list' : typeof reply.body === 'string' ? 'text' : 'a JSON ' + typeof reply.body;
    throw new TypeError(`${describeMethod(method, path)}: expected a JSON object, got ${got}.`);
  }

  // ---- error mapping ------------------------------------------------------------------

  /** Turns a failure of the HTTP layer into the ApiException the caller sees. */
  _mapError(failure: TransportFailure): ApiException {
    const status = failure.reply?.status;
    const body = failure.reply?.body;
    if (isJsonObject(body)) {
      if (body.two_factor_required === true) {
        const message = body.message ?? null;
        return new ApiException(message !== null ? textOf(message) : ApiErrorTexts.twoFactorRequired, status, true);
      }
      const errors = body.errors;
      if (isJsonObject(errors)) {
        const [field, first] = Object.entries(errors).flatMap(([k, v]) => (Array.isArray(v) ? (v as unknown[]) : [v]).map((m) => [k, m] as const))[0] ?? [];
        if (first !== undefined && first !== null) return new ApiException(textOf(first), status, false, field);
      }
      if (body.message !== undefined && body.message !== null) return new ApiException(textOf(body.message), status);
    }
    if (failure.kind === 'timeout') return new ApiException(ApiErrorTexts.timedOut, status);
    if (failure.kind === 'connection' || (failure.kind === 'unknown' && !failure.reply)) {
      return new ApiException(ApiErrorTexts.offline, status);
    }
    return new ApiException(failure.message || ApiErrorTexts.generic, status);
  }

  // ---- transport ----------------------------------------------------------------------

  private _headers(options: SendOptions): Headers {
    const headers = new Headers({ Accept: 'application/json', 'X-Zembrook-Client': 'app' });
    // A body-less request carries no content type; a multipart body gets its own with the boundary.
    if (options.json !== undefined) headers.set('Content-Type', 'application/json');
    const token = options.bearer !== undefined ? options.bearer : this._session.token;
    if (filled(token)) headers.set('Authorization', `Bearer ${token}`);
    return headers;
  }

  protected async _send(options: SendOptions): Promise<Reply> {
    try {
      return await this._exchange(options);
    } catch (e) {
      if (e instanceof TransportFailure) throw this._mapError(e);
      throw e;
    }
  }

  private async _exchange(options: SendOptions): Promise<Reply> {
    const cancel = options.signal;
    if (cancel?.aborted) throw new RequestCancelled();
    const receiveMs = options.receiveTimeoutMs ?? this._receiveTimeoutMs;
    const headers = this._headers(options);
    const url = new URL(this.baseUrl + options.path + encodeQuery(options.query));
    const method = options.method;
    const body: BodyInit | undefined =
      options.form !== undefined ? buildFormData(options.form) : options.json !== undefined ? JSON.stringify(options.json) : undefined;
    // A reply read as it streams in is scanned by the background decoder from its first chunk:
    // the decoder's script loads while the request is on its way.
    if (options.onHead && options.lead) this._warmOffThread?.();

    // The caller's cancel aborts the hop under way: its wait for the reply or its read of it.
    let current: AbortController | null = null;
    const onCancel = () => current?.abort();
    cancel?.addEventListener('abort', onCancel, { once: true });
    try {
      return await this._hops(options, url, method, body, headers, receiveMs, (c) => (current = c));
    } catch (e) {
      if (cancel?.aborted) throw new RequestCancelled();
      throw e;
    } finally {
      cancel?.removeEventListener('abort', onCancel);
    }
  }

  private async _hops(
    options: SendOptions,
    firstUrl: URL,
    firstMethod: string,
    firstBody: BodyInit | undefined,
    headers: Headers,
    receiveMs: number,
    onHop: (controller: AbortController) => void,
  ): Promise<Reply> {
    let url = firstUrl;
    let method = firstMethod;
    let body = firstBody;
    for (let hop = 0; ; hop++) {
      const controller = new AbortController();
      onHop(controller);
      let timedOut = false;
      const arm = (ms: number) =>
        setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, ms);
      // fetch cannot tell when the connection is open, so the wait for the reply's headers
      // gets both budgets: the connect time-out and the receive time-out after it. An upload
      // is timed from its body's progress (`_uploadWait`).
      const upload = body !== undefined && options.form !== undefined ? this._uploadWait(options.form, options.onUploadProgress) : null;
      let timer = arm(this._connectTimeoutMs + receiveMs + (upload?.allowanceMs ?? 0));
      let answered = false;
      let response: Response;
      try {
        const init: ServiceRequestInit = {
          method,
          headers,
          body,
          redirect: 'manual',
          signal: controller.signal,
          serviceTimeouts: { connectTimeoutMs: this._connectTimeoutMs, receiveTimeoutMs: receiveMs },
        };
        if (upload?.tells) {
          init.onUploadProgress = (sent, total) => {
            if (timedOut || answered) return;
            clearTimeout(timer);
            timer = arm(receiveMs);
            upload.listener?.(sent, total);
          };
        }
        response = await this._fetch(url, init);
        answered = true;
      } catch (e) {
        answered = true;
        clearTimeout(timer);
        if (timedOut) throw new TransportFailure('timeout', 'Timed out waiting for the reply.');
        // A refused certificate is no connection failure: the call must not read as "offline".
        if (isCertificateRefusal(e)) throw new TransportFailure('certificate', ApiErrorTexts.certificateNotApproved);
        if (e instanceof TypeError) throw new TransportFailure('connection', e.message);
        throw new TransportFailure('unknown', e instanceof Error ? e.message : String(e));
      }
      clearTimeout(timer);

      if (response.type === 'opaqueredirect') {
        throw new TransportFailure('redirect', 'The service answered with a redirect, which this app does not follow.');
      }
      if (REDIRECT_STATUSES.has(response.status) && response.headers.has('location')) {
        void response.body?.cancel().catch(() => undefined);
        const target = new URL(response.headers.get('location')!, url);
        if (target.origin !== url.origin) {
          throw new TransportFailure('redirect', 'The service redirected the request to another address; it was not sent there.', {
            status: response.status,
            body: undefined,
          });
        }
        if (hop + 1 > MAX_REDIRECTS) {
          throw new TransportFailure('redirect', 'The service redirected the request too many times.', { status: response.status, body: undefined });
        }
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
          headers.delete('Content-Type');
        }
        url = target;
        continue;
      }

      // The receive time-out bounds the wait for the reply to begin and then each wait for its next
      // chunk: a long reply that keeps arriving is never cut off by it, a stalled one is.
      timer = arm(receiveMs);
      const onChunk = () => {
        clearTimeout(timer);
        timer = arm(receiveMs);
      };
      const stream = this._streamFor(response, options);
      if (stream) {
        try {
          return { status: response.status, body: await this._readStreamed(response.body!, stream, onChunk) };
        } catch (e) {
          if (e instanceof TransportFailure || !(e instanceof StreamReadError)) throw e;
          if (timedOut) throw new TransportFailure('timeout', 'Timed out reading the reply.');
          throw new TransportFailure('connection', e.message);
        } finally {
          clearTimeout(timer);
        }
      }
      if (this._warmOffThread && isJsonType(response.headers.get('content-type')) && Number(response.headers.get('content-length')) >= OFF_THREAD_JSON_BYTES) {
        this._warmOffThread();
      }
      let raw: Uint8Array;
      try {
        raw = response.body ? await this._readWhole(response.body, onChunk) : new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        if (timedOut) throw new TransportFailure('timeout', 'Timed out reading the reply.');
        throw new TransportFailure('connection', e instanceof Error ? e.message : String(e));
      } finally {
        clearTimeout(timer);
      }
      return this._finish(response, raw, options.bytes === true, options.onHead);
    }
  }

  /**
   * How an upload is timed. Over a connection that tells its body's progress, each progress
   * starts the receive time-out again: a body that keeps moving is never cut off, one that
   * stalls is, and the wait for the reply begins from its last byte. Over one that tells none,
   * the first wait gets an allowance for the body at `uploadFloorBytesPerSecond`.
   */
  private _uploadWait(form: readonly MultipartField[], listener?: UploadProgressListener): { tells: boolean; allowanceMs: number; listener?: UploadProgressListener } {
    if (this._tellsUploadProgress()) return { tells: true, allowanceMs: 0, listener };
    return { tells: false, allowanceMs: Math.ceil((multipartBytes(form) / ApiClientBase.uploadFloorBytesPerSecond) * 1000) };
  }

  /** The stream decoder for a large successful JSON reply whose caller gave a lead; null to read it whole. */
  private _streamFor(response: Response, options: SendOptions): JsonStreamDecode | null {
    const { onHead, lead } = options;
    if (!onHead || !lead || !this._streamOffThread || !response.body) return null;
    if (response.status < 200 || response.status > 299 || options.bytes === true || !isJsonType(response.headers.get('content-type'))) return null;
    // A declared length under the threshold is decoded here, as any small reply.
    if (response.headers.has('content-length') && Number(response.headers.get('content-length')) < OFF_THREAD_JSON_BYTES) return null;
    return this._streamOffThread((head, pending) => {
      if (isJsonObject(head)) onHead(head, pending);
    }, lead);
  }

  /** The whole body's bytes, `onChunk` told of each chunk as it arrives. */
  private async _readWhole(body: ReadableStream<Uint8Array>, onChunk: () => void): Promise<Uint8Array> {
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      if (value.byteLength > 0) chunks.push(value);
    }
    return joinChunks(chunks);
  }

  /**
   * Hands the body to `stream` chunk by chunk, `onChunk` told of each as it arrives; its value
   * (text for a body that is not JSON, undefined when empty).
   */
  private async _readStreamed(body: ReadableStream<Uint8Array>, stream: JsonStreamDecode, onChunk: () => void): Promise<unknown> {
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        onChunk();
        if (value.byteLength === 0) continue;
        chunks.push(value);
        stream.push(value);
      }
    } catch (e) {
      stream.cancel();
      throw new StreamReadError(e instanceof Error ? e.message : String(e));
    }
    if (chunks.length === 0) {
      stream.cancel();
      return undefined;
    }
    try {
      return await stream.end();
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
      return new TextDecoder().decode(joinChunks(chunks));
    }
  }

  private async _finish(response: Response, raw: Uint8Array, asBytes: boolean, onHead?: ReplyHeadListener): Promise<Reply> {
    const ok = response.status >= 200 && response.status <= 299;
    if (ok && asBytes) return { status: response.status, body: raw };
    // Only a successful reply's head is told: a failure's body is read whole.
    const body = await this._decode(response, raw, ok ? onHead : undefined);
    if (!ok) {
      const reason = response.statusText ? ` (${response.statusText})` : '';
      throw new TransportFailure('status', `The service answered with status ${response.status}${reason}.`, {
        status: response.status,
        body,
      });
    }
    return { status: response.status, body };
  }

  /** JSON replies decode to their value (off the UI thread from 51,200 bytes); others to text. */
  private async _decode(response: Response, raw: Uint8Array, onHead?: ReplyHeadListener): Promise<unknown> {
    if (raw.byteLength === 0) return undefined;
    const contentType = response.headers.get('content-type');
    if (!isJsonType(contentType)) return new TextDecoder().decode(raw);
    const declared = Number(response.headers.get('content-length'));
    const length = Number.isFinite(declared) && response.headers.has('content-length') ? declared : raw.byteLength;
    try {
      if (length < OFF_THREAD_JSON_BYTES) return decodeJsonInPlace(raw);
      const headOf: JsonHeadListener | undefined = onHead
        ? (head, pending) => {
            if (isJsonObject(head)) onHead(head, pending);
          }
        : undefined;
      return await this._decodeOffThread(raw, headOf);
    } catch (e) {
      if (e instanceof SyntaxError) return new TextDecoder().decode(raw);
      throw e;
    }
  }
}
