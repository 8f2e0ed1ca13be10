/**
 * A picture the service hands out by address (a journal screenshot, an avatar, a logo), shown
 * the way the platform must load it (src/platform/service-pictures.ts): in a browser the <img>
 * takes the address itself; in the Android app a picture on the service's domain is loaded
 * through the pinned native connection first. Used like an <img>: a picture that cannot be
 * loaded, either way, calls `onError`, so the caller shows its placeholder as for any <img>.
 */
import { useEffect, useRef, useState, type ImgHTMLAttributes } from 'react';
import { servicePictures } from '../../platform/service-pictures';

interface Loaded {
  url: string;
  src: string | null;
  failed: boolean;
}

/**
 * The address to give the <img> for `url` (null while it is being loaded, or for none) and
 * whether loading it failed.
 */
export function useServicePicture(url: string): { src: string | null; failed: boolean } {
  const pictures = servicePictures.get();
  const loadsItself = url !== '' && pictures.loadsItself(url);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    if (!loadsItself) return undefined;
    let shown = true;
    const picture = pictures.load(url);
    picture.src.then(
      (src) => shown && setLoaded({ url, src, failed: false }),
      () => shown && setLoaded({ url, src: null, failed: true }),
    );
    return () => {
      shown = false;
      picture.release();
    };
  }, [pictures, url, loadsItself]);
  if (!loadsItself) return { src: url === '' ? null : url, failed: false };
  return loaded?.url === url ? { src: loaded.src, failed: loaded.failed } : { src: null, failed: false };
}

export type ServicePictureProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'> & {
  src: string;
  /** The picture cannot be shown (the <img>'s own error, or a failed load through the pinned connection). */
  onError?: () => void;
};

export function ServicePicture({ src, onError, alt, ...img }: ServicePictureProps) {
  const picture = useServicePicture(src);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  useEffect(() => {
    if (picture.failed) onErrorRef.current?.();
  }, [picture.failed]);
  return <img {...img} alt={alt} src={picture.src ?? undefined} onError={() => onErrorRef.current?.()} />;
}
