/**
 * How the page shows a picture the service hands out by address (journal screenshots, avatars,
 * logos). Web (the default): the address itself, which the browser loads with its own
 * certificate checks. Android (installed at start-up, install-platform.ts): a picture on the
 * service's pinned domain is loaded through the native, pinned connection and shown from its
 * bytes (a blob: address), since the web view's own requests are not pinned.
 */
import { layer } from './layer';

/** One loading of a picture: the address to show once loaded, and the release of that address. */
export interface LoadedPicture {
  /** The address for the <img>; rejects when the picture cannot be loaded. */
  readonly src: Promise<string>;
  /** Called once the address is no longer shown. */
  release(): void;
}

export interface ServicePictures {
  /** Whether this address must be loaded through `load` rather than shown as it is. */
  loadsItself(url: string): boolean;
  /** Loads a picture for which `loadsItself` answered true. */
  load(url: string): LoadedPicture;
}

/** Every address shown as it is. */
export const plainServicePictures: ServicePictures = {
  loadsItself: () => false,
  load: (url) => ({ src: Promise.resolve(url), release: () => {} }),
};

export const servicePictures = layer<ServicePictures>(() => plainServicePictures);
