// The client core: the bearer token, the error mapping in its order, time-outs, redirects,
// empty and non-object replies, large replies and ids.
import { createServer as createHttpsServer } from 'node:https';
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api-client';
import { RequestCancelled, type ApiClientOptions } from './api-client-base';
import { ApiErrorTexts, ApiException } from './api-exception';
import { CertificateRefusedError } from './certificate-pin';
import type { ServiceRequestInit } from '../../platform/service-fetch';
import { OFF_THREAD_JSON_BYTES, type JsonStreamDecode, type JsonStreamLead } from './json-decode';
import { JsonStreamHeadScanner } from './json-stream-head';
import { replyJson, replyRaw, startRecordingServer, type RecordingServer } from './testing/recording-server';
import { SELF_SIGNED_CERT, SELF_SIGNED_KEY } from './testing/self-signed-tls';

/**
 * The one server behind almost every test: a test sets its answer with respond, makes a call, then
 * reads what arrived from requests. It is assigned in beforeAll, so its origin may be read inside
 * tests and hooks but not while the describe bodies are being collected, which is why the tables
 * below hold functions that make calls instead of ready clients.
 */
let server: RecordingServer;
/**
 * One object shared by all clients here. Tests change its token in place, and the client sees the
 * change because it holds the same object. The cast widens the type so that null and undefined can
 * be assigned.
 */
const session = { token: 'tok-1' as string | null | undefined };
/**
 * Built per call, since the origin is known only once the server runs. The options are spread
 * last, so a test can replace the transport, the decoders or the time-outs.
 */
const client = (options: ApiClientOptions = {}) => new ApiClient(session, { baseUrl: `${server.origin}/api/v1`, ...options });

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Undoes what the previous test left in the shared server and session. The array is emptied in
// place, so a reference to it stays valid, and the plain 200 reply lets tests that look only at
// the request skip setting an answer.
beforeEach(() => {
  server.requests.length = 0;
  server.respond(replyJson(200, { ok: true }));
  session.token = 'tok-1';
});

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one then call on
 * purpose: an error thrown by the first is not caught by the second, so a call that wrongly
 * succeeds fails the test instead of being handed back as its error.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  // Each use of this helper therefore also asserts the error class. Cases that expect a TypeError
  // or RequestCancelled catch the error themselves.
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number has to be read before closing, because a
  // closed server has no address any more.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('bearer token', () => {
  // A missing or empty token must leave the header out altogether; sending "Bearer " with nothing
  // after it would be a different request.
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['abc.def', 'Bearer abc.def'],
  ])('token %j gives Authorization %j', async (token, header) => {
    session.token = token;
    await client().me();
    expect(server.requests[0]!.headers.authorization).toBe(header);
  });

  it('is read for each request, so signing in or out needs no new client', async () => {
    // The client is made once, before the token changes. Had it copied the token when it was
    // built, all three requests would carry tok-1.
    const api = client();
    await api.me();
    session.token = 'tok-2';
    await api.me();
    session.token = null;
    await api.me();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2', undefined]);
  });

  it('logout sends the ended session token even though the store is already cleared', async () => {
    // With the session already null, only the argument can supply the token; falling back to the
    // session would send no Authorization header.
    session.token = null;
    await client().logout('old-tok');
    expect(server.requests[0]!.headers.authorization).toBe('Bearer old-tok');
  });
});

describe('error mapping', () => {
  // Rows that hold this pattern expect the fallback text built from the status. Only its beginning
  // and the three digits are fixed here, not the description that may follow.
  const status = /^The service answered with status \d{3}/;
  // The rows fix the order of choice: a two-factor flag that is exactly true, then the first
  // non-empty entry in errors, then message, then the status text. With email [] and password
  // ['Too short.', 'Too weak.'], the empty list is skipped and 'Too short.' wins over message. A
  // null entry ends the search instead: email null and name ['x'] give 'M.', not 'x'.
  it.each([
    ['2FA without message', 422, { two_factor_required: true }, ApiErrorTexts.twoFactorRequired, true],
    ['2FA with message', 422, { two_factor_required: true, message: 'Enter your code.', errors: { code: ['x'] } }, 'Enter your code.', true],
    ['2FA as text does not count', 422, { two_factor_required: 'true', message: 'Plain.' }, 'Plain.', false],
    ['2FA as 1 does not count', 401, { two_factor_required: 1 }, status, false],
    ['first message after an empty list', 422, { errors: { email: [], password: ['Too short.', 'Too weak.'] }, message: 'Invalid.' }, 'Too short.', false],
    ['errors field holding plain text', 422, { errors: { email: 'Taken.' }, message: 'Invalid.' }, 'Taken.', false],
    ['all error lists empty fall to message', 422, { errors: { email: [], name: [] }, message: 'The given data was invalid.' }, 'The given data was invalid.', false],
    ['first error null falls to message', 422, { errors: { email: null, name: ['x'] }, message: 'M.' }, 'M.', false],
    ['errors as a list are not a field map', 422, { errors: ['x'], message: 'M.' }, 'M.', false],
    ['empty errors, no message, fall to the status', 400, { errors: { a: [] } }, status, false],
    ['message that is a number', 500, { message: 42 }, '42', false],
    ['null message', 403, { message: null }, status, false],
  ])('%s', async (_label, code, body, message, twoFactor) => {
    server.respond(replyJson(code, body));
    const e = await failure(client().me());
    // A string in the table must match the whole message exactly, while the pattern matches only
    // its start.
    if (typeof message === 'string') expect(e.message).toBe(message);
    else expect(e.message).toMatch(message);
    expect(e.statusCode).toBe(code);
    expect(e.twoFactorRequired).toBe(twoFactor);
  });

  // The field follows the same skipping as the message: email has an empty list, so investment is
  // named. Without an errors map there is no field, even though the status is 422.
  it.each([
    [{ errors: { email: [], investment: ['The Spent field must be greater than 0.'] }, message: 'x' }, 'investment'],
    [{ message: 'Not found.' }, undefined],
  ])('names the field a refusal belongs to: %j gives %j', async (body, field) => {
    server.respond(replyJson(422, body));
    expect((await failure(client().me())).field).toBe(field);
  });

  // The body of an error reply may be unreadable. That must not hide the status: the parse failure
  // is swallowed and the caller still gets the code, even when the content type promises JSON.
  it.each([
    ['an HTML page', 500, 'text/html', '<html><body>Bad gateway</body></html>'],
    ['an empty body', 404, null, ''],
    ['malformed JSON', 502, 'application/json', '{"message": '],
  ])('an error reply with %s gives the status description', async (_label, code, type, body) => {
    server.respond(replyRaw(code, type, body));
    const e = await failure(client().trades());
    expect(e.message).toMatch(new RegExp(`status ${code}`));
    expect(e.statusCode).toBe(code);
    expect(e.twoFactorRequired).toBe(false);
  });

  it('a dropped connection is offline, without a status', async () => {
    // The socket goes away before any header is written, so fetch rejects without a response and
    // there is no status to report.
    server.respond((_req, res) => res.socket?.destroy());
    const e = await failure(client().me());
    expect([e.message, e.statusCode]).toEqual([ApiErrorTexts.offline, undefined]);
  });

  it('a connection dropped in the middle of the body is offline', async () => {
    server.respond((_req, res) => {
      // Promises 100 bytes but sends 14, so the client knows that the body is incomplete when the
      // connection ends. The 200 has been received by then, yet the error must carry no status,
      // because the reply as a whole never arrived.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 });
      res.write('{"data": [1, 2');
      // The short delay lets the headers and first bytes reach the client; without it this could
      // turn into the case above, where nothing arrives.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const e = await failure(client().me());
    expect([e.message, e.statusCode]).toEqual([ApiErrorTexts.offline, undefined]);
  });

  it('a refused connection is offline', async () => {
    const api = new ApiClient(session, { baseUrl: `http://127.0.0.1:${await closedPort()}/api/v1` });
    const e = await failure(api.dashboard({ source: 'all' }));
    expect([e.message, e.statusCode]).toEqual([ApiErrorTexts.offline, undefined]);
  });

  it('a failed name look-up is offline', async () => {
    // Has the shape Node's fetch gives a failed look-up: a general TypeError whose cause carries
    // the code. Injecting it keeps the test independent of any real name server.
    const lookupFailure = new TypeError('fetch failed', { cause: Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' }) });
    const e = await failure(client({ fetch: () => Promise.reject(lookupFailure) }).me());
    expect([e.message, e.statusCode]).toEqual([ApiErrorTexts.offline, undefined]);
  });

  // Offline is the default for whatever the transport throws when nothing more specific matches;
  // here there is neither a cause nor a code to go by.
  it('an unclassified failure without any reply is offline', async () => {
    const e = await failure(client({ fetch: () => Promise.reject(new RangeError('boom')) }).me());
    expect([e.message, e.statusCode]).toEqual([ApiErrorTexts.offline, undefined]);
  });

  // These share the outer "fetch failed" TypeError with the offline cases, so the mapping has to
  // look at the error itself and at its cause. Telling the user to check the connection would be
  // misleading when the certificate was the reason.
  it.each([
    ['the pin check refused it', new CertificateRefusedError()],
    ['the pin refusal is the cause of the fetch failure', new TypeError('fetch failed', { cause: new CertificateRefusedError() })],
    ['the chain did not validate', new TypeError('fetch failed', { cause: Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }) })],
    ['the name did not match', new TypeError('fetch failed', { cause: Object.assign(new Error('mismatch'), { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }) })],
  ])('a refused certificate (%s) is not approved, without a status, and not offline', async (_label, refusal) => {
    const e = await failure(client({ fetch: () => Promise.reject(refusal) }).me());
    expect([e.message, e.statusCode, e.twoFactorRequired]).toEqual([ApiErrorTexts.certificateNotApproved, undefined, false]);
  });

  it('a service presenting a certificate nobody trusts is refused before any request reaches it', async () => {
    let requests = 0;
    // The handler runs only after the TLS handshake has completed, so a count of zero shows that
    // the e-mail and password of the login below never left the client.
    const tls = createHttpsServer({ key: SELF_SIGNED_KEY, cert: SELF_SIGNED_CERT }, (_req, res) => {
      requests++;
      res.end('{}');
    });
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = tls.address() as { port: number };
      const e = await failure(new ApiClient(session, { baseUrl: `https://127.0.0.1:${port}/api/v1` }).login({ email: 'e', password: 'p' }));
      expect([e.message, e.statusCode]).toEqual([ApiErrorTexts.certificateNotApproved, undefined]);
      expect(requests).toBe(0);
    } finally {
      // The callback of close waits for open connections to end, so they are cut first; otherwise
      // the test could hang in its clean-up.
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
    }
  });

  // JSON cannot represent a bigint, so building the body throws a TypeError before anything is
  // sent. It must not be reported as offline, which is how a failure inside fetch would appear. It
  // also has to arrive as a rejection, since a synchronous throw would bypass the catch below.
  it('errors outside the HTTP layer pass through unchanged', async () => {
    const error = await client()
      .createTrade({ amount: 10n })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('time-outs', () => {
  // Short enough to keep the tests quick. The two add up while waiting for a reply to begin, so
  // these calls give up after about 120 ms without one.
  const fast = { connectTimeoutMs: 60, receiveTimeoutMs: 60 };

  it('no reply at all times out without a status', async () => {
    // The handler accepts the request and never answers. The connection itself works, so the
    // result must be the time-out text and not the offline one.
    server.respond(() => undefined);
    const e = await failure(client(fast).me());
    expect([e.message, e.statusCode]).toEqual([ApiErrorTexts.timedOut, undefined]);
  });

  it('a body that stops arriving times out', async () => {
    // The headers arrive in time and the body then stops after a few bytes, so the limit has to go
    // on applying after fetch has resolved.
    server.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 100 });
      res.write('{"data": ');
    });
    const e = await failure(client(fast).me());
    expect([e.message, e.statusCode]).toEqual([ApiErrorTexts.timedOut, undefined]);
  });

  it('the reply may begin later than the connect time-out, within the receive time-out after it', async () => {
    // 90 ms is past the 60 ms connect limit but inside 60 + 60 = 120 ms, so a single limit of 60
    // ms for the start of the reply would fail here.
    server.respond((req, res) => setTimeout(() => replyJson(200, { late: true })(req, res), 90));
    await expect(client(fast).me()).resolves.toEqual({ late: true });
  });

  it('the incoming-transfer sync waits far longer than other calls', async () => {
    server.respond((req, res) => setTimeout(() => replyJson(200, { message: 'Synced.' })(req, res), 400));
    // A control: with the same 400 ms delay and the same options an ordinary call times out, so
    // the success after it can only come from the longer limit of the sync call.
    await failure(client(fast).testMobilePush());
    await expect(client(fast).syncWalletIncomingTransfers()).resolves.toEqual({ message: 'Synced.' });
  });

  describe('a long reply that trickles in', () => {
    const list = Array.from({ length: 2000 }, (_, i) => ({ id: i, coin: 'BTC' }));
    // The list is placed last, so everything else in the reply is complete before the long part
    // begins.
    const text = JSON.stringify({ open_orders: [], meta: { total: list.length }, data: list });
    /** Sends `text` in `parts` pieces, `gapMs` apart: the whole body takes far longer than the receive time-out. */
    const trickle = (parts: number, gapMs: number, stallAt = -1) => (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Rounded up so that the pieces cover the whole text; the last one may be shorter, as slice
      // stops at the end of the string.
      const size = Math.ceil(text.length / parts);
      let i = 0;
      const next = () => {
        if (i === stallAt) return;
        const piece = text.slice(i * size, (i + 1) * size);
        i++;
        // The index has already been advanced, so with 13 parts, pieces 0 to 11 are written with a
        // gap after each, and the thirteenth ends the response.
        if (i >= parts) res.end(piece);
        else {
          res.write(piece);
          setTimeout(next, gapMs);
        }
      };
      next();
    };
    // Giving onFirstPage together with a stream decoder selects the path that decodes while
    // reading. This decoder merely collects text: the stream option holds back a character split
    // between two chunks, and the final decode call flushes what is left.
    const streamed = (options: ApiClientOptions) =>
      client({ ...options, streamOffThread: () => {
        let body = '';
        const decoder = new TextDecoder();
        return { push: (c) => void (body += decoder.decode(c, { stream: true })), end: async () => JSON.parse(body + decoder.decode()) as unknown, cancel: () => undefined };
      } }).trades({}, { onFirstPage: () => undefined });
    const whole = (options: ApiClientOptions) => client(options).trades({});

    it.each([
      ['read as it streams in', streamed],
      ['read whole', whole],
    ])('%s, arrives whole although it takes several receive time-outs', async (_name, call) => {
      // 12 gaps of 25 ms: about 300 ms in all, against a receive time-out of 60 ms.
      server.respond(trickle(13, 25));
      const reply = await call(fast);
      expect(reply.data).toEqual(list);
    });

    it.each([
      ['read as it streams in', streamed],
      ['read whole', whole],
    ])('%s, times out when the next chunk does not come within the receive time-out', async (_name, call) => {
      // The five pieces leave at about 0, 25, 50, 75 and 100 ms, and then nothing follows. The
      // load is already older than 60 ms when it stalls, so it is the silence that ends it and not
      // its total length.
      server.respond(trickle(13, 25, 5));
      const e = await failure(call(fast));
      expect([e.message, e.statusCode]).toEqual([ApiErrorTexts.timedOut, undefined]);
    });
  });

  describe('an upload', () => {
    const settings = { android_download_enabled: true, android_version: '2.0.0' };
    // Zero-filled, since only the size of the package matters to these tests.
    const apk = (bytes: number) => ({ name: 'app-release.apk', data: new Uint8Array(bytes) });
    /**
     * A connection that writes the body in steps `gaps` ms apart (a progress report after each),
     * then answers `replyMs` after the last one; with `tells` false it reports nothing.
     */
    const slowLink = (gaps: readonly number[], replyMs: number, tells = true) => {
      const progress: [number, number | null][] = [];
      // The flag sits on the function itself, as a property beside the call, so one object tells
      // the client both how to send and whether progress will be reported.
      const fetch = Object.assign(
        (_url: unknown, init?: ServiceRequestInit) =>
          new Promise<Response>((resolve, reject) => {
            const signal = init!.signal!;
            // A stand-alone promise knows nothing of the signal, so it has to reject by itself
            // when aborted. Without this, a timed-out upload would stay pending and the test would
            // hang.
            signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
            let step = 0;
            const next = () => {
              // Ends the chain of timers after an abort, so no progress is reported for a request
              // that is already over.
              if (signal.aborted) return;
              if (step < gaps.length) {
                step++;
                init!.onUploadProgress?.(step * 100, gaps.length * 100);
                // The step was just advanced, so this reads the following gap, and past the last
                // one the wait before the reply. With gaps [30, 30] and 150, reports come at about
                // 30 and 60 ms and the reply at about 210 ms.
                setTimeout(next, gaps[step] ?? replyMs);
                return;
              }
              resolve(new Response('{"message":"Saved"}', { status: 200, headers: { 'content-type': 'application/json' } }));
            };
            // With no gaps at all, the single wait is replyMs and the reply comes without any
            // progress report.
            setTimeout(next, gaps[0] ?? replyMs);
          }),
        { reportsUploadProgress: tells },
      );
      return { fetch: fetch as unknown as typeof globalThis.fetch, progress };
    };
    // The pairs are recorded from the callback given to the client, not inside the fake
    // connection, so they show that the client passes the reports on.
    const upload = (link: ReturnType<typeof slowLink>, bytes = 1000) =>
      client({ ...fast, fetch: link.fetch }).adminUpdateMaintenanceMobile(settings, { releasePackage: apk(bytes) }, { onUploadProgress: (sent, total) => link.progress.push([sent, total]) });

    it('that keeps moving finishes, though it takes many times the connect and receive time-outs, and its progress is told', async () => {
      // 16 steps 40 ms apart: about 640 ms of body, against 60 + 60 ms for the whole request before.
      const link = slowLink(Array(16).fill(40), 40);
      await expect(upload(link)).resolves.toEqual({ message: 'Saved' });
      // One report for each of the 16 steps, none dropped or merged; the last says 1600 of 1600,
      // since a step counts as 100.
      expect(link.progress).toHaveLength(16);
      expect(link.progress.at(-1)).toEqual([1600, 1600]);
    });

    // Traced against 60 ms limits: the first row reports at 30 and 60 ms and then goes quiet for
    // 150. The second finishes its body at 60 ms and waits 150 for the reply. The third would
    // report for the first time at 150 ms, past both limits added together.
    it.each([
      ['the body stalls after it has started', [30, 30, 150, 30], 10],
      ['the reply does not begin within the receive time-out after the last byte', [30, 30], 150],
      ['the connection never reports the body', [150], 10],
    ])('times out when %s', async (_name, gaps, replyMs) => {
      const e = await failure(upload(slowLink(gaps, replyMs)));
      expect([e.message, e.statusCode]).toEqual([ApiErrorTexts.timedOut, undefined]);
    });

    // 600 ms is well past the 120 ms an ordinary call gets, so the first row passes only if the
    // size of the body extends the limit. 1600 ms is beyond the roughly 1120 ms that results, so
    // the extension has an end.
    it.each([
      // 64 KB at the floor rate of 64 KB/s: one second on top of the 120 ms.
      ['within the time the body may take at the floor rate', 600, true],
      ['past it', 1600, false],
    ])('over a connection that tells no progress, a reply %s', async (_name, replyMs, ok) => {
      // Taking the floor rate itself as the size makes the allowance one second whatever the
      // constant is; if it changes, the two delays in the table still fit.
      const call = upload(slowLink([], replyMs, false), ApiClient.uploadFloorBytesPerSecond);
      if (ok) await expect(call).resolves.toEqual({ message: 'Saved' });
      else expect((await failure(call)).message).toBe(ApiErrorTexts.timedOut);
    });
  });

  // The time-out tests replace these values, so nothing else here would notice if the defaults
  // changed.
  it('uses 12 s and 20 s by default', () => {
    expect([ApiClient.connectTimeoutMs, ApiClient.receiveTimeoutMs]).toEqual([12_000, 20_000]);
  });
});

describe('replies that are not a JSON object', () => {
  // For these calls an empty success is a normal answer and becomes {}, so callers can read
  // optional fields without a null check. The rule belongs to the call and not to the HTTP method,
  // as the next table shows with DELETEs that refuse an empty body.
  it.each([
    ['DELETE with an empty body gives {}', (a: ApiClient) => a.deleteTrade(1), 200, ''],
    ['DELETE answered 204 gives {}', (a: ApiClient) => a.deleteWallet(1), 204, ''],
    ['DELETE with a JSON body and an empty reply gives {}', (a: ApiClient) => a.twoFactorDisable('pw'), 200, ''],
    ['sign-in features without a body give {}', (a: ApiClient) => a.authFeatures(), 200, ''],
    ['broadcast audience without a body gives {}', (a: ApiClient) => a.adminBroadcasts(), 200, ''],
  ])('%s', async (_label, call, code, body) => {
    server.respond(replyRaw(code, body ? 'application/json' : null, body));
    await expect(call(client())).resolves.toEqual({});
  });

  // The service reported success, so these are not refusals by it and must not appear as
  // ApiException; a TypeError says that the reply had the wrong shape. A list is refused as well,
  // although it is valid JSON.
  it.each([
    ['GET with an empty body', (a: ApiClient) => a.me(), ''],
    ['GET with a JSON list', (a: ApiClient) => a.wallets(), '[1,2]'],
    ['POST with plain text', (a: ApiClient) => a.createTeam('x'), 'ok'],
    ['GET with malformed JSON', (a: ApiClient) => a.settings(), '{"data":'],
    ['order cancellation with an empty body', (a: ApiClient) => a.cancelOrder({ exchange: 'binance', orderId: '1' }), ''],
    ['cancel-all with an empty body', (a: ApiClient) => a.cancelAllOrders('binance'), ''],
    ['exchange disconnection with an empty body', (a: ApiClient) => a.disconnectExchange(3), ''],
    ['exchange disconnection with a list', (a: ApiClient) => a.disconnectExchange(3), '[]'],
  ])('%s fails with a type error', async (_label, call, body) => {
    server.respond(replyRaw(200, body === 'ok' ? 'text/plain' : 'application/json', body));
    const error = await call(client()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // The counterpart to the failing rows above: the same three calls succeed as soon as the reply
  // is an object, so it is the shape that is checked.
  it('the three JSON-object DELETEs accept an object reply', async () => {
    server.respond(replyJson(200, { message: 'Cancelled.' }));
    const api = client();
    await expect(api.cancelOrder({ exchange: 'binance', orderId: '1' })).resolves.toEqual({ message: 'Cancelled.' });
    await expect(api.cancelAllOrders('binance')).resolves.toEqual({ message: 'Cancelled.' });
    await expect(api.disconnectExchange(3)).resolves.toEqual({ message: 'Cancelled.' });
  });

  it('an empty CSV export gives an empty byte list', async () => {
    // Calls that return bytes skip the object check, so an empty body is a valid result of length
    // 0 and neither {} nor an error.
    server.respond(replyRaw(200, 'text/csv', ''));
    const csv = await client().exportTradesCsv();
    expect(csv).toBeInstanceOf(Uint8Array);
    expect(csv.byteLength).toBe(0);
  });

  // Although a success of this call is raw bytes, a failure must still be read as JSON to find its
  // message.
  it('a failed CSV export is mapped like any call', async () => {
    server.respond(replyJson(403, { message: 'Forbidden.' }));
    const e = await failure(client().capitalAccountExportCsv(2));
    expect([e.message, e.statusCode]).toEqual(['Forbidden.', 403]);
  });

  it('bytes are handed over raw, never decoded', async () => {
    // The value 0xff cannot occur in valid UTF-8, so a trip through text would change these bytes.
    // The reply below is labelled as JSON on purpose: the kind of call decides how it is read, not
    // the content type.
    const raw = Buffer.from([0xef, 0xbb, 0xbf, 0x61, 0xff, 0x0a]);
    server.respond(replyRaw(200, 'application/json', raw));
    expect([...(await client().walletTransfersExportBytes())]).toEqual([...raw]);
  });
});

describe('large replies', () => {
  /** A JSON object of exactly `size` bytes of UTF-8, with a non-ASCII text in it. */
  const head = '{"name":"Zürich ₿","pad":"';
  // Counted in bytes, because the name contains characters that take more than one. The 2 is for
  // the closing quote and brace. The start takes 29 bytes, so a size of 300,000 needs 299,969 pad
  // characters of one byte each.
  const padFor = (size: number) => size - Buffer.byteLength(head) - 2;
  const jsonOfSize = (size: number) => head + 'x'.repeat(padFor(size)) + '"}';

  // The limit is inclusive: one byte less stays in this thread, exactly the limit goes to the
  // decoder. The rows without a content-length show that the choice then rests on the bytes
  // actually read.
  it.each([
    [OFF_THREAD_JSON_BYTES - 1, true, 0],
    [OFF_THREAD_JSON_BYTES, true, 1],
    [OFF_THREAD_JSON_BYTES, false, 1],
    [300_000, false, 1],
  ])('%i bytes (content-length sent: %s) use the off-thread decoder %i times', async (size, withLength, calls) => {
    const text = jsonOfSize(size);
    expect(Buffer.byteLength(text)).toBe(size);
    server.respond((_req, res) => {
      res.writeHead(200, withLength ? { 'content-type': 'application/json', 'content-length': size } : { 'content-type': 'application/json' });
      // Sent in two writes, so the client has to join the pieces before decoding; a missing or
      // swapped piece would show in the name or in the pad length below.
      res.write(text.slice(0, 1000));
      res.end(text.slice(1000));
    });
    // Does a real decode, so a result is correct whichever path produced it, and only the number
    // of calls tells the paths apart.
    const decode = vi.fn((bytes: Uint8Array) => Promise.resolve(JSON.parse(new TextDecoder().decode(bytes)) as unknown));
    const result = await client({ decodeOffThread: decode }).wallets();
    expect(decode).toHaveBeenCalledTimes(calls);
    expect(result.name).toBe('Zürich ₿');
    expect((result.pad as string).length).toBe(padFor(size));
  });

  describe('the first page of a long trade list', () => {
    // Long enough for the reply to go to the off-thread decoder, without which no head would be
    // told.
    const list = Array.from({ length: 5000 }, (_, i) => ({ id: i, coin: 'BTC' }));
    /** A decoder that tells the given head (and its pending paths) before resolving with the whole value. */
    const decoderTelling = (head: (value: Record<string, unknown>) => unknown, pending: (string | number)[][]) =>
      vi.fn((bytes: Uint8Array, onHead?: (head: unknown, pending: (string | number)[][]) => void) => {
        const value = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
        // The head is told before the promise resolves, as the callback is meant to run while the
        // full value is still on its way.
        onHead?.(head(value), pending);
        return Promise.resolve(value as unknown);
      });

    // A pending path names a part of the value that is still incomplete. The head is passed on
    // only when the single incomplete part is the trade list itself; ['data', 0, 'fills'] starts
    // with data but means that a trade already in the head is unfinished.
    it.each([
      ['only the trades pending: told', [['data']], 1],
      ['the open orders pending too: not told (a partial list of orders must never be acted on)', [['data'], ['open_orders']], 0],
      ['a list inside a trade pending: not told', [['data', 0, 'fills']], 0],
    ])('%s', async (_name, pending, told) => {
      server.respond(replyJson(200, { data: list, open_orders: [{ id: 1 }], meta: { total: 5000 } }));
      const onFirstPage = vi.fn();
      // The head holds 3 of the 5000 trades, so it cannot be mistaken for the final value, which
      // must be complete whether or not the head was told.
      const decode = decoderTelling((v) => ({ ...v, data: (v.data as unknown[]).slice(0, 3) }), pending);
      const result = await client({ decodeOffThread: decode }).trades({}, { onFirstPage });
      expect(result.data).toEqual(list);
      expect(onFirstPage).toHaveBeenCalledTimes(told);
      if (told) expect(onFirstPage).toHaveBeenCalledWith({ data: list.slice(0, 3), open_orders: [{ id: 1 }], meta: { total: 5000 } });
    });

    // The decoder offers an acceptable pending path in both rows, so it is the client that has to
    // hold the head back, by looking at the status and at the shape of the value. Otherwise an
    // error body with a data field could be drawn as trades.
    it.each([
      ['a failed reply', 500],
      ['a reply that is not an object', 200],
    ])('tells no head of %s', async (_name, status) => {
      server.respond(replyJson(status, status === 200 ? list : { message: 'x'.repeat(60_000), errors: { data: list } }));
      const onFirstPage = vi.fn();
      const decode = decoderTelling((v) => v, [['data']]);
      // How the call ends is not the point here, so its rejection is swallowed and only the
      // callback is checked.
      await client({ decodeOffThread: decode })
        .trades({}, { onFirstPage })
        .catch(() => undefined);
      expect(onFirstPage).not.toHaveBeenCalled();
    });
  });

  describe('a long trade list read as it streams in', () => {
    // The accented note puts multi-byte characters throughout the body, so a chunk boundary may
    // fall inside one.
    const list = Array.from({ length: 3000 }, (_, i) => ({ id: i, coin: 'BTC', note: 'ünïcode' }));
    const orders = [{ id: 7, coin: 'ETH' }];

    /** A stream decoder in this thread: the real head scanner over the text so far, JSON.parse at the end. */
    function scanningDecoder() {
      // Kept outside the decoder, so a test can still read it after the client has finished with
      // the stream.
      const seen = { chunks: 0, cancelled: false };
      const streamOffThread = vi.fn((onHead?: (head: unknown, pending: (string | number)[][]) => void, lead?: JsonStreamLead): JsonStreamDecode => {
        // The lead comes from the client and names the list to watch. The 24 is the number of
        // entries the head will hold, which the first test below checks.
        const scanner = new JsonStreamHeadScanner(lead!, 24);
        const decoder = new TextDecoder();
        let text = '';
        return {
          push(chunk) {
            seen.chunks++;
            // The scanner is given the whole text received so far, not just the new chunk, so an
            // entry split across chunks is seen complete on a later scan.
            text += decoder.decode(chunk, { stream: true });
            const head = scanner.scan(text);
            // Scans that find no head yet return nothing and are passed over. The pending path is
            // the list alone, which is the one case the client passes on.
            if (head) onHead?.(head, [[lead!.list]]);
          },
          end: async () => JSON.parse(text + decoder.decode()) as unknown,
          cancel: () => void (seen.cancelled = true),
        };
      });
      return { streamOffThread, seen };
    }

    it('draws the first page before the rest of the reply has been sent', async () => {
      const text = JSON.stringify({ open_orders: orders, meta: { total: list.length }, data: list });
      // The cut falls inside the entry with id 40, so entries 0 to 39 are complete before it, more
      // than the 24 a head needs. The comma in the search text keeps it from matching 400.
      const cut = text.indexOf('"id":40,');
      let restSent = false;
      let headBeforeRest: boolean | null = null;
      let toldHead = () => {};
      // The executor runs at once, so toldHead is already the real resolver before any request is
      // made.
      const told = new Promise<void>((resolve) => (toldHead = resolve));
      server.respond((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(text.slice(0, cut));
        // The server holds back the rest until the head has been told. The two-second alternative
        // keeps a client that never tells it from waiting forever; the rest is then sent first and
        // the check for true fails.
        void Promise.race([told, new Promise((r) => setTimeout(r, 2000))]).then(() => {
          restSent = true;
          res.end(text.slice(cut));
        });
      });
      const { streamOffThread } = scanningDecoder();
      const onFirstPage = vi.fn(() => {
        // Keeps the answer from the first call only; a later call, after the rest was sent, must
        // not overwrite it.
        headBeforeRest ??= !restSent;
        toldHead();
      });
      const result = await client({ streamOffThread }).trades({}, { onFirstPage });
      expect(result.data).toEqual(list);
      expect(headBeforeRest).toBe(true);
      expect(onFirstPage).toHaveBeenCalledWith({ open_orders: orders, meta: { total: list.length }, data: list.slice(0, 24) });
    });

    // With data first, the orders and meta are not known while the list streams, so the scanner
    // yields no head. The decoder still runs once and delivers the complete value through end,
    // which is why the result is right while the callback stays silent.
    it('reads a reply in another order whole, its head from the whole reply', async () => {
      server.respond(replyJson(200, { data: list, open_orders: orders, meta: { total: list.length } }));
      const { streamOffThread } = scanningDecoder();
      const onFirstPage = vi.fn();
      const result = await client({ streamOffThread }).trades({}, { onFirstPage });
      expect(streamOffThread).toHaveBeenCalledTimes(1);
      expect(result).toEqual({ data: list, open_orders: orders, meta: { total: list.length } });
      expect(onFirstPage).not.toHaveBeenCalled();
    });

    it('reports a reply cut off part-way as a lost connection, and drops what the decoder had', async () => {
      const text = JSON.stringify({ open_orders: orders, meta: { total: list.length }, data: list });
      server.respond((_req, res) => {
        // The length is that of the full text in bytes, though only its first 70,000 characters
        // are sent, so the early end counts as a broken transfer and not as a short reply.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
        res.write(text.slice(0, 70_000));
        // The delay gives the client time to pass some chunks to the decoder; otherwise there
        // would be nothing to drop.
        setTimeout(() => res.destroy(), 20);
      });
      const { streamOffThread, seen } = scanningDecoder();
      const error = await failure(client({ streamOffThread }).trades({}, { onFirstPage: () => undefined }));
      expect(error.message).not.toBe('');
      expect(seen.chunks).toBeGreaterThan(0);
      // On a failure the client must call cancel instead of end, or the decoder would keep the
      // text it had collected.
      expect(seen.cancelled).toBe(true);
    });

    it('gives the text of a streamed body that is not JSON, as a reply read whole would', async () => {
      server.respond((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Starts like a proper trade list and then turns into text that is not JSON, so the fault
        // shows only after decoding has begun.
        res.end('{"open_orders":[],"meta":{},"data":[' + 'x'.repeat(60_000));
      });
      const { streamOffThread } = scanningDecoder();
      const streamed = await client({ streamOffThread }).trades({}, { onFirstPage: () => undefined }).catch((e: unknown) => e);
      const decode = (bytes: Uint8Array) => Promise.resolve(JSON.parse(new TextDecoder().decode(bytes)) as unknown);
      const whole = await client({ decodeOffThread: decode }).trades({}, { onFirstPage: () => undefined }).catch((e: unknown) => e);
      expect(streamed).toBeInstanceOf(Error);
      // Both paths end in JSON.parse over the same text, so the errors must be equal; a caller
      // should not be able to tell from the error which way the reply was read.
      expect(streamed).toEqual(whole);
    });
  });

  // No decoder is injected here, so the client's own choice runs, once for a plain load and once
  // with the first-page callback. Both must give the full list with its accented text intact.
  it('decodes a large reply with the default decoder where no worker exists', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({ id: i, coin: 'BTC', note: 'ünïcode' }));
    server.respond(replyJson(200, { data: list }));
    const result = await client().trades();
    expect(result.data).toEqual(list);
    const streamed = await client().trades({}, { onFirstPage: () => undefined });
    expect(streamed.data).toEqual(list);
  });
});

describe('redirects', () => {
  // A second server has an origin of its own, which makes it the foreign target of a redirect; its
  // request list shows whether anything reached it.
  let other: RecordingServer;
  beforeAll(async () => {
    other = await startRecordingServer();
  });
  afterAll(() => other.close());
  beforeEach(() => {
    other.requests.length = 0;
  });

  const redirect =
    (code: number, location: string) =>
    (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(code, { location });
      res.end();
    };

  it('follows a same-origin redirect, keeping the token', async () => {
    // Answers by path, so the first request is redirected and the one that follows it gets the
    // real reply.
    server.respond((req, res) => (req.path.endsWith('/old') ? redirect(302, '/api/v1/new')(req, res) : replyJson(200, { moved: true })(req, res)));
    await expect(client().networkAdvisor('old')).resolves.toEqual({ moved: true });
    await expect(client()._ledgerQuery('all')).toEqual({ source: 'all' });
    // Drops the requests of the first half, so the list compared below holds just the two hops of
    // the second.
    server.requests.length = 0;
    server.respond((req, res) => (req.path.endsWith('/me') ? redirect(302, '/api/v1/me2')(req, res) : replyJson(200, { moved: true })(req, res)));
    await client().me();
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/me', 'Bearer tok-1'],
      ['/api/v1/me2', 'Bearer tok-1'],
    ]);
  });

  it('a 307 keeps the method and the body', async () => {
    // A 307 asks for the same request again at the new address, so the body must still be
    // available for a second sending. The request at index 1 is that repeat.
    server.respond((req, res) => (req.path.endsWith('/teams') ? redirect(307, '/api/v1/teams2')(req, res) : replyJson(200, { ok: 2 })(req, res)));
    await client().createTeam('Desk');
    expect(server.requests[1]!.method).toBe('POST');
    expect(server.requests[1]!.body.toString()).toBe('{"name":"Desk"}');
  });

  // The redirect is reported as an error with its own status instead of being followed. Following
  // it, even without the header, would already show up as a request on the other server.
  it('never follows a redirect to another origin, so the token stays home', async () => {
    server.respond(redirect(302, `${other.origin}/steal`));
    const e = await failure(client().me());
    expect(e.message).toMatch(/redirected the request to another address/);
    expect(e.statusCode).toBe(302);
    expect(other.requests).toHaveLength(0);
  });

  it('gives up after five redirects', async () => {
    // Each target is one character longer than the last, so the chain has no end and no address
    // repeats; only a count can stop it. The first request plus five followed redirects make six,
    // and the sixth redirect is refused.
    server.respond((req, res) => redirect(302, req.path + 'x')(req, res));
    const e = await failure(client().me());
    expect(e.message).toMatch(/too many times/);
    expect(server.requests).toHaveLength(6);
  });
});

describe('ids in paths', () => {
  /** The call must hand back a rejected promise, never throw while it is being made. */
  function refused(call: () => Promise<unknown>): Promise<ApiException> {
    let promise: Promise<unknown> | undefined;
    // A synchronous throw would pass by a caller's catch handler on the promise, so the call is
    // made inside this check and its promise is kept for the failure helper.
    expect(() => {
      promise = call();
    }).not.toThrow();
    expect(promise).toBeInstanceOf(Promise);
    return failure(promise!);
  }

  // Whole is not enough: 2 ** 53 is refused too, because from there on neighbouring integers share
  // one number and the id could mean another record. The text '7' is refused rather than
  // converted.
  it.each([1.5, NaN, Infinity, -0.5, 2 ** 53, '7' as unknown as number])('refuses %s before any request', async (id) => {
    const e = await refused(() => client().trade(id));
    expect(e.message).toMatch(/whole number/);
    expect(e.statusCode).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  // One bad id refuses the whole list, so the valid 1 is not deleted on its own.
  it('refuses a non-whole id inside a list of trade ids', async () => {
    await refused(() => client().bulkDeleteTrades([1, 2.5]));
    expect(server.requests).toHaveLength(0);
  });

  // Dot segments need refusing and not just escaping: URL parsing resolves "." and "..", even
  // percent-encoded, so the request would go to another route. An empty key would leave its
  // segment blank.
  it.each([
    ['a second id of a nested path', (a: ApiClient) => a.unlinkCapitalWallet(2, 0.5, { updateFund: false })],
    ['a staff reply to a fractional ticket', (a: ApiClient) => a.adminContactReply(1.5, { body: 'b', notifyAdminEmail: false, notifyAdminPush: false, sendEmail: false, sendPush: false, urgent: false })],
    ['an empty wallet group', (a: ApiClient) => a.deleteWalletGroup('')],
    ['an empty template key', (a: ApiClient) => a.adminMailTemplate('')],
    ['a wallet group ".." that would climb out of its route', (a: ApiClient) => a.deleteWalletGroup('..')],
    ['a wallet group "."', (a: ApiClient) => a.renameWalletGroup('.', 'L')],
    ['a template key ".." that would reach /admin/reset', (a: ApiClient) => a.adminResetMailTemplate('..')],
  ])('refuses %s with a rejected promise', async (_label, call) => {
    await refused(() => call(client()));
    expect(server.requests).toHaveLength(0);
  });

  it('a refusal reaches a caller that races the call against its own time-out', async () => {
    // A refusal thrown while the array is being built would escape before the race and its catch
    // exist. A call that stayed pending would yield the text 'timed out' after a second, which is
    // not an ApiException.
    const outcome = await Promise.race([client().trade(2.5), new Promise((resolve) => setTimeout(() => resolve('timed out'), 1000))]).catch(
      (e: unknown) => e,
    );
    expect(outcome).toBeInstanceOf(ApiException);
  });
});

describe('logout', () => {
  // Signing out must succeed for the user whatever the service does, so all three failures end in
  // a plain undefined. The makers run inside the test because the server and the closed port exist
  // only then; the comma form sets the reply first and then yields the client.
  it.each([
    ['the service is unreachable', async () => new ApiClient(session, { baseUrl: `http://127.0.0.1:${await closedPort()}/api/v1` })],
    ['the service fails', async () => (server.respond(replyJson(500, { message: 'x' })), client())],
    ['the reply is not JSON', async () => (server.respond(replyRaw(200, 'text/plain', 'bye')), client())],
  ])('completes without an error when %s', async (_label, make) => {
    await expect((await make()).logout('t')).resolves.toBeUndefined();
  });
});

describe('a load cancelled by its caller', () => {
  /** A reply that sends the start of a long list and then waits, until the request is aborted. */
  const stalledFetch = (phase: 'headers' | 'body') => {
    const signals: AbortSignal[] = [];
    const fetch = vi.fn((_url: unknown, init?: RequestInit) => {
      const signal = init!.signal!;
      signals.push(signal);
      const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
      // Settles only through the abort, so the call is certain to be waiting for the headers when
      // it is cancelled.
      if (phase === 'headers') return new Promise<Response>((_resolve, reject) => signal.addEventListener('abort', () => reject(aborted())));
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new TextEncoder().encode('{"open_orders":[],"data":[{"id":1},'));
          // Makes the read in progress fail, as an aborted real fetch would do to its body; the
          // stream is otherwise left open without further chunks.
          signal.addEventListener('abort', () => c.error(aborted()));
        },
      });
      return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }));
    });
    // The same mock is returned twice: cast to the type the client wants, and as it is for
    // counting calls.
    return { fetch: fetch as unknown as typeof globalThis.fetch, signals, calls: fetch };
  };
  // Ignores its input and has a ready result, so only the cancellation can end a streamed load
  // here.
  const streamOffThread: ApiClientOptions['streamOffThread'] = () => ({ push: () => undefined, end: async () => ({}), cancel: () => undefined });

  it.each<['headers' | 'body', boolean]>([
    ['headers', false],
    ['headers', true],
    ['body', false],
    ['body', true],
  ])('stops while waiting for the %s (first page told: %s), aborting the request, and fails with RequestCancelled', async (phase, withHead) => {
    const { fetch, signals, calls } = stalledFetch(phase);
    const cancel = new AbortController();
    const api = client({ fetch, streamOffThread, decodeOffThread: async () => ({}) });
    // The callback selects the streaming path and its absence the path that reads the reply whole;
    // both have to honour the signal.
    const pending = api.trades({ coin: 'BTC' }, withHead ? { onFirstPage: () => undefined, signal: cancel.signal } : { signal: cancel.signal });
    // Cancelling before fetch has been called would test the case further down, where nothing is
    // sent at all.
    await vi.waitFor(() => expect(calls).toHaveBeenCalledTimes(1));
    // Let the client start reading the reply it got before the caller cancels.
    await new Promise((r) => setTimeout(r, 0));
    cancel.abort();
    await expect(pending).rejects.toBeInstanceOf(RequestCancelled);
    // This is the signal that fetch received, so the request itself is stopped and not merely
    // ignored while it goes on loading.
    expect(signals[0]!.aborted).toBe(true);
  });

  it('sends nothing when cancelled before it starts', async () => {
    const { fetch, calls } = stalledFetch('headers');
    const cancel = new AbortController();
    // A signal that is already aborted fires no further abort event, so the client has to check
    // its state before sending; a listener alone would miss it.
    cancel.abort();
    await expect(client({ fetch }).trades({}, { signal: cancel.signal })).rejects.toBeInstanceOf(RequestCancelled);
    expect(calls).not.toHaveBeenCalled();
  });
});
