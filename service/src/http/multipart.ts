import type { FastifyRequest } from 'fastify';
import { once } from 'node:events';
import { createWriteStream, mkdirSync, renameSync, unlinkSync, type WriteStream } from 'node:fs';
import path from 'node:path';
import { randomName } from '../security/tokens';
import { HttpError, invalid } from './errors';
import { uploadSlotsOf } from './upload-slots';

/** A file written to disk as it streamed: its first bytes, its size and where it lies. */
export interface SpooledFile {
  field: string;
  filename: string;
  mimetype: string;
  /** The first bytes of the file (up to SPOOLED_HEAD_BYTES), for its signature. */
  head: Buffer;
  size: number;
  /** The temporary file; the route moves it where it keeps it, or `discardSpooled` removes it. */
  path: string;
}

/** Every uploaded file is written to disk as it streams; only its first bytes stay in memory. */
export type UploadedFile = SpooledFile;

export interface MultipartBody<F = UploadedFile> {
  fields: Record<string, string>;
  files: F[];
}

/** The most one uploaded file may hold. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/**
 * The most all files and text fields of one request may hold together: the two files of the
 * two-file forms at their full size (a slide's dark and light image) with room to spare, or
 * the five attachments of a support reply at 4 MB each. Past it the request is refused while
 * it streams, so no request writes more than this to disk.
 */
export const MAX_UPLOAD_TOTAL_BYTES = 20 * 1024 * 1024;
/**
 * The most one text field of a form may hold: the longest text any form takes (a journal
 * entry's notes of 10,000 characters) with room to spare.
 */
export const MAX_FIELD_BYTES = 64 * 1024;
/** The most text fields one form may carry. */
export const MAX_FIELDS = 60;
/**
 * What the parser and the streams between the request and it may hold of a part that has not
 * been handed over yet (part headers, boundaries, its own buffers), beside the last chunks
 * read. A text field keeps arriving unseen until it ends: the bytes read past what was handed
 * over, beyond this slack, are a field past its size, and the request is refused there.
 */
export const PARSER_SLACK_BYTES = 256 * 1024;
/** How much of a spooled file's start is kept in memory for its signature. */
export const SPOOLED_HEAD_BYTES = 64;

export interface UploadLimits {
  /** The most files the route takes in one request; one for each named file field when not given. */
  maxFiles?: number;
  /** The refusal of a file past maxFiles, under the route's own field and words. */
  tooMany?: { field: string; message: string };
  /** The most one file may hold; MAX_UPLOAD_BYTES when not given. */
  maxFileBytes?: number;
  /** The most all files and fields may hold together; MAX_UPLOAD_TOTAL_BYTES when not given. */
  maxTotalBytes?: number;
  /**
   * The refusal of a file from its first bytes (up to FILE_KIND_BYTES, fewer for a shorter
   * file), or null when the route takes that kind: checked as soon as they arrive, before the
   * rest of the file is read.
   */
  fileKind?: (head: Buffer, file: { field: string; filename: string }) => HttpError | null;
}

/** How many of a file's first bytes its kind is judged by (every signature the routes know fits). */
export const FILE_KIND_BYTES = 16;

export function isMultipart(req: FastifyRequest): boolean {
  return typeof req.headers['content-type'] === 'string' && req.headers['content-type'].toLowerCase().startsWith('multipart/form-data');
}

/**
 * A refusal given before the rest of the body is read: the parser stops taking it in, and the
 * connection closes after the reply, so the sender stops too.
 */
function refusedMidway(req: FastifyRequest, err: HttpError): HttpError {
  req.raw.unpipe();
  req.raw.pause();
  return new HttpError(err.status, err.message, err.extra, { ...err.headers, connection: 'close' });
}

const tooLarge = () => new HttpError(413, 'The uploaded file is too large.');
const fieldTooLarge = () => new HttpError(413, `A form field must not exceed ${MAX_FIELD_BYTES / 1024} KB.`);
const totalTooLarge = (max: number) => new HttpError(413, `The files and fields of one request must not exceed ${max / (1024 * 1024)} MB together.`);

/** Where the bytes of each file go as they stream. */
interface FileSink<F> {
  open(part: { field: string; filename: string; mimetype: string }): Promise<void> | void;
  write(chunk: Buffer): Promise<void> | void;
  close(): Promise<F>;
  /** Drops what the open file has taken (the request is refused), once its stream has closed. */
  abort(): Promise<void>;
}

function diskSink(dir: string, written: string[]): FileSink<SpooledFile> {
  let meta: { field: string; filename: string; mimetype: string } | null = null;
  let out: WriteStream | null = null;
  let file = '';
  let size = 0;
  let head = Buffer.alloc(0);
  return {
    async open(part) {
      meta = part;
      mkdirSync(dir, { recursive: true });
      file = path.join(dir, `${randomName(16)}.part`);
      written.push(file);
      out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
      size = 0;
      head = Buffer.alloc(0);
    },
    async write(chunk) {
      if (head.length < SPOOLED_HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, SPOOLED_HEAD_BYTES - head.length)]);
      size += chunk.length;
      if (!out!.write(chunk)) await once(out!, 'drain');
    },
    async close() {
      const stream = out!;
      out = null;
      await new Promise<void>((resolve, reject) => stream.end((err?: Error | null) => (err ? reject(err) : resolve())));
      return { ...meta!, head, size, path: file };
    },
    async abort() {
      const stream = out;
      out = null;
      if (!stream) return;
      // The file opens in the background: it is removed only once the stream has let go of it,
      // else it could be created after its removal.
      if (!stream.closed) {
        const closed = once(stream, 'close').catch(() => {});
        stream.destroy();
        await closed;
      }
      removeFile(file);
    },
  };
}

/**
 * Reads every field and file of a multipart request; only the named file fields are accepted.
 * The files are counted, and the bytes of files and fields summed as they stream: a file past
 * the route's count or its size, a text field past MAX_FIELD_BYTES, more than MAX_FIELDS
 * fields, or a request past its total is refused there and then, without reading the rest of
 * the body. A declared length past the total is refused before anything is read.
 */
async function readParts<F>(req: FastifyRequest, fileFields: readonly string[], limits: UploadLimits, sink: FileSink<F>): Promise<MultipartBody<F>> {
  const maxFiles = limits.maxFiles ?? fileFields.length;
  const maxFileBytes = limits.maxFileBytes ?? MAX_UPLOAD_BYTES;
  const maxTotal = limits.maxTotalBytes ?? MAX_UPLOAD_TOTAL_BYTES;
  const body: MultipartBody<F> = { fields: {}, files: [] };
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxTotal + PARSER_SLACK_BYTES) throw refusedMidway(req, totalTooLarge(maxTotal));
  // A slot for the reading, per account, per address and in all; refused (429) before a byte is read.
  let release: () => void;
  try {
    release = uploadSlotsOf(req.server.ctx).take(req.authUser?.id ?? null, req.ip);
  } catch (err) {
    throw refusedMidway(req, err as HttpError);
  }

  // The bytes of fields and files handed over, and the bytes read off the request.
  let total = 0;
  let read = 0;
  // A refusal found while the body streams ends whichever step is awaited. Each step listens for
  // it only while it is pending: a step raced against one promise that never settles would
  // stay attached to it, each holding the chunk it resolved with, until the request ends.
  let refusedWith: HttpError | null = null;
  const waiting = new Set<(err: HttpError) => void>();
  const refuse = (err: HttpError) => {
    refusedWith = err;
    for (const reject of waiting) reject(err);
    waiting.clear();
  };
  let refused = false;
  // The file whose bytes the parser is handing over: what it holds unread is accounted for.
  let streaming: { readableLength: number } | null = null;
  let largestChunk = 0;
  const onData = (chunk: Buffer) => {
    read += chunk.length;
    largestChunk = Math.max(largestChunk, chunk.length);
    // The parser may still hold the chunk in flight and the one before it, beside its own buffers.
    const unseen = read - total - (streaming?.readableLength ?? 0);
    if (refused || unseen <= MAX_FIELD_BYTES + PARSER_SLACK_BYTES + 2 * largestChunk) return;
    refused = true;
    // Past the slack, what was read and not handed over is a part's unseen bytes: a field
    // past its size (or headers that never end), or a request past its total.
    refuse(read > maxTotal + PARSER_SLACK_BYTES ? totalTooLarge(maxTotal) : fieldTooLarge());
  };
  const next = <T>(p: Promise<T>): Promise<T> => {
    p.catch(() => {});
    if (refusedWith) return Promise.reject(refusedWith);
    return new Promise<T>((resolve, reject) => {
      waiting.add(reject);
      p.then(
        (value) => {
          waiting.delete(reject);
          resolve(value);
        },
        (err: unknown) => {
          waiting.delete(reject);
          reject(err);
        },
      );
    });
  };
  let fileOpen = false;
  try {
    // The parser's own file limit stays one above the route's, so the route's refusal is the one given.
    const parts = req.parts({ limits: { fileSize: maxFileBytes, files: maxFiles + 1, fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES } })[Symbol.asyncIterator]();
    // The first step starts the parser; the bytes are counted from then on, as a listener added
    // earlier would start the body flowing with nothing to read it.
    let pending = parts.next();
    req.raw.on('data', onData);
    for (; ; pending = parts.next()) {
      const step = await next(pending);
      if (step.done) break;
      const part = step.value;
      if (part.type === 'file') {
        if (!fileFields.includes(part.fieldname)) {
          part.file.destroy();
          throw invalid(part.fieldname, `The ${part.fieldname} field is not expected.`);
        }
        if (body.files.length >= maxFiles) {
          part.file.destroy();
          const { field, message } = limits.tooMany ?? { field: part.fieldname, message: `At most ${maxFiles} ${maxFiles === 1 ? 'file goes' : 'files go'} with one request.` };
          throw invalid(field, message);
        }
        // A file past its limit is refused when it gets there, not once the parser has skipped the rest of it.
        part.file.once('limit', () => part.file.destroy(tooLarge()));
        await sink.open({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype });
        fileOpen = true;
        streaming = part.file;
        const chunks = (part.file as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
        // The file's kind is judged from its first bytes, before any more of it is taken.
        let head = Buffer.alloc(0);
        let judged = !limits.fileKind;
        const judge = () => {
          judged = true;
          const refused = limits.fileKind!(head, { field: part.fieldname, filename: part.filename });
          if (refused) throw refused;
        };
        for (;;) {
          const c = await next(chunks.next());
          if (c.done) break;
          total += c.value.length;
          if (total > maxTotal) throw totalTooLarge(maxTotal);
          if (!judged) {
            head = Buffer.concat([head, c.value.subarray(0, FILE_KIND_BYTES - head.length)]);
            if (head.length >= FILE_KIND_BYTES) judge();
          }
          await next(Promise.resolve(sink.write(c.value)));
        }
        if (!judged) judge();
        if (part.file.truncated) throw tooLarge();
        fileOpen = false;
        streaming = null;
        body.files.push(await sink.close());
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        total += Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
        if (part.valueTruncated || part.fieldnameTruncated) throw fieldTooLarge();
        if (total > maxTotal) throw totalTooLarge(maxTotal);
        body.fields[part.fieldname] = value;
      }
    }
  } catch (err) {
    if (fileOpen) await sink.abort();
    if (err instanceof HttpError) throw refusedMidway(req, err);
    const code = (err as { code?: string }).code;
    const known: Record<string, () => HttpError> = {
      FST_REQ_FILE_TOO_LARGE: tooLarge,
      FST_FIELDS_LIMIT: () => new HttpError(413, `A form must not carry more than ${MAX_FIELDS} fields.`),
    };
    throw refusedMidway(req, known[code ?? '']?.() ?? new HttpError(400, 'The upload could not be read.'));
  } finally {
    req.raw.off('data', onData);
    release();
  }
  // What the test request log shows of a form: its text fields and the files' names.
  (req as unknown as { multipartSummary?: unknown }).multipartSummary = {
    ...body.fields,
    files: body.files.map((f) => {
      const file = f as SpooledFile;
      return { field: file.field, name: file.filename, size: file.size };
    }),
  };
  return body;
}

/** Where a request's files stream to before the route keeps them, under the files folder. */
export const INCOMING_DIR = 'incoming';

/** The spooled files of each request still being answered: removed once its reply is sent. */
const spooledByRequest = new WeakMap<FastifyRequest, string[]>();

/**
 * Reads a multipart request whose files are written to disk as they stream (see readParts for
 * the limits): to `dir` when given, else to the files folder's incoming folder. Only a file's
 * first bytes are held in memory. The files of a refused request are removed; what the route
 * does not keep (`keepSpooled`, `storeImage`) is removed once the reply is sent.
 */
export async function readMultipart(req: FastifyRequest, fileFields: readonly string[], limits: UploadLimits = {}, dir?: string): Promise<MultipartBody> {
  const written: string[] = [];
  spooledByRequest.set(req, written);
  try {
    return await readParts(req, fileFields, limits, diskSink(dir ?? path.join(req.server.ctx.filesDir, INCOMING_DIR), written));
  } catch (err) {
    for (const f of written) removeFile(f);
    throw err;
  }
}

/** Reads a multipart request whose files are written to `dir` as they stream (see readMultipart). */
export function readMultipartToDisk(req: FastifyRequest, fileFields: readonly string[], dir: string, limits: UploadLimits = {}): Promise<MultipartBody<SpooledFile>> {
  return readMultipart(req, fileFields, limits, dir);
}

/** Removes what a request spooled and no route kept (a refusal after the reading, a file not used). */
export function discardRequestUploads(req: FastifyRequest): void {
  const written = spooledByRequest.get(req);
  if (!written) return;
  spooledByRequest.delete(req);
  for (const f of written) removeFile(f);
}

function removeFile(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

/** Removes the temporary files of a spooled request that is not kept. */
export function discardSpooled(files: readonly SpooledFile[]): void {
  for (const f of files) removeFile(f.path);
}

/** Moves a spooled file to where it is kept, replacing what was there. */
export function keepSpooled(file: SpooledFile, target: string): void {
  mkdirSync(path.dirname(target), { recursive: true });
  renameSync(file.path, target);
}

const IMAGE_SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.length > 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a') },
  { ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The image kind from the file's own bytes (never from its name or declared type). */
export function imageExtension(data: Buffer): string | null {
  return IMAGE_SIGNATURES.find((s) => s.test(data))?.ext ?? null;
}

/** The refusal of a file that is no image the routes take, under its field. */
export function notAnImage(field: string): HttpError {
  return invalid(field, `The ${field} must be an image (PNG, JPEG, GIF or WebP).`);
}

/** The early check of an image upload's kind (UploadLimits.fileKind). */
export function imageKind(head: Buffer, file: { field: string }): HttpError | null {
  return imageExtension(head) ? null : notAnImage(file.field);
}

/** Moves an uploaded image under filesDir/kind/ with a random name; returns that name. */
export function storeImage(filesDir: string, kind: string, file: UploadedFile): string {
  const ext = imageExtension(file.head);
  if (!ext) throw notAnImage(file.field);
  const name = `${randomName(16)}.${ext}`;
  keepSpooled(file, path.join(filesDir, kind, name));
  return name;
}

export function removeStoredFile(filesDir: string, kind: string, name: string | null): void {
  if (!name || !/^[a-f0-9]{32}\.[a-z]{3,4}$/.test(name)) return;
  try {
    unlinkSync(path.join(filesDir, kind, name));
  } catch {
    // already gone
  }
}
