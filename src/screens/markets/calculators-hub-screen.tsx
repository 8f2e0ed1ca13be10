/**
 * The menu of the nine on-device calculators. Each calculator is its own chunk, loaded when
 * its row is tapped and pushed above the hub; coming back shows the hub unchanged.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  chevronForward,
  flagOutline,
  layersOutline,
  pieChartOutline,
  pricetagOutline,
  receiptOutline,
  scaleOutline,
  shieldOutline,
  swapHorizontalOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { pushScreenOnce, type ScreenWithoutParams } from '../../navigation/screens';
import { BrandFooterLogo, PaAppBar } from '../../widgets/kit';
import './calculators.css';

/**
 * Lists the calculators as tappable rows and opens the chosen one above the menu. The table of
 * entries drives both halves: the hub component maps it to rows in array order, and a tap hands
 * that row's entry to the opener, which passes the screen name to the navigation layer. The
 * component keeps no state and no reference to the calculator components, so a row knows its
 * target by name alone.
 */
export interface CalculatorHubEntry {
  /**
   * Doubles as the React key of the row, so two entries must not share a title.
   */
  title: string;
  subtitle: string;
  icon: string;
  /** The calculator screen (a screen without arguments). */
  page: ScreenWithoutParams;
}

/**
 * Array order is the order on screen. The tests pair these entries by index with a list of the
 * expected screens, so moving or adding one means changing that list and the counts of rows and
 * dividers too.
 */
export const CALCULATOR_HUB_ENTRIES: readonly CalculatorHubEntry[] = [
  { title: 'Sell price', subtitle: 'Target exit from entry + profit %', icon: pricetagOutline, page: 'SellPriceCalculatorScreen' },
  { title: 'Profit', subtitle: 'P&L from buy and sell prices', icon: trendingUpOutline, page: 'ProfitCalculatorScreen' },
  { title: 'Position size', subtitle: 'Size a trade from risk amount', icon: pieChartOutline, page: 'PositionSizeCalculatorScreen' },
  { title: 'Stop-loss', subtitle: 'Risk distance from entry', icon: shieldOutline, page: 'StopLossCalculatorScreen' },
  { title: 'Take-profit', subtitle: 'Reward target from entry', icon: flagOutline, page: 'TakeProfitCalculatorScreen' },
  { title: 'DCA', subtitle: 'Average cost across buys', icon: layersOutline, page: 'DcaCalculatorScreen' },
  { title: 'Fees', subtitle: 'Round-trip fee impact', icon: receiptOutline, page: 'FeesCalculatorScreen' },
  { title: 'Break-even', subtitle: 'Price to cover fees', icon: scaleOutline, page: 'BreakEvenCalculatorScreen' },
  {
    title: 'Wallet transfer help',
    subtitle: 'Send, gas, DEX fee, and reach amount',
    icon: swapHorizontalOutline,
    page: 'WalletTransferHelperScreen',
  },
];

/**
 * Returns the navigation promise, which the tap handler discards with void because nothing in the
 * hub waits for the push.
 */
function openEntry(entry: CalculatorHubEntry): Promise<void> {
  return pushScreenOnce(entry.page);
}

export function CalculatorsHubScreen() {
  // The divider sits inside the list item and is drawn from the second entry on, so nine entries
  // give eight dividers and the list has no children other than its items.
  return (
    <IonPage data-testid="calculators-hub">
      <PaAppBar title="Calculators" branded showMenus />
      <IonContent>
        <div className="zm-page zm-calc">
          <p className="zm-intro">Same math as the website — runs on device.</p>
          <div className="zb-card zm-hub" role="list" aria-label="Calculators">
            {CALCULATOR_HUB_ENTRIES.map((e, i) => (
              <div key={e.title} role="listitem">
                {i > 0 && <hr className="zm-hub__divider" />}
                <button type="button" className="zm-hub__row" onClick={() => void openEntry(e)}>
                  <IonIcon className="zm-hub__icon" icon={e.icon} aria-hidden="true" />
                  <span className="zm-hub__text">
                    <strong>{e.title}</strong>
                    <span className="zm-caption">{e.subtitle}</span>
                  </span>
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </button>
              </div>
            ))}
          </div>
          <BrandFooterLogo />
        </div>
      </IonContent>
    </IonPage>
  );
}
