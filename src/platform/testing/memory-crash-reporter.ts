import { WebCrashReporter } from '../crash-reporting';

/** Crash-reporting double: keeps records in memory like the web side; `install` only counts. */
export class MemoryCrashReporter extends WebCrashReporter {
  installCalls = 0;

  override install() {
    this.installCalls++;
  }
}
