import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { adminLoadFailure, formatAdminError } from '../../services/admin/admin-error';

export interface AdminLoad {
  /** False once the screen has closed; actions that outlive a redraw check it before they touch state. */
  readonly open: MutableRefObject<boolean>;
  readonly loading: boolean;
  readonly error: string | null;
  /** The last load was refused (status 403): the screen says so and offers no retry. */
  readonly forbidden: boolean;
  /** Loads again; only the newest of overlapping loads applies its reply. */
  readonly load: () => Promise<void>;
}

/**
 * A staff screen's data, loaded when the screen opens and again on `load()`. The reply reaches
 * `apply` only while the screen is open and only for the newest load; a failure (of the request
 * or of `apply`) becomes the error text the screen shows with its retry; a refusal (status 403)
 * keeps the service's text and sets `forbidden`.
 */
export function useAdminLoad<T>(request: () => Promise<T>, apply: (reply: T) => void): AdminLoad {
  const open = useRef(true);
  const seq = useRef(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [forbidden, setForbidden] = useState(false);
  const latest = useRef({ request, apply });
  latest.current = { request, apply };

  const load = useCallback(async () => {
    const n = ++seq.current;
    setLoading(true);
    setError(null);
    setForbidden(false);
    try {
      const reply = await latest.current.request();
      if (!open.current || n !== seq.current) return;
      latest.current.apply(reply);
      setLoading(false);
    } catch (e) {
      if (!open.current || n !== seq.current) return;
      const failure = adminLoadFailure(e);
      setError(failure.text);
      setForbidden(failure.forbidden);
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
  }, [load]);

  return { open, loading, error, forbidden, load };
}

export interface AdminFailure {
  /** The failure in the user's words, or null while there is none. */
  readonly error: string | null;
  /** The failure was a refusal (status 403). */
  readonly forbidden: boolean;
  /** Records a caught failure (worded by `format`), or clears it with null. */
  readonly setFailure: (failure: unknown) => void;
}

/** A load failure held by a screen that loads by itself, told apart as `useAdminLoad` does. */
export function useAdminFailure(format: (error: unknown) => string = formatAdminError): AdminFailure {
  const [failure, setState] = useState<{ text: string; forbidden: boolean } | null>(null);
  const formatRef = useRef(format);
  formatRef.current = format;
  const setFailure = useCallback((e: unknown) => setState(e === null ? null : adminLoadFailure(e, formatRef.current)), []);
  return { error: failure?.text ?? null, forbidden: failure?.forbidden ?? false, setFailure };
}
