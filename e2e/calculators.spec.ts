/*
 * Opens the calculators from the features menu and checks the figures they show for known input.
 * One test walks the CASES table, taking each calculator through a result, an error and a return
 * to the hub, and then reopens one to see its defaults. The other uses a narrow viewport and
 * figureLayouts to check that very long results stay whole and inside their card.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { figureLayouts } from './figure-helpers';
import { CUSTOMER, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

/** The Android back button as Ionic reports it: the page stack pops the top page. */
async function back(page: Page) {
  // Event dispatch is synchronous, so the handlers have registered by the time the list is sorted.
  // The highest priority runs and the others do not; with no handler at all nothing happens.
  await page.evaluate(() => {
    const handlers: { p: number; h: () => void }[] = [];
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push({ p, h }) } }));
    handlers.sort((a, b) => b.p - a.p)[0]?.h();
  });
}

interface Case {
  /**
   * Start of the hub button's accessible name. The test adds a space after it, so the name must
   * continue with further text.
   */
  row: string;
  testId: string;
  /**
   * Optional button to press before filling in; without it the calculator stays on its initial
   * choice.
   */
  segment?: string;
  /**
   * Pairs of exact label and text. Fields not listed keep their defaults, so the expected figures
   * depend on those defaults too.
   */
  inputs: [string, string][];
  button: string;
  shows: string[];
  /** A field to clear, and the error the calculation then shows. */
  broken: [string, string];
}

/**
 * The figures can be checked by hand. Position size: 2 % of 2000 is 40 at risk; a stop 2 away from
 * 50 allows 20 units, worth 1000, which is 50 % of the account, with the stop 4 % away. Stop-loss:
 * 2.5 % of 1000 is 25, over 8 units 3.125, so 125 becomes 121.875. Fees: 2500 × 0.075 % is 1.875;
 * selling 0.06 at 42000 adds 1.89, giving 3.765. Inputs such as '1,000' also show that grouped
 * digits are accepted.
 */
const CASES: Case[] = [
  { row: 'Sell price', testId: 'sell-price-calculator', inputs: [['Buy price', '50']], button: 'Calculate sell price', shows: ['55.0551', '50.0501', '1.1011'], broken: ['Investment', 'Enter valid investment, buy price, fees, and profit target.'] },
  { row: 'Profit', testId: 'profit-calculator', inputs: [['Buy price', '100'], ['Current price', '110'], ['Asset amount', '10']], button: 'Calculate profit', shows: ['98.9', '9.89', '1098.9'], broken: ['Buy price', 'Enter buy price, current price, investment, asset amount, and fees.'] },
  { row: 'Position size', testId: 'position-size-calculator', segment: 'Short', inputs: [['Account balance', '2000'], ['Risk % of account', '2'], ['Entry price', '50'], ['Stop-loss price', '52']], button: 'Calculate position size', shows: ['1000', '4%', '50%'], broken: ['Account balance', 'Account balance must be greater than zero.'] },
  { row: 'Stop-loss', testId: 'stop-loss-calculator', inputs: [['Investment', '1,000'], ['Buy price', '125'], ['Asset amount', '8'], ['Risk %', '2.5']], button: 'Calculate stop loss', shows: ['121.875', '3.125'], broken: ['Buy price', 'Enter valid investment, buy price, amount, and risk %.'] },
  { row: 'Take-profit', testId: 'take-profit-calculator', inputs: [['Buy price', '50'], ['Asset amount', '20']], button: 'Calculate take profit', shows: ['52.5526', '55.0551', '60.0601'], broken: ['Asset amount', 'Enter valid buy price, investment, and asset amount.'] },
  { row: 'DCA', testId: 'dca-calculator', inputs: [['Asset amount', '0.5'], ['Buy price', '30000'], ['Desired profit % (optional)', '20'], ['Sell fee %', '0']], button: 'Calculate DCA', shows: ['30000', '36000'], broken: ['Asset amount', 'Add at least one purchase with amount and price.'] },
  { row: 'Fees', testId: 'fees-calculator', inputs: [['Investment', '2,500'], ['Buy fee %', '0.075'], ['Sell fee %', '0.075'], ['Sell price (optional)', '42000'], ['Asset amount (optional)', '0.06']], button: 'Calculate fees', shows: ['1.875', '3.765', '2501.88'], broken: ['Investment', 'Enter valid investment and buy fee %.'] },
  { row: 'Break-even', testId: 'break-even-calculator', inputs: [['Asset amount', '10'], ['Buy fee (amount)', '2']], button: 'Calculate break-even', shows: ['100.3003'], broken: ['Asset amount', 'Enter valid investment, asset amount, and sell fee %.'] },
  { row: 'Wallet transfer help', testId: 'wallet-transfer-calculator', inputs: [['Network / gas fee (quote)', '0.350']], button: 'Calculate transfer', shows: ['99.35', 'Reach ≈ 99.55', 'Reach ≈ 98.7'], broken: ['Send amount (USDT)', 'Enter a valid send amount.'] },
];

test('the features menu opens the hub; each of the nine calculators computes, reports bad input and starts again from its defaults', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Calculators' }).click();
  const hub = page.getByTestId('calculators-hub');
  // Ties the hub to the table: a calculator added to the hub must also get a row in CASES.
  await expect(hub.getByRole('listitem')).toHaveCount(9);

  for (const c of CASES) {
    await hub.getByRole('button', { name: new RegExp(`^${c.row} `) }).click();
    const calc = page.getByTestId(c.testId);
    await expect(calc).toBeVisible();
    if (c.segment) await calc.getByRole('button', { name: c.segment, exact: true }).click();
    // Labels match exactly so that 'Buy price' does not catch longer labels; first() settles forms
    // that repeat a label, as entry rows may.
    for (const [label, text] of c.inputs) await calc.getByLabel(label, { exact: true }).first().fill(text);
    await calc.getByRole('button', { name: c.button }).click();
    for (const figure of c.shows) await expect(calc.getByText(figure, { exact: true }).first()).toBeVisible();
    // Clears one field after a good result, so the error is tested on a form that was valid a
    // moment ago.
    await calc.getByLabel(c.broken[0], { exact: true }).first().fill('');
    await calc.getByRole('button', { name: c.button }).click();
    await expect(calc.getByRole('alert')).toHaveText(c.broken[1]);
    await back(page);
    // The calculator must be gone before the next round looks for its row in the hub.
    await expect(calc).toHaveCount(0);
  }

  // Reopening a calculator shows its defaults and no result.
  await hub.getByRole('button', { name: /^Fees / }).click();
  const fees = page.getByTestId('fees-calculator');
  // The loop left this field empty after typing 2,500, so 1000 can be neither the typed value nor
  // the cleared one.
  await expect(fees.getByLabel('Investment', { exact: true })).toHaveValue('1000');
  await expect(fees.getByTestId('result-card')).toHaveCount(0);
  await expect(fees.getByRole('alert')).toHaveCount(0);
});

test.describe('a narrow phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('writes each long result on one line inside its card, drawn smaller where it must be, never split between digits', async ({ page }) => {
    await signIn(page, CUSTOMER);
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.getByTestId('features-sheet').getByRole('button', { name: 'Calculators' }).click();
    await page.getByTestId('calculators-hub').getByRole('button', { name: /^Sell price / }).click();
    const calc = page.getByTestId('sell-price-calculator');
    // Fourteen digits before the point make the results far longer than a 360 px screen can show
    // at full size.
    await calc.getByLabel('Buy price', { exact: true }).fill('98935820721123.4567');
    await calc.getByRole('button', { name: 'Calculate sell price' }).click();
    const panel = calc.getByTestId('result-panel');
    await expect(panel).toBeVisible();
    // The panel may lie below the 640 px fold, so it is brought into view before its layout is
    // measured.
    await panel.scrollIntoViewIfNeeded();
    const layouts = await figureLayouts(panel);
    expect(layouts).toHaveLength(6);
    // The headline ("108938341134370.16" in 28 px) is wider than the card: it is drawn smaller.
    expect(layouts[0].text).toBe('108938341134370.16');
    expect(layouts[0].scale).toBeLessThan(1);
    for (const f of layouts) {
      // Expects a 1 for each piece of the figure, meaning that none wraps onto a second line. The
      // figure's text is passed as the message to show which one failed.
      expect(f.pieceLines, f.text).toEqual(f.pieceLines.map(() => 1));
      expect(f.inside, f.text).toBe(true);
    }
  });
});
