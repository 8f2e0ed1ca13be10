/**
 * The service's pictures on Android: an address on the service's domain or one of its
 * subdomains (the domain the network security configuration pins) is fetched through the
 * REST client's native connection and shown from its bytes as a blob: address, so that no
 * request of the web view reaches the service unpinned. Other addresses (a Google avatar, the
 * app's own files) are shown as they are. One picture shown in several places is fetched once;
 * its address is revoked when the last place lets it go. A failed load is not kept, so the
 * next showing tries again.
 */
import { serviceFetch } from '../service-fetch';
import type { LoadedPicture, ServicePictures } from '../service-pictures';

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** Whether `host` is `domain` or one of its subdomains. */
function onDomain(host: string, domain: string): boolean {
  return domain !== '' && (host === domain || host.endsWith(`.${domain}`));
}

interface Shared {
  src: Promise<string>;
  holders: number;
}

export class PinnedServicePictures implements ServicePictures {
  private readonly _shared = new Map<string, Shared>();

  constructor(
    /** The pinned domain (lower case), '' when the build has none. */
    private readonly domain: () => string,
    private readonly fetchNative: () => typeof fetch = () => serviceFetch.get(),
    private readonly objectUrls: ObjectUrls = browserObjectUrls,
  ) {}

  loadsItself(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    return onDomain(parsed.hostname.toLowerCase().replace(/\.$/, ''), this.domain().toLowerCase());
  }

  load(url: string): LoadedPicture {
    let shared = this._shared.get(url);
    if (!shared) {
      const entry: Shared = { src: this._fetch(url), holders: 0 };
      entry.src.catch(() => {
        if (this._shared.get(url) === entry) this._shared.delete(url);
      });
      this._shared.set(url, entry);
      shared = entry;
    }
    const held = shared;
    held.holders += 1;
    let released = false;
    return {
      src: held.src,
      release: () => {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders > 0) return;
        if (this._shared.get(url) === held) this._shared.delete(url);
        held.src.then((src) => this.objectUrls.revoke(src), () => {});
      },
    };
  }

  private async _fetch(url: string): Promise<string> {
    const reply = await this.fetchNative()(url, { method: 'GET', headers: { accept: 'image/*' } });
    if (!reply.ok) throw new Error(`The picture could not be loaded (HTTP ${reply.status})`);
    const type = reply.headers.get('content-type') ?? '';
    const bytes = await reply.arrayBuffer();
    if (bytes.byteLength === 0) throw new Error('The picture is empty');
    return this.objectUrls.create(new Blob([bytes], type ? { type } : {}));
  }
}
