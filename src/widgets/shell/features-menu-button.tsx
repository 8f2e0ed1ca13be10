/**
 * The button at the leading edge of the branded top bar and its features sheet: shortcuts
 * in four sections that switch the shell's tab or open a screen above the current page.
 */
import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  calculatorOutline,
  ellipsisHorizontal,
  eyeOutline,
  gridOutline,
  notificationsOutline,
  peopleOutline,
  swapHorizontal,
  trendingUp,
  walletOutline,
} from 'ionicons/icons';
import { useRootScope } from '../../root-scope';
import { openShellTabFrom } from '../../navigation/shell-navigation';
import { BrandFooterLogo } from '../kit/brand';
import { menuSheets, registerMenuSheet } from './menu-sheets';
import './menu-sheets.css';
import { pushScreen, type ScreenWithoutParams } from '../../navigation/screens';

/** The 2 × 2 grid of rounded squares drawn in the current colour. */
export function FeaturesGlyph({ size = 16 }: { size?: number }) {
  // The two squares and the gap exactly fill the box: size 16 gives gap 2.88, side 6.56 and far
  // 9.44, and 9.44 + 6.56 is 16 again. Since each number derives from size, the glyph keeps its
  // proportions at other sizes.
  const gap = size * 0.18;
  const side = (size - gap) / 2;
  const r = side * 0.28;
  const far = side + gap;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" fill="currentColor">
      <rect x={0} y={0} width={side} height={side} rx={r} />
      <rect x={far} y={0} width={side} height={side} rx={r} />
      <rect x={0} y={far} width={side} height={side} rx={r} />
      <rect x={far} y={far} width={side} height={side} rx={r} />
    </svg>
  );
}

/**
 * The click handler looks up the static `open` only when pressed, so assigning it after this
 * function is fine. The promise is dropped because the button has nothing to do once the sheet has
 * closed.
 */
export function FeaturesMenuButton() {
  return (
    <button type="button" className="zb-features-button" aria-label="Menu" title="Menu" onClick={() => void FeaturesMenuButton.open()}>
      <FeaturesGlyph />
    </button>
  );
}

/** Shows the features sheet; resolves when it has closed. */
FeaturesMenuButton.open = (): Promise<void> => menuSheets.open('features');

/**
 * The two shapes are told apart by the presence of the `tab` key, not by its value: Dashboard uses
 * tab 0, which a truthiness test would take for no tab.
 */
type FeatureAction = { tab: number } | { screen: ScreenWithoutParams };

interface FeatureEntry {
  label: string;
  icon: string;
  action: FeatureAction;
}

/**
 * Tab numbers are indexes into `SHELL_TABS`, whose labels may differ: Dashboard is tab 0, labelled
 * Home there. Section order matters too, because the sheet draws its dividers by position, above
 * the third and fourth sections. Labels serve as React keys, so they must stay unique among the
 * sections and within each section.
 */
export const FEATURE_SECTIONS: readonly { label: string; entries: readonly FeatureEntry[] }[] = [
  {
    label: 'MAIN',
    entries: [
      { label: 'Dashboard', icon: gridOutline, action: { tab: 0 } },
      { label: 'More', icon: ellipsisHorizontal, action: { tab: 4 } },
    ],
  },
  {
    label: 'PORTFOLIO',
    entries: [
      { label: 'Overview', icon: walletOutline, action: { screen: 'PortfolioScreen' } },
      { label: 'Watchlist', icon: eyeOutline, action: { screen: 'WatchlistScreen' } },
      { label: 'Alerts', icon: notificationsOutline, action: { tab: 3 } },
      { label: 'Calculators', icon: calculatorOutline, action: { screen: 'CalculatorsHubScreen' } },
    ],
  },
  {
    label: 'TRADE',
    entries: [
      { label: 'Trade now', icon: trendingUp, action: { tab: 1 } },
      { label: 'My trades', icon: swapHorizontal, action: { tab: 2 } },
    ],
  },
  {
    label: 'TOOLS',
    entries: [
      { label: 'Wallets', icon: walletOutline, action: { screen: 'WalletsScreen' } },
      { label: 'Teams', icon: peopleOutline, action: { screen: 'TeamsScreen' } },
      { label: 'Journal', icon: bookOutline, action: { screen: 'JournalScreen' } },
    ],
  },
];

export function FeaturesMenuSheet({ close }: { close: () => void }) {
  const scope = useRootScope();
  // `close` only marks the sheet as closing and its animation runs on, so the tab switch starts
  // without waiting for the dismissal. Tapping Alerts, for example, closes the sheet and opens tab
  // 3.
  const goShell = (index: number) => {
    close();
    openShellTabFrom(scope, index);
  };
  const goPage = (screen: ScreenWithoutParams) => {
    close();
    void pushScreen(screen);
  };
  return (
    <div className="zb-menu-sheet__body" data-testid="features-sheet">
      {FEATURE_SECTIONS.map((section, i) => (
        <section key={section.label}>
          {(i === 2 || i === 3) && <hr className="zb-menu-divider" />}
          <p className="zb-caps-label">{section.label}</p>
          <div className="zb-menu-grid zb-menu-grid--features">
            {section.entries.map((entry) => (
              <button
                key={entry.label}
                type="button"
                className="zb-menu-tile"
                onClick={() => ('tab' in entry.action ? goShell(entry.action.tab) : goPage(entry.action.screen))}
              >
                <IonIcon icon={entry.icon} aria-hidden="true" />
                <span className="zb-menu-tile__label">{entry.label}</span>
              </button>
            ))}
          </div>
        </section>
      ))}
      <div style={{ height: 16 }} />
      <BrandFooterLogo />
    </div>
  );
}

// Runs when this module is first imported. The sheet host looks the content up while rendering and
// is not notified of a registration, so this must happen before the sheet opens, or the modal
// comes up empty.
registerMenuSheet('features', FeaturesMenuSheet);
