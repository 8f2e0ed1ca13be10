/** The start-up splash: always dark, the brand mark over a spinner and "Loading…". */
import { BrandMark } from '../../widgets/kit/brand';
import { ThemeScope } from '../../theme/theme-scope';
import './splash-screen.css';

export function SplashScreen() {
  return (
    <ThemeScope brightness="dark">
      <div className="zb-splash" data-testid="splash" lang="en-US">
        <BrandMark size={88} />
        <span className="zb-splash__spinner" role="progressbar" aria-label="Loading" />
        <p className="zb-splash__text">Loading…</p>
      </div>
    </ThemeScope>
  );
}

/** Shown when the stored session or the cache cannot be read at start-up. */
export function StartupFailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <ThemeScope brightness="dark">
      <div className="zb-splash" data-testid="startup-failed" role="alert">
        <BrandMark size={88} />
        <p className="zb-splash__text">Zembrook could not read its data on this device.</p>
        <button type="button" className="zb-splash__retry" onClick={onRetry}>
          Retry
        </button>
      </div>
    </ThemeScope>
  );
}
