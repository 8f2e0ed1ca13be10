/**
 * An ionicons icon drawn as plain inline SVG: no custom element, no shadow root, nothing to
 * upgrade or fetch. For icons repeated on every row of a long list (trade cards), where each
 * <ion-icon> would cost its own element set-up while the list scrolls. Sizes like ion-icon
 * (1em square, the current colour).
 *
 * Only the icon constants of 'ionicons/icons' (SVG data URLs shipped with the app) are
 * drawn inline; any other value is handed to IonIcon, which loads and sanitises it.
 */
import { IonIcon } from '@ionic/react';
import './kit.css';

const SVG_DATA_URL = 'data:image/svg+xml;utf8,';
const markupCache = new Map<string, string | null>();

/** The inline SVG markup of an ionicons constant, or null when the value is not one. */
export function lightIconMarkup(icon: string): string | null {
  let markup = markupCache.get(icon);
  if (markup !== undefined) return markup;
  const body = icon.startsWith(SVG_DATA_URL) ? icon.slice(SVG_DATA_URL.length) : '';
  const plain = /^<svg[\s>]/.test(body) && body.endsWith('</svg>') && !/<(script|foreignObject|iframe|embed|object)\b|\son[a-z]+\s*=|javascript:/i.test(body);
  markup = plain ? body : null;
  markupCache.set(icon, markup);
  return markup;
}

export interface LightIconProps {
  /** An ionicons icon constant. */
  icon: string;
  className?: string;
  'data-icon'?: string;
}

export function LightIcon({ icon, className, 'data-icon': dataIcon }: LightIconProps) {
  const markup = lightIconMarkup(icon);
  if (markup === null) return <IonIcon icon={icon} className={className} data-icon={dataIcon} aria-hidden="true" />;
  return (
    <span
      className={className ? `zb-light-icon ${className}` : 'zb-light-icon'}
      data-icon={dataIcon}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
