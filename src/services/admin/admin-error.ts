import { formatAppError } from '../errors/format-app-error';

/**
 * The user text of an error on the money and operations consoles: the shell's text without its
 * exchange rewrites, which would turn a refused admin request ("This action is unauthorized.")
 * or a chain broadcast time-out into an exchange key or reachability message.
 */
export function formatAdminError(error: unknown): string {
  return formatAppError(error, { domain: 'admin' });
}
