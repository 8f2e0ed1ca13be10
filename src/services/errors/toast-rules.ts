/**
 * The pure rules of the toast banner, kept apart from its view so they can be tested
 * without a DOM.
 */

export type ToastKindName = 'info' | 'success' | 'warning' | 'error' | 'mode';

/** Errors and toasts with an action button stay longer so they can be read and acted on. */
export const TOAST_LONG_MS = 8000;
export const TOAST_SHORT_MS = 3000;

/** A toast has an action button only with a non-empty label and a callback. */
export function toastHasAction(actionLabel: string | null | undefined, onAction: (() => void) | null | undefined): boolean {
  return typeof actionLabel === 'string' && actionLabel !== '' && typeof onAction === 'function';
}

/**
 * How long a toast stays, in milliseconds, or null for no timer at all (a sticky toast
 * stays until closed, its action is pressed or the next toast replaces it). A given
 * duration wins over the defaults; without one, 8 s for errors and toasts with an action
 * button, else 3 s.
 */
export function toastDurationMs(
  kind: ToastKindName,
  hasAction: boolean,
  sticky: boolean,
  overrideMs?: number | null,
): number | null {
  if (sticky) return null;
  if (overrideMs !== null && overrideMs !== undefined) return Math.max(0, overrideMs);
  return kind === 'error' || hasAction ? TOAST_LONG_MS : TOAST_SHORT_MS;
}
