/**
 * A web view for one HTML page built by the app (the TradingView chart). On the web it is an
 * iframe with the page as srcdoc, sandboxed to scripts and popups only: never same-origin, so
 * the page runs with an opaque origin and reaches neither the app's storage nor its DOM.
 *
 * The layer wraps the given page: right after its charset it adds the base address, the
 * frame's own Content-Security-Policy (scripts only from the given script origin and the
 * reporter's nonce) and the reporter, which tells the app when a script of the page fails to
 * load. The frame's load event is "page finished"; a reporter message counts only when it
 * comes from this view's own frame.
 */
import { layer } from './layer';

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
  /** Nonce of the reporter script; the app page's policy admits it too (the frame inherits that policy). */
  reporterNonce: string;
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
export const REPORTER_MESSAGE_KIND = 'zb-web-view';

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The reporter: a script element of the page that fails to load becomes a main-frame error. */
function reporterScript(): string {
  return (
    '(function(){window.addEventListener("error",function(e){var t=e&&e.target;' +
    'if(t&&t.tagName==="SCRIPT"){try{parent.postMessage({kind:"' +
    REPORTER_MESSAGE_KIND +
    '",type:"error",description:"Could not load "+(t.src||"a chart script")},"*")}catch(_){}}},true);})();'
  );
}

/** The page as the frame gets it: base, policy and reporter right after the charset declaration. */
export function wrapWebViewPage(page: WebViewPage): string {
  let frames = "'none'";
  try {
    frames = new URL(page.baseUrl).origin;
  } catch {
    // No frames then.
  }
  const policy = [
    "default-src 'none'",
    `script-src ${page.scriptOrigin} 'nonce-${page.reporterNonce}'`,
    "style-src 'unsafe-inline'",
    "img-src data: https:",
    `frame-src ${frames}`,
    "base-uri 'self' " + page.baseUrl,
  ].join('; ');
  const head = [
    `<base href="${attr(page.baseUrl)}">`,
    `<meta http-equiv="Content-Security-Policy" content="${attr(policy)}">`,
    `<script nonce="${attr(page.reporterNonce)}">${reporterScript()}</script>`,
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
    const html = wrapWebViewPage(page);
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
