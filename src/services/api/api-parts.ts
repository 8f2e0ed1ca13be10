// Building blocks of requests shared by the endpoint families: query strings, path segments,
// the text form of values, multipart fields and upload files.
import { plainDecimal } from '../gas/decimal-text';
import { ApiException } from './api-exception';

/** A reply's JSON object as a string-keyed map. */
export type JsonMap = Record<string, unknown>;

/** One query value; a list becomes one "key[]" pair per element. */
export type QueryValue = string | number | boolean | readonly (string | number | boolean)[];
export type Query = Record<string, QueryValue>;

/**
 * A file to upload: a picked `File` (its own name is used) or bytes with a name. Only the
 * base name of `name` travels; the content type follows the name's extension.
 */
export type ApiUploadFile = File | { readonly name: string; readonly data: Blob | Uint8Array };

/** One multipart field, in the order the endpoint gives them. */
export type MultipartField =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: ApiUploadFile; readonly fileName?: string };

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value as the service expects it ("true"/"false", decimal numbers written
 * in plain digits: 0.0000001 goes as "0.0000001", never "1e-7").
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainDecimal(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** A whole-number id written in decimal; anything else is refused before a request is made. */
export function idSegment(id: number): string {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new ApiException(`Invalid id "${String(id)}": an id must be a whole number.`);
  }
  return String(id);
}

/**
 * A text id (wallet group, mail template key) as exactly one path segment, URI-component-encoded
 * so that "/", "?" or "#" in it stay inside the segment. "." and ".." are refused: URL rules
 * would fold them into the path before them and send the call to another route.
 */
export function textSegment(value: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new ApiException('Invalid id: an empty text cannot name a record.');
  }
  if (value === '.' || value === '..') {
    throw new ApiException(`Invalid id "${value}": it cannot name a record.`);
  }
  return encodeURIComponent(value);
}

/** True for text that is present and not empty. */
export function filled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** "?a=1&b%5B%5D=x&b%5B%5D=y", or '' for an empty query. */
export function encodeQuery(query: Query | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (Array.isArray(value)) {
      const listKey = encodeURIComponent(key + '[]');
      for (const item of value as readonly unknown[]) pairs.push(`${listKey}=${encodeURIComponent(textOf(item))}`);
    } else {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(textOf(value))}`);
    }
  }
  return pairs.length ? '?' + pairs.join('&') : '';
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The last segment of a path ("/tmp/a/photo.png" gives "photo.png"). */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

/** The content type looked up from a file name's extension; octet-stream when unknown. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** A multipart body with the fields in their given order. */
export function buildFormData(fields: readonly MultipartField[]): FormData {
  const form = new FormData();
  for (const field of fields) {
    if ('value' in field) {
      form.append(field.name, field.value);
      continue;
    }
    const name = baseName(field.fileName ?? field.file.name);
    const data = field.file instanceof Blob ? field.file : field.file.data;
    const blob = new Blob([data as BlobPart], { type: contentTypeFor(name) });
    form.append(field.name, blob, name);
  }
  return form;
}

/** The byte length of one file of a field. */
export function fileBytes(file: ApiUploadFile): number {
  if (file instanceof Blob) return file.size;
  return file.data instanceof Blob ? file.data.size : file.data.byteLength;
}

/** The bytes of the files of `fields`. */
export function multipartFileBytes(fields: readonly MultipartField[]): number {
  let total = 0;
  for (const field of fields) if ('file' in field) total += fileBytes(field.file);
  return total;
}

/**
 * The bytes of a multipart body of `fields` as the service counts them against a request's
 * total: each text field's name and value, each file's content (part headers and boundaries
 * aside).
 */
export function multipartBytes(fields: readonly MultipartField[]): number {
  const encoder = new TextEncoder();
  let total = 0;
  for (const field of fields) {
    total += 'value' in field ? encoder.encode(field.name).byteLength + encoder.encode(field.value).byteLength : fileBytes(field.file);
  }
  return total;
}

/** The file name a field's file travels under. */
export function uploadNameOf(field: Extract<MultipartField, { file: ApiUploadFile }>): string {
  return baseName(field.fileName ?? field.file.name);
}

/** A text field. */
export function textField(name: string, value: unknown): MultipartField {
  return { name, value: textOf(value) };
}

/** A file field. */
export function fileField(name: string, file: ApiUploadFile, fileName?: string): MultipartField {
  return fileName === undefined ? { name, file } : { name, file, fileName };
}
