/**
 * The service's limits on one multipart request, checked before it is sent: a request past
 * them would be refused only after its bytes had gone (a support reply of five 5 MB files is
 * under the per-file cap and over the total). The message says which limit the request passes.
 */
import { ApiException } from './api-exception';
import { fileBytes, multipartBytes, uploadNameOf, type MultipartField } from './api-parts';

const MB = 1024 * 1024;

export interface UploadLimits {
  /** The most one file may hold. */
  maxFileBytes: number;
  /** The most all files and text fields of the request may hold together. */
  maxTotalBytes: number;
}

/** The service's usual limits: 8 MB a file, 20 MB for the files and fields of one request. */
export const STANDARD_UPLOAD_LIMITS: UploadLimits = { maxFileBytes: 8 * MB, maxTotalBytes: 20 * MB };

/** "8 MB", "20 MB", "9.4 MB": whole megabytes without decimals. */
export function megabytesText(bytes: number): string {
  const mb = bytes / MB;
  return Number.isInteger(mb) ? `${mb} MB` : `${(Math.ceil(mb * 10) / 10).toFixed(1)} MB`;
}

/** The first limit `fields` pass, as a sentence for the user; null when they keep within both. */
export function uploadLimitProblem(fields: readonly MultipartField[], limits: UploadLimits = STANDARD_UPLOAD_LIMITS): string | null {
  for (const field of fields) {
    if (!('file' in field)) continue;
    const size = fileBytes(field.file);
    if (size > limits.maxFileBytes) {
      return `"${uploadNameOf(field)}" is ${megabytesText(size)}: each file can be at most ${megabytesText(limits.maxFileBytes)}. Choose a smaller file.`;
    }
  }
  const total = multipartBytes(fields);
  if (total > limits.maxTotalBytes) {
    return `The files and text come to ${megabytesText(total)}: one message can carry at most ${megabytesText(limits.maxTotalBytes)} in all. Send fewer or smaller files.`;
  }
  return null;
}

/** Throws the `ApiException` of the first limit `fields` pass; nothing is sent then. */
export function checkUploadLimits(fields: readonly MultipartField[], limits: UploadLimits = STANDARD_UPLOAD_LIMITS): void {
  const problem = uploadLimitProblem(fields, limits);
  if (problem !== null) throw new ApiException(problem);
}
