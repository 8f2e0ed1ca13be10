/**
 * A web view for one HTML page built by the app (the TradingView chart). On the web it is an
 * iframe with the page as srcdoc, sandboxed to scripts and popups only: never same-origin, so
 * the page runs with an opaque origin and reaches neither the app's storage nor its DOM.
 *
 * The layer wraps the given page: right after its charset it adds the base address, the
 * frame's own Content-Security-Policy (scripts only from the given script origin and the
 * reporter, by its hash) and the reporter, which tells the app when a script of the page fails to
 * load. The frame's load event is "page finished"; a reporter message counts only when it
 * comes from this view's own frame.
 */
import { layer } from './layer';
import { REPORTER_MESSAGE_KIND, REPORTER_SCRIPT, reporterScriptSource } from './web-view-reporter';

export { REPORTER_MESSAGE_KIND };

export interface WebViewResourceError {
  description: string;
  isForMainFrame: boolean;
}

export interface WebViewEvents {
  onPageStarted(): void;
  onPageFinished(): void;
  /** Load progress in whole percent. */
  onProgress(percent: number): void;
  onResourceError(error: WebViewResourceError): void;
}

export interface WebViewPage {
  html: string;
  /** Absolute base address of the page (TradingView's web origin + "/"). */
  baseUrl: string;
  /** Absolute origin that the page's scripts may come from. */
  scriptOrigin: string;
}

export interface WebViewController {
  /** Shows the view inside `host` (once); `detach` removes it. */
  attach(host: HTMLElement): void;
  detach(): void;
  /** Hands the page to the view; rejects when the view cannot take it. */
  loadHtmlString(page: WebViewPage): Promise<void>;
}

export interface WebViewFactory {
  create(events: WebViewEvents): WebViewController;
}

export const WEB_VIEW_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The page as the frame gets it: base, policy and reporter right after the charset declaration.
 * `reporterSource` is the reporter's hash source (`reporterScriptSource`).
 */
export function wrapWebViewPage(page: WebViewPage, reporterSource: string): string {
  let frames = "'none'";
  try {
    frames = new URL(page.baseUrl).origin;
  } catch {
    // No frames then.
  }
  const policy = [
    "default-src 'none'",
    `script-src ${page.scriptOrigin} ${reporterSource}`,
    "style-src 'unsafe-inline'",
    "img-src data: https:",
    `frame-src ${frames}`,
    "base-uri 'self' " + page.baseUrl,
  ].join('; ');
  const head = [
    `<base href="${attr(page.baseUrl)}">`,
    `<meta http-equiv="Content-Security-Policy" content="${attr(policy)}">`,
    `<script>${REPORTER_SCRIPT}</script>`,
  ].join('');
  const charset = /<meta charset="utf-8">/i.exec(page.html);
  if (!charset) return head + page.html;
  const at = charset.index + charset[0].length;
  return page.html.slice(0, at) + head + page.html.slice(at);
}

class SrcdocWebView implements WebViewController {
  private readonly _frame: HTMLIFrameElement;
  private readonly _onMessage = (e: MessageEvent) => this._message(e);
  private _attached = false;

  constructor(private readonly events: WebViewEvents) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('title', 'Chart');
    frame.className = 'zb-web-view';
    frame.addEventListener('load', () => {
      if (frame.srcdoc) this.events.onPageFinished();
    });
    this._frame = frame;
  }

  attach(host: HTMLElement): void {
    if (!this._attached) window.addEventListener('message', this._onMessage);
    this._attached = true;
    if (this._frame.parentElement !== host) host.appendChild(this._frame);
  }

  detach(): void {
    window.removeEventListener('message', this._onMessage);
    this._attached = false;
    this._frame.remove();
  }

  async loadHtmlString(page: WebViewPage): Promise<void> {
    const html = wrapWebViewPage(page, await reporterScriptSource());
    this.events.onPageStarted();
    this._frame.srcdoc = html;
  }

  private _message(e: MessageEvent): void {
    if (e.source === null || e.source !== this._frame.contentWindow) return;
    const data = e.data as { kind?: unknown; type?: unknown; description?: unknown } | null;
    if (!data || data.kind !== REPORTER_MESSAGE_KIND || data.type !== 'error') return;
    this.events.onResourceError({ description: typeof data.description === 'string' ? data.description : 'The chart could not load.', isForMainFrame: true });
  }
}

export const srcdocWebViewFactory: WebViewFactory = {
  create: (events) => new SrcdocWebView(events),
};

export const webViews = layer<WebViewFactory>(() => srcdocWebViewFactory);
