import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { formatAdminError } from '../../services/admin/admin-error';

export interface AdminLoad {
  /** False once the screen has closed; actions that outlive a redraw check it before they touch state. */
  readonly open: MutableRefObject<boolean>;
  readonly loading: boolean;
  readonly error: string | null;
  /** Loads again; only the newest of overlapping loads applies its reply. */
  readonly load: () => Promise<void>;
}

/**
 * A staff screen's data, loaded when the screen opens and again on `load()`. The reply reaches
 * `apply` only while the screen is open and only for the newest load; a failure (of the request
 * or of `apply`) becomes the error text the screen shows with its retry.
 */
export function useAdminLoad<T>(request: () => Promise<T>, apply: (reply: T) => void): AdminLoad {
  const open = useRef(true);
  const seq = useRef(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ request, apply });
  latest.current = { request, apply };

  const load = useCallback(async () => {
    const n = ++seq.current;
    setLoading(true);
    setError(null);
    try {
      const reply = await latest.current.request();
      if (!open.current || n !== seq.current) return;
      latest.current.apply(reply);
      setLoading(false);
    } catch (e) {
      if (!open.current || n !== seq.current) return;
      setError(formatAdminError(e));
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

  return { open, loading, error, load };
}
