import { ApiException } from '../api/api-exception';
import { formatAppError, stripErrorPrefixes } from '../errors/format-app-error';

/**
 * The user text of an error on the money and operations consoles: the shell's text without its
 * exchange rewrites, which would turn a refused admin request ("This action is unauthorized.")
 * or a chain broadcast time-out into an exchange key or reachability message.
 */
export function formatAdminError(error: unknown): string {
  return formatAppError(error, { domain: 'admin' });
}

/** Whether the service refused the request for the signed-in user's role (status 403). */
export function isAdminRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 403;
}

export const ADMIN_REFUSAL_TEXT = 'Your account is not allowed to open this. Ask an administrator for access.';

/**
 * A failed load in the user's words, and whether it was a refusal. A refusal shows the
 * service's own text as it stands (retrying cannot help, so no "Try again."); anything else
 * is worded by `format`.
 */
export function adminLoadFailure(error: unknown, format: (error: unknown) => string = formatAdminError): { text: string; forbidden: boolean } {
  if (!isAdminRefusal(error)) return { text: format(error), forbidden: false };
  const text = stripErrorPrefixes((error as ApiException).message);
  return { text: text === '' ? ADMIN_REFUSAL_TEXT : text, forbidden: true };
}
