/** The brand's logo views: the wordmark, its sized alias and the tappable footer logo. */
import { useState } from 'react';
import logoWordmarkUrl from '../../assets/branding/logo_wordmark.svg';
import zembrookLogoDarkUrl from '../../assets/branding/zembrook_logo_dark.svg';
import zembrookLogoUrl from '../../assets/branding/zembrook_logo.svg';
import { ApiConfig, hostOf } from '../../config/api-config';
import { cssColor } from '../../theme/colors';
import { useBrightness } from '../../theme/theme-scope';
import { urlLauncher } from '../../platform/url-launcher';
import './kit.css';

const BRAND = cssColor(0xff2557d6);

/** The wordmark at `height`, fitted inside; "ZEMBROOK" in the brand colour if it cannot load. */
export function BrandLogo({ height, className }: { height: number; className?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <_TextFallback height={height} />;
  return (
    <img
      className={className ? `zb-brand-logo ${className}` : 'zb-brand-logo'}
      src={logoWordmarkUrl}
      alt="Zembrook"
      style={{ height }}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

function _TextFallback({ height }: { height: number }) {
  return (
    <span className="zb-brand-fallback" style={{ height, fontSize: height * 0.45, color: BRAND }}>
      ZEMBROOK
    </span>
  );
}

/** The brand logo at `size` (splash, login); `className` adds the host's own sizing rules. */
export function BrandMark({ size, className }: { size: number; className?: string }) {
  return <BrandLogo height={size} className={className} />;
}

type FooterStage = 'themed' | 'plain' | 'text';

/**
 * The logo and the service's domain at the foot of scrolling content; a tap opens the
 * service's web site.
 */
export function BrandFooterLogo({ height = 44 }: { height?: number }) {
  const brightness = useBrightness();
  const [stage, setStage] = useState<FooterStage>('themed');
  const themedUrl = brightness === 'dark' ? zembrookLogoDarkUrl : logoWordmarkUrl;
  const domain = hostOf(ApiConfig.websiteOrigin);
  return (
    <div className="zb-brand-footer">
      <button
        type="button"
        className="zb-brand-footer__button ion-activatable"
        onClick={() => BrandFooterLogo._openSite()}
        aria-label={domain ? `Open ${domain}` : 'Open the Zembrook web site'}
      >
        {stage === 'text' ? (
          <span className="zb-brand-footer__name">Zembrook</span>
        ) : (
          <img
            key={stage}
            className="zb-brand-footer__image"
            src={stage === 'themed' ? themedUrl : zembrookLogoUrl}
            alt="Zembrook"
            style={{ height, opacity: stage === 'themed' ? 0.95 : 1 }}
            draggable={false}
            onError={() => setStage(stage === 'themed' ? 'plain' : 'text')}
          />
        )}
        {domain !== '' && <span className="zb-brand-footer__domain">{domain}</span>}
      </button>
    </div>
  );
}

/** Opens the service's web site through the system's URL handler; the answer is ignored. */
BrandFooterLogo._openSite = (): void => {
  void urlLauncher
    .get()
    .openUrl(ApiConfig.websiteOrigin)
    .catch(() => {});
};
