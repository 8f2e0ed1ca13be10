/** State of the More hub: the exchange connections, the running connection action, the version and updates. */
import { appInfo } from '../../platform/app-info';
import { clipboard } from '../../platform/clipboard';
import type { JsonMap } from '../../services/api/api-parts';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { AppUpdateService, type UpdateApi, type UpdateContext } from '../../services/update/app-update-service';
import type { AppToastKind } from '../../widgets/toast/app-toast';

export interface MoreApi extends UpdateApi {
  exchanges(): Promise<JsonMap>;
}

export interface MoreScreenDeps {
  api: MoreApi;
  toast: (message: string, kind: AppToastKind) => void;
  updateContext: () => UpdateContext;
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class MoreScreenState extends Observable {
  _exchanges: JsonMap[] = [];
  _whitelist: JsonMap = {};
  _loading = true;
  _error: string | null = null;
  _busyId: number | null = null;
  _busyLabel: string | null = null;
  /** The installed version (`_version` of the hub; the observable base already owns that name). */
  _appVersion = '';
  _updateAvailable = false;
  disposed = false;
  /** Number of the latest connection load; replies of older ones are dropped. */
  private _loadSeq = 0;

  constructor(private readonly deps: MoreScreenDeps) {
    super();
  }

  /** After the first frame: the connections and the version, neither awaited. */
  start(): void {
    if (this.disposed) return;
    void this._loadExchanges();
    void this._loadVersionMeta();
  }

  dispose(): void {
    this.disposed = true;
  }

  private _set(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notify();
  }

  async _loadExchanges(): Promise<void> {
    const seq = ++this._loadSeq;
    this._set(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const reply = await this.deps.api.exchanges();
      if (this.disposed || seq !== this._loadSeq) return;
      const data = reply.data === undefined || reply.data === null ? [] : reply.data;
      if (!Array.isArray(data)) throw new TypeError('The exchanges reply has no list.');
      const list = data.map((item) => {
        if (!isMap(item)) throw new TypeError('An exchange connection is not an object.');
        return { ...item };
      });
      const whitelist = isMap(reply.exchange_whitelist) ? { ...reply.exchange_whitelist } : {};
      this._set(() => {
        this._exchanges = list;
        this._whitelist = whitelist;
        this._loading = false;
      });
    } catch (e) {
      if (this.disposed || seq !== this._loadSeq) return;
      this._set(() => {
        this._loading = false;
        this._error = formatAppError(e);
      });
    }
  }

  async _loadVersionMeta(): Promise<void> {
    try {
      const version = (await appInfo.get().get()).version;
      const available = await AppUpdateService.hasCachedUpdate();
      this._set(() => {
        this._appVersion = version;
        this._updateAvailable = available;
      });
    } catch {
      // Without a version the tile keeps its default subtitle.
    }
  }

  /** A new service every time, so that the once-per-instance guard of the automatic check does not apply. */
  async _checkForUpdates(): Promise<void> {
    await new AppUpdateService(this.deps.api).checkManually(this.deps.updateContext());
    if (this.disposed) return;
    await this._loadVersionMeta();
  }

  /** Runs one connection action; while it runs every card's buttons are disabled. */
  async _runAction(id: number, label: string, request: () => Promise<JsonMap>): Promise<void> {
    if (this._busyId !== null) return;
    this._set(() => {
      this._busyId = id;
      this._busyLabel = label;
    });
    try {
      const reply = await request();
      if (this.disposed) return;
      const message = reply.message;
      this.deps.toast(typeof message === 'string' && message !== '' ? message : label, 'success');
      await this._loadExchanges();
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e, { domain: 'exchange' }), 'error');
    } finally {
      this._set(() => {
        this._busyId = null;
        this._busyLabel = null;
      });
    }
  }

  async _copyText(text: string, label: string): Promise<void> {
    try {
      await clipboard.get().writeText(text);
    } catch {
      if (!this.disposed) this.deps.toast('Could not copy to the clipboard.', 'error');
      return;
    }
    if (!this.disposed) this.deps.toast(`${label} copied`, 'success');
  }
}
