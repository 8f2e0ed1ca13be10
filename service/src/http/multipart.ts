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

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

export function isMultipart(req: FastifyRequest): boolean {
  return typeof req.headers['content-type'] === 'string' && req.headers['content-type'].toLowerCase().startsWith('multipart/form-data');
}

/** Reads every field and file of a multipart request; only the named file fields are accepted. */
export async function readMultipart(req: FastifyRequest, fileFields: readonly string[]): Promise<MultipartBody> {
  const body: MultipartBody = { fields: {}, files: [] };
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 10, fields: 60 } })) {
      if (part.type === 'file') {
        if (!fileFields.includes(part.fieldname)) {
          part.file.resume();
          throw invalid(part.fieldname, `The ${part.fieldname} field is not expected.`);
        }
        const data = await part.toBuffer();
        body.files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        body.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'The uploaded file is too large.');
    throw new HttpError(400, 'The upload could not be read.');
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
