/**
 * Crash reporting: uncaught errors, unhandled promise rejections and framework errors
 * (the root view's error hooks call `recordError`). There is no log file; the web
 * implementation keeps the latest records in memory.
 */
import { layer } from './layer';

export interface CrashRecord {
  /** The error's name and message ("TypeError: x is undefined"), or its text form. */
  error: string;
  stack?: string;
  fatal: boolean;
  /** Where it came from: a caller, the window's error event or an unhandled rejection. */
  source: 'recorded' | 'error' | 'unhandledrejection';
  /** Epoch milliseconds. */
  at: number;
}

export interface CrashReporter {
  /** Hooks the window's error and unhandled-rejection events; safe to call more than once. */
  install(): void;
  recordError(error: unknown, stack?: string, fatal?: boolean): Promise<void>;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

const MAX_RECORDS = 100;

export class WebCrashReporter implements CrashReporter {
  /** The latest records, oldest first (bounded). */
  readonly records: CrashRecord[] = [];
  private _installed = false;

  install(): void {
    if (this._installed || typeof window === 'undefined') return;
    this._installed = true;
    window.addEventListener('error', (e: ErrorEvent) => {
      this._push(e.error ?? e.message, e.error instanceof Error ? e.error.stack : undefined, true, 'error');
    });
    window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
      this._push(e.reason, e.reason instanceof Error ? e.reason.stack : undefined, false, 'unhandledrejection');
    });
  }

  async recordError(error: unknown, stack?: string, fatal = false): Promise<void> {
    this._push(error, stack ?? (error instanceof Error ? error.stack : undefined), fatal, 'recorded');
  }

  private _push(error: unknown, stack: string | undefined, fatal: boolean, source: CrashRecord['source']): void {
    this.records.push({ error: describe(error), ...(stack ? { stack } : {}), fatal, source, at: Date.now() });
    if (this.records.length > MAX_RECORDS) this.records.splice(0, this.records.length - MAX_RECORDS);
  }
}

export const crashReporting = layer<CrashReporter>(() => new WebCrashReporter());
