import type { FastifyRequest } from 'fastify';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomName } from '../security/tokens';
import { HttpError, invalid } from './errors';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** The most one uploaded file may hold. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/**
 * The most all files of one request may hold together: the two files of the two-file forms at
 * their full size (an app package and its beta, a slide's dark and light image) with room to
 * spare, or the five attachments of a support reply at 4 MB each. Past it the request is
 * refused while it streams, so no request holds more than this in memory.
 */
export const MAX_UPLOAD_TOTAL_BYTES = 20 * 1024 * 1024;

export interface UploadLimits {
  /** The most files the route takes in one request; one for each named file field when not given. */
  maxFiles?: number;
  /** The refusal of a file past maxFiles, under the route's own field and words. */
  tooMany?: { field: string; message: string };
}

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

/**
 * Reads every field and file of a multipart request; only the named file fields are accepted.
 * The files are counted and their bytes summed as they stream: a file past the route's count,
 * a file past MAX_UPLOAD_BYTES or a request past MAX_UPLOAD_TOTAL_BYTES is refused there and
 * then, without reading the rest of the body.
 */
export async function readMultipart(req: FastifyRequest, fileFields: readonly string[], limits: UploadLimits = {}): Promise<MultipartBody> {
  const maxFiles = limits.maxFiles ?? fileFields.length;
  const body: MultipartBody = { fields: {}, files: [] };
  let total = 0;
  try {
    // The parser's own file limit stays one above the route's, so the route's refusal is the one given.
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: maxFiles + 1, fields: 60 } })) {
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
        const chunks: Buffer[] = [];
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          total += chunk.length;
          if (total > MAX_UPLOAD_TOTAL_BYTES) throw new HttpError(413, `The files of one request must not exceed ${MAX_UPLOAD_TOTAL_BYTES / (1024 * 1024)} MB together.`);
          chunks.push(chunk);
        }
        if (part.file.truncated) throw tooLarge();
        body.files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: Buffer.concat(chunks) });
      } else {
        body.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw refusedMidway(req, err);
    const code = (err as { code?: string }).code;
    throw refusedMidway(req, code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge() : new HttpError(400, 'The upload could not be read.'));
  }
  // What the test request log shows of a form: its text fields and the files' names.
  (req as unknown as { multipartSummary?: unknown }).multipartSummary = {
    ...body.fields,
    files: body.files.map((f) => ({ field: f.field, name: f.filename, size: f.data.length })),
  };
  return body;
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

/** Stores an image under filesDir/kind/ with a random name; returns that name. */
export function storeImage(filesDir: string, kind: string, file: UploadedFile): string {
  const ext = imageExtension(file.data);
  if (!ext) throw invalid(file.field, `The ${file.field} must be an image (PNG, JPEG, GIF or WebP).`);
  const dir = path.join(filesDir, kind);
  mkdirSync(dir, { recursive: true });
  const name = `${randomName(16)}.${ext}`;
  writeFileSync(path.join(dir, name), file.data, { flag: 'wx' });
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
