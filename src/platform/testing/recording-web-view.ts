/** A web view double: records the pages it is given and lets a test fire its events. */
import type { WebViewController, WebViewEvents, WebViewFactory, WebViewPage } from '../web-view';

export class RecordingWebView implements WebViewController {
  readonly pages: WebViewPage[] = [];
  attached = false;
  /** When set, the next load is refused with this error. */
  refuseNext: Error | null = null;

  constructor(readonly events: WebViewEvents) {}

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  async loadHtmlString(page: WebViewPage): Promise<void> {
    if (this.refuseNext) {
      const e = this.refuseNext;
      this.refuseNext = null;
      throw e;
    }
    this.pages.push(page);
  }
}

export class RecordingWebViewFactory implements WebViewFactory {
  readonly views: RecordingWebView[] = [];

  create(events: WebViewEvents): RecordingWebView {
    const v = new RecordingWebView(events);
    this.views.push(v);
    return v;
  }

  get last(): RecordingWebView {
    const v = this.views[this.views.length - 1];
    if (!v) throw new Error('no web view was created');
    return v;
  }
}
