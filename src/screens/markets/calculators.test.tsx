// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPageRoute } from '../../navigation/app-page-route';
import { Screens } from '../../navigation/screens';
import { installTestPlatform } from '../../platform/testing/install';
import { kitColors } from '../../theme/colors';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../../widgets/dialogs';
import { CALC_FIXED_ERROR_RED } from './calculator-shell';
import { CALCULATOR_HUB_ENTRIES, CalculatorsHubScreen } from './calculators-hub-screen';
import {
  _resultCard,
  BreakEvenCalculatorScreen,
  DcaCalculatorScreen,
  FeesCalculatorScreen,
  PositionSizeCalculatorScreen,
  StopLossCalculatorScreen,
  TakeProfitCalculatorScreen,
} from './extra-calculator-screens';
import { ProfitCalculatorScreen } from './profit-calculator-screen';
import { SellPriceCalculatorScreen } from './sell-price-calculator-screen';
import { WalletTransferHelperScreen } from './wallet-transfer-helper-screen';

// Drives the calculator screens and their hub through the rendered page: text goes into labelled
// fields, a button is pressed, and the cards, panel or error line are read back as plain text. The
// small helpers do the typing, pressing and reading, so most cases are tables of inputs with the
// figures or the message they must give. Inputs left out of a case keep the screen's defaults,
// which therefore take part in the expected numbers. A fresh test platform is installed before
// each test, while dialogs and pushed pages are cleared afterwards because they live outside the
// rendered screen.
beforeEach(() => installTestPlatform());
// Dismissing dialogs can update a mounted dialog host, hence the act wrapper. The page stack has
// to be emptied as well: the hub test waits for exactly one open entry, and a page left by an
// earlier test would upset that count.
afterEach(() => {
  act(() => dismissAllAppDialogs());
  AppPageRoute.popToRoot();
});

/**
 * The theme scope supplies the palette that the error line reads, and the dialog host stands
 * beside the screen so that dialogs have somewhere to appear. Dark is the default; the profit
 * cases pass a brightness because they check colours.
 */
function mount(Screen: ComponentType, brightness: 'dark' | 'light' = 'dark') {
  return render(
    <ThemeScope brightness={brightness}>
      <Screen />
      <AppDialogHost />
    </ThemeScope>,
  );
}

/** Types each text; a key "Purchase 2::Buy price" targets the field inside that card. */
function fill(inputs: Record<string, string>) {
  // Fields are changed one after another in the order of the keys, each change replacing the whole
  // text. A label that matches no field, or more than one, makes the lookup throw, so a misspelt
  // key fails the test instead of being skipped.
  for (const [key, text] of Object.entries(inputs)) {
    // "Purchase 2::Buy price" splits into the group "Purchase 2" and the label "Buy price"; a
    // plain key gets a null group and is looked up on the whole screen. The DCA screen needs the
    // prefix because its purchase cards repeat the same two labels.
    const [group, label] = key.includes('::') ? key.split('::') : [null, key];
    const scope = group ? within(screen.getByRole('group', { name: group })) : screen;
    fireEvent.change(scope.getByLabelText(label), { target: { value: text } });
  }
}

/**
 * A string name must match the button's whole accessible name, so "Calculate" alone would not find
 * "Calculate profit".
 */
function press(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
}

/** Every result card as its [label, value] rows. */
function cards(): [string, string][][] {
  // Without a result this gives an empty array, which is why the error cases expect [] for the
  // cards. Row order is kept, so the comparisons also fix the order in which figures are shown.
  return screen.queryAllByTestId('result-card').map((card) =>
    Array.from(card.querySelectorAll('.zm-result-row')).map((row) => [
      row.querySelector('.zm-result-row__label')!.textContent!,
      row.querySelector('.zm-result-row__value')!.textContent!,
    ]),
  );
}

/**
 * Reads the headline panel of the profit and sell-price screens, and gives null when there is none
 * so that failures can be compared directly.
 */
function panel(): { headline: string; rows: [string, string][] } | null {
  const p = screen.queryByTestId('result-panel');
  if (!p) return null;
  return {
    headline: within(p).getByTestId('result-headline').textContent!,
    rows: Array.from(p.querySelectorAll('.zb-detail-row')).map((r) => [r.querySelector('.zb-detail-row__label')!.textContent!, r.querySelector('.zb-detail-row__value')!.textContent!]),
  };
}

/**
 * Null means that no error line is on the page. The query throws if there are two alerts, so it
 * also holds the screens to a single one.
 */
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('position size', () => {
  // The figures shared by the cases with a stop 5 away from an entry of 100: 1% of the default
  // balance of 10000 risks 100, 100 / 5 gives 20 units, worth 2000, or 20% of the account. Reward
  // rows are appended at the end, as the screen does.
  const full = (extra: [string, string][] = []) => [
    ['Position size', '20'], ['Position value', '2000'], ['Risk amount', '100'], ['Stop distance', '5'], ['Stop distance %', '5%'], ['Account usage %', '20%'], ...extra,
  ];
  // The columns are name, side, inputs, expected cards and expected error. With a stop of 99.9 the
  // distance is 0.1, so a risk of 100 buys 1000 units worth 100000: usage of 1000% is shown, not
  // capped. The case with balance and risk both blank fixes which message wins, since the balance
  // is reported first.
  it.each([
    ['long with take profit', 'Long', { 'Entry price': '100', 'Stop-loss price': '95', 'Take profit (optional)': '110' }, [full([['Reward : risk', '2'], ['Potential profit', '200']])], null],
    ['short with take profit', 'Short', { 'Entry price': '100', 'Stop-loss price': '105', 'Take profit (optional)': '90' }, [full([['Reward : risk', '2'], ['Potential profit', '200']])], null],
    [
      'short without reward rows',
      'Short',
      { 'Account balance': '2000', 'Risk % of account': '2', 'Entry price': '50', 'Stop-loss price': '52' },
      [[['Position size', '20'], ['Position value', '1000'], ['Risk amount', '40'], ['Stop distance', '2'], ['Stop distance %', '4%'], ['Account usage %', '50%']]],
      null,
    ],
    ['a take profit of 0 ignored', 'Long', { 'Entry price': '100', 'Stop-loss price': '95', 'Take profit (optional)': '0' }, [full()], null],
    ['no cap on usage', 'Long', { 'Entry price': '100', 'Stop-loss price': '99.9' }, [[['Position size', '1000'], ['Position value', '100000'], ['Risk amount', '100'], ['Stop distance', '0.1'], ['Stop distance %', '0.1%'], ['Account usage %', '1000%']]], null],
    ['a long take profit below the entry', 'Long', { 'Entry price': '100', 'Stop-loss price': '95', 'Take profit (optional)': '90' }, [], 'For a long trade, take profit must be above entry.'],
    ['a long stop at the entry', 'Long', { 'Entry price': '100', 'Stop-loss price': '100' }, [], 'For a long trade, stop price must be below entry.'],
    ['a blank balance first', 'Long', { 'Account balance': '', 'Risk % of account': '' }, [], 'Account balance must be greater than zero.'],
    ['risk 100.5', 'Long', { 'Risk % of account': '100.5', 'Entry price': '100', 'Stop-loss price': '95' }, [], 'Risk % must be between 0 and 100.'],
  ])('%s', (_what, side, inputs, shown, error) => {
    // The side is chosen before the button is pressed because a segment merely stores its value.
    // Cards and error are both compared, so a case fails if a message appears next to figures.
    mount(PositionSizeCalculatorScreen);
    fireEvent.click(screen.getByRole('button', { name: side }));
    fill(inputs);
    press('Calculate position size');
    expect(cards()).toEqual(shown);
    expect(errorText()).toBe(error);
  });
});

// One table for five screens: name, component, button label, then inputs with the expected cards
// and error. A stop-loss risk of 120% on 1000 loses 1200, or 60 for each of 20 units, so a buy
// price of 50 gives a stop of -10, shown as it is. In take-profit, clearing TP2 drops its card
// while TP3 keeps its number, and a blank sell fee counts as 0. A sell fee of 100% leaves nothing
// to divide by and gives the error.
describe.each([
  [
    'stop-loss',
    StopLossCalculatorScreen,
    'Calculate stop loss',
    [
      [{ Investment: '1,000', 'Buy price': '125', 'Asset amount': '8', 'Risk %': '2.5' }, [[['Stop price', '121.875'], ['Maximum loss', '25'], ['Risk %', '2.5'], ['Loss per unit', '3.125']]], null],
      [{ 'Buy price': '50', 'Asset amount': '20' }, [[['Stop price', '47.5'], ['Maximum loss', '50'], ['Risk %', '5'], ['Loss per unit', '2.5']]], null],
      [{ 'Buy price': '50', 'Asset amount': '20', 'Risk %': '120' }, [[['Stop price', '-10'], ['Maximum loss', '1200'], ['Risk %', '120'], ['Loss per unit', '60']]], null],
      [{ 'Asset amount': '20' }, [], 'Enter valid investment, buy price, amount, and risk %.'],
    ],
  ],
  [
    'take-profit',
    TakeProfitCalculatorScreen,
    'Calculate take profit',
    [
      [{ 'Buy price': '50', 'Asset amount': '20' }, [[['TP1', 'profit 5%'], ['Sell price', '52.5526'], ['Expected profit', '50']], [['TP2', 'profit 10%'], ['Sell price', '55.0551'], ['Expected profit', '100']], [['TP3', 'profit 20%'], ['Sell price', '60.0601'], ['Expected profit', '200']]], null],
      [{ 'Buy price': '50', 'Asset amount': '20', 'TP2 profit %': '', 'Sell fee %': '' }, [[['TP1', 'profit 5%'], ['Sell price', '52.5'], ['Expected profit', '50']], [['TP3', 'profit 20%'], ['Sell price', '60'], ['Expected profit', '200']]], null],
      [{ 'Buy price': '50', 'Asset amount': '20', 'TP1 profit %': '-10', 'TP2 profit %': '', 'TP3 profit %': '', 'Sell fee %': '' }, [[['TP1', 'profit -10%'], ['Sell price', '45'], ['Expected profit', '-100']]], null],
      [{ 'Buy price': '50', 'Asset amount': '20', 'Sell fee %': '100' }, [], 'Enter valid buy price, investment, and asset amount.'],
    ],
  ],
  [
    'DCA',
    DcaCalculatorScreen,
    'Calculate DCA',
    [
      [
        { 'Purchase 1::Asset amount': '0.5', 'Purchase 1::Buy price': '30000', 'Purchase 2::Asset amount': '0.25', 'Purchase 2::Buy price': '40000', 'Desired profit % (optional)': '20', 'Sell fee %': '0' },
        [[['Average buy price', '33333.33'], ['Total invested', '25000'], ['Total assets', '0.75'], ['Purchases', '2'], ['Required sell price', '40000']]],
        null,
      ],
      [{ 'Purchase 1::Asset amount': '1', 'Purchase 1::Buy price': '100', 'Purchase 2::Asset amount': '1', 'Purchase 2::Buy price': '200' }, [[['Average buy price', '150'], ['Total invested', '300'], ['Total assets', '2'], ['Purchases', '2']]], null],
      [{ 'Purchase 1::Asset amount': '1', 'Purchase 1::Buy price': '100', 'Purchase 2::Asset amount': '1', 'Purchase 2::Buy price': '200', 'Desired profit % (optional)': '10' }, [[['Average buy price', '150'], ['Total invested', '300'], ['Total assets', '2'], ['Purchases', '2'], ['Required sell price', '165.1652']]], null],
      [{ 'Purchase 1::Asset amount': '0', 'Purchase 1::Buy price': '100', 'Purchase 2::Asset amount': '1', 'Purchase 2::Buy price': '-5' }, [], 'Add at least one purchase with amount and price.'],
    ],
  ],
  [
    'fees',
    FeesCalculatorScreen,
    'Calculate fees',
    [
      [{}, [[['Buy fee', '1'], ['Sell fee', '0'], ['Total fees', '1'], ['Total cost', '1001']]], null],
      [{ 'Sell price (optional)': '110', 'Asset amount (optional)': '10' }, [[['Buy fee', '1'], ['Sell fee', '1.1'], ['Total fees', '2.1'], ['Total cost', '1001']]], null],
      [{ Investment: '2,500', 'Buy fee %': '0.075', 'Sell fee %': '0.075', 'Sell price (optional)': '42000', 'Asset amount (optional)': '0.06' }, [[['Buy fee', '1.875'], ['Sell fee', '1.89'], ['Total fees', '3.765'], ['Total cost', '2501.88']]], null],
      [{ Investment: '' }, [], 'Enter valid investment and buy fee %.'],
    ],
  ],
  [
    'break-even',
    BreakEvenCalculatorScreen,
    'Calculate break-even',
    [
      [{ 'Asset amount': '10' }, [[['Break-even price', '100.1001']]], null],
      [{ 'Asset amount': '10', 'Buy fee (amount)': '2' }, [[['Break-even price', '100.3003']]], null],
      [{}, [], 'Enter valid investment, asset amount, and sell fee %.'],
    ],
  ],
] as [string, ComponentType, string, [Record<string, string>, [string, string][][], string | null][]][])('%s', (_name, Screen, button, cases) => {
  // The inputs serve as the test name, so a failing case shows what was typed. An empty object
  // presses the button on the untouched defaults.
  it.each(cases)('%j', (inputs, shown, error) => {
    mount(Screen);
    fill(inputs);
    press(button);
    expect(cards()).toEqual(shown);
    expect(errorText()).toBe(error);
  });
});

describe('wallet transfer help', () => {
  // Joins the pad and its reach without a space, as in "Gas pad 0.15Reach ≈ 99.55", because the
  // text of the whole element is read. It throws when the block of paths is missing, so the error
  // case below queries that block itself.
  const paths = () => Array.from(screen.getByTestId('fee-paths').querySelectorAll('.zm-path')).map((b) => b.textContent);

  // The defaults send 100 with a network fee of 0.35 and a DEX fee of 0.3, leaving 99.35. The
  // paths swap the network fee alone: 100 - 0.15 - 0.3 = 99.55. The pad of 0.35 is not listed
  // because it is the fee already in use.
  it('computes the initial texts with three other fee paths', () => {
    mount(WalletTransferHelperScreen);
    press('Calculate transfer');
    expect(cards()).toEqual([[['You send (USDT)', '100'], ['Network fee', '0.35'], ['DEX fee', '0.3'], ['Total fees', '0.65'], ['Est. reach (BNB)', '99.35']]]);
    expect(paths()).toEqual(['Gas pad 0.15Reach ≈ 99.55', 'Gas pad 1.00Reach ≈ 98.7', 'Gas pad 2.50Reach ≈ 97.2']);
  });

  // A typed "0.350" equals 0.35 as a number but not as text, so the 0.35 pad stays in the list. As
  // three paths are shown, 2.50 then falls off the end. A fee of 0.5 matches no pad and gives the
  // same list.
  it.each([
    ['0.350', ['Gas pad 0.15Reach ≈ 99.55', 'Gas pad 0.35Reach ≈ 99.35', 'Gas pad 1.00Reach ≈ 98.7']],
    ['0.5', ['Gas pad 0.15Reach ≈ 99.55', 'Gas pad 0.35Reach ≈ 99.35', 'Gas pad 1.00Reach ≈ 98.7']],
  ])('a network fee of %s compares the pads by text', (fee, expected) => {
    mount(WalletTransferHelperScreen);
    fill({ 'Network / gas fee (quote)': fee });
    press('Calculate transfer');
    expect(paths()).toEqual(expected);
  });

  // Neither the preset nor the tapped path is followed by a press of the Calculate button, so the
  // figures read here prove that both calculate by themselves.
  it('a preset and a tapped path calculate at once', () => {
    mount(WalletTransferHelperScreen);
    press('ETH → USDT');
    expect(screen.getByRole('button', { name: 'From: ETH' })).toBeInTheDocument();
    expect(cards()[0]).toEqual([['You send (ETH)', '100'], ['Network fee', '2.5'], ['DEX fee', '0.3'], ['Total fees', '2.8'], ['Est. reach (USDT)', '97.2']]);
    expect(paths().map((p) => p!.split('Reach')[0])).toEqual(['Gas pad 0.15', 'Gas pad 0.35', 'Gas pad 1.00']);
    // A pattern is needed because the button's name also contains its reach. The tap writes "1.00"
    // into the fee field exactly as the pad spells it, which removes that pad from the next list
    // and brings 2.50 in.
    fireEvent.click(screen.getByRole('button', { name: /^Gas pad 1\.00/ }));
    expect(screen.getByLabelText('Network / gas fee (quote)')).toHaveValue('1.00');
    expect(paths().map((p) => p!.split('Reach')[0])).toEqual(['Gas pad 0.15', 'Gas pad 0.35', 'Gas pad 2.50']);
  });

  // A network fee of 150 on a send of 100 would leave -50.3, but the reach stops at 0 and no error
  // is raised. A send amount of 0 is an error and shows no paths.
  it.each([
    [{ 'Network / gas fee (quote)': '150' }, 'Est. reach (BNB)', '0', null],
    [{ 'Send amount (USDT)': '0' }, null, null, 'Enter a valid send amount.'],
  ])('%j', (inputs, label, value, error) => {
    mount(WalletTransferHelperScreen);
    fill(inputs);
    press('Calculate transfer');
    expect(errorText()).toBe(error);
    if (label) expect(cards()[0]).toContainEqual([label, value]);
    else expect(screen.queryByTestId('fee-paths')).toBeNull();
  });
});

describe('profit and sell price', () => {
  // In the first case 10 units at 110 are worth 1100, the 0.1% sell fee takes 1.1, and 1098.9 less
  // the default investment of 1000 leaves 98.9. A profit of exactly 0 takes the success colour, so
  // the danger colour starts below zero. At a fee of 100% the net value is 0 and the whole 1000 is
  // lost.
  it.each([
    ['dark', { 'Buy price': '100', 'Current price': '110', 'Asset amount': '10' }, '98.9', 'success', [['ROI %', '9.89'], ['Portfolio value', '1100'], ['Net sell value', '1098.9'], ['Break-even', '100.1001'], ['Total fees', '1.1']]],
    ['light', { 'Buy price': '100', 'Current price': '100', 'Asset amount': '10', 'Sell fee %': '0' }, '0', 'success', [['ROI %', '0'], ['Portfolio value', '1000'], ['Net sell value', '1000'], ['Break-even', '100'], ['Total fees', '0']]],
    ['light', { 'Buy price': '100', 'Current price': '110', 'Asset amount': '10', 'Sell fee %': '100' }, '-1000', 'danger', [['ROI %', '-100'], ['Portfolio value', '1100'], ['Net sell value', '0'], ['Break-even', '0'], ['Total fees', '1100']]],
  ] as const)('profit on %s: %j', (brightness, inputs, headline, tone, rows) => {
    mount(ProfitCalculatorScreen, brightness);
    fill(inputs);
    press('Calculate profit');
    expect(panel()).toEqual({ headline, rows });
    // The colour is looked up in the palette of the same brightness the screen was mounted with,
    // so the check follows the theme rather than a fixed code.
    expect(screen.getByTestId('result-headline')).toHaveStyle({ color: kitColors(brightness)[tone] });
  });

  // This screen asks for the fixed red, so the colour must not follow the dark theme that is
  // mounted here.
  it('profit without a buy price shows the error in the fixed red', () => {
    mount(ProfitCalculatorScreen);
    fill({ 'Current price': '110', 'Asset amount': '10' });
    press('Calculate profit');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter buy price, current price, investment, asset amount, and fees.');
    expect(screen.getByRole('alert')).toHaveStyle({ color: CALC_FIXED_ERROR_RED });
  });

  // With the asset amount blank it is derived from the investment: 1000 / 50 = 20 units. A profit
  // of 10% then needs 1100 net, or 55 per unit, and dividing by 0.999 for the sell fee gives
  // 55.0551. A null result stands for the error message.
  it.each([
    ['Percentage', { 'Buy price': '50' }, { headline: '55.0551', rows: [['Expected profit', '100'], ['ROI %', '10'], ['Break-even', '50.0501'], ['Net sell value', '1100'], ['Total fees', '1.1011']] }],
    [
      'Fixed amount',
      { 'Asset amount (optional)': '25', 'Buy price': '40', 'Buy fee': '1.5', 'Sell fee %': '0.2', 'Desired profit': '50' },
      { headline: '42.0842', rows: [['Expected profit', '50'], ['ROI %', '5'], ['Break-even', '40.1403'], ['Net sell value', '1050'], ['Total fees', '3.6042']] },
    ],
    ['Fixed amount', { 'Buy price': '50', 'Desired profit': '25' }, { headline: '51.3013', rows: [['Expected profit', '25'], ['ROI %', '2.5'], ['Break-even', '50.0501'], ['Net sell value', '1025'], ['Total fees', '1.026']] }],
    ['Percentage', { 'Buy price': '50', 'Sell fee %': '100' }, null],
  ] as const)('sell price (%s) %j', (segment, inputs, result) => {
    mount(SellPriceCalculatorScreen);
    fireEvent.click(screen.getByRole('button', { name: segment }));
    fill(inputs);
    press('Calculate sell price');
    expect(panel()).toEqual(result);
    expect(errorText()).toBe(result ? null : 'Enter valid investment, buy price, fees, and profit target.');
  });

  // Follows one mounted screen through stale, failed and repaired input. The first 55.0551 comes
  // from 10% of 1000; the segment then stays on the fixed amount, and a profit of 100 is the same
  // target, so the repaired headline matches the first one.
  it('a segment switch or an edit keeps the figures; clearing a field gives the error, mending it the result', () => {
    mount(SellPriceCalculatorScreen);
    fill({ 'Buy price': '50' });
    press('Calculate sell price');
    fireEvent.click(screen.getByRole('button', { name: 'Fixed amount' }));
    fill({ 'Desired profit': '99' });
    expect(panel()?.headline).toBe('55.0551');
    fill({ 'Buy price': '' });
    press('Calculate sell price');
    expect(panel()).toBeNull();
    expect(errorText()).toBe('Enter valid investment, buy price, fees, and profit target.');
    fill({ 'Buy price': '50', 'Desired profit': '100' });
    press('Calculate sell price');
    expect(errorText()).toBeNull();
    expect(panel()?.headline).toBe('55.0551');
  });
});

describe('hub and result card', () => {
  // Checks the rows against the entries' order first, because the loop below relies on the index
  // to pair a row, its entry and its expected component.
  it('lists nine rows with eight dividers, and each row opens its own screen', async () => {
    const { container } = mount(CalculatorsHubScreen);
    const rows = screen.getAllByRole('listitem').map((item) => within(item).getByRole('button'));
    expect(rows.map((r) => r.querySelector('strong')!.textContent)).toEqual([
      'Sell price', 'Profit', 'Position size', 'Stop-loss', 'Take-profit', 'DCA', 'Fees', 'Break-even', 'Wallet transfer help',
    ]);
    expect(container.querySelectorAll('.zm-hub__divider')).toHaveLength(8);
    // Must stay in the order of the hub entries, since the loop reads it by position.
    const expected = [
      SellPriceCalculatorScreen, ProfitCalculatorScreen, PositionSizeCalculatorScreen, StopLossCalculatorScreen, TakeProfitCalculatorScreen,
      DcaCalculatorScreen, FeesCalculatorScreen, BreakEvenCalculatorScreen, WalletTransferHelperScreen,
    ];
    // The hub stays mounted throughout. Popping to the root at the end of each turn brings the
    // stack back to empty, so that the next tap again leads to one open entry.
    for (const [i, row] of rows.entries()) {
      fireEvent.click(row);
      // The push is asynchronous, so the stack is polled rather than read right after the click.
      await waitFor(() => expect(AppPageRoute.stack.openEntries.length).toBe(1));
      // The calculator's entry of the screen table, pushed at once, whatever its chunk is doing.
      const entry = Screens[CALCULATOR_HUB_ENTRIES[i]!.page];
      expect(AppPageRoute.stack.openEntries[0].element.type).toBe(entry);
      // The lazy wrapper carries the name of the component it loads, which ties the entry's key to
      // the real screen and would expose two swapped pages.
      expect(entry.displayName).toBe(`Lazy(${expected[i]!.name})`);
      // Waiting for the chunk keeps its loading from running on into the next row or past the end
      // of the test.
      await entry.preload();
      AppPageRoute.popToRoot();
    }
    expect(CALCULATOR_HUB_ENTRIES).toHaveLength(9);
  });

  // The card is called as a plain function and rendered without a theme scope. Three rows give two
  // dividers; one row and an empty record both give none, and the empty record still renders.
  it.each([
    [{ a: '1', b: '2', c: '3' }, 2],
    [{ a: '1' }, 0],
    [{}, 0],
  ])('a card of %j has %i dividers', (rows, dividers) => {
    const { container } = render(_resultCard(rows));
    expect(container.querySelectorAll('hr')).toHaveLength(dividers);
    expect(container.querySelectorAll('.zm-result-row')).toHaveLength(Object.keys(rows).length);
  });

  // The screen starts with three purchases, so the first added card takes the number 4.
  it('"Add purchase" adds a fourth card headed Purchase 4', () => {
    mount(DcaCalculatorScreen);
    press('Add purchase');
    expect(screen.getByRole('group', { name: 'Purchase 4' })).toHaveTextContent('Purchase 4');
  });

  // A number input would reject text such as "1,000", which the stop-loss case types on purpose;
  // the decimal input mode still asks for a numeric keypad on touch devices.
  it('fields are decimal text fields, never number inputs', () => {
    mount(FeesCalculatorScreen);
    for (const input of screen.getAllByRole('textbox')) {
      expect(input).toHaveAttribute('type', 'text');
      expect(input).toHaveAttribute('inputmode', 'decimal');
    }
  });
});
