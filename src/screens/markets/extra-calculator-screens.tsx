/**
 * Six of the calculators of the hub, each computing on the device through one
 * `CalculatorMath` operation and showing its figures in the result card: position size,
 * stop-loss, take-profit, DCA, fees and break-even. (The wallet-transfer helper, which also
 * uses the card, has its own file.)
 */
import { IonIcon } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { Fragment, useState } from 'react';
import { CalculatorMath, type TextMap } from '../../services/calc/calculator-math';
import { FigureText } from '../../widgets/kit';
import { CalcCard, CalcErrorLine, CalcField, CalcSegments, CalculateButton, CalculatorPage, useCalcFields } from './calculator-shell';

/**
 * Turns typed text into calculator figures on six screens that follow one pattern. Field texts
 * live in component state and go unparsed to a math operation when the button is pressed; the
 * outcome is stored as an error and a result, and the next render turns the result into
 * label/value cards. Because cards are built from the stored result and not from the fields,
 * editing a field leaves the old figures in place until the next press. Each press sets both the
 * error and the result, so a failure removes earlier figures and a success removes the message.
 */
export type ResultRows = Record<string, string>;

/** A card of label/value rows in the map's order, a divider before every row but the first. */
export function _resultCard(rows: ResultRows) {
  // String keys keep the order in which they were added, so callers decide the row order by how
  // they build the record. A label that looks like a whole number would break this, as JavaScript
  // lists such keys first.
  const keys = Object.keys(rows);
  // Keys are unique, so comparing a label with the first one is enough to find the row without a
  // divider. For an empty record this is undefined and the card has no rows.
  const first = keys[0];
  return (
    <div className="zb-card zm-result-card" data-testid="result-card">
      {keys.map((label) => (
        <Fragment key={label}>
          {label !== first && <hr className="zm-result-card__divider" />}
          <div className="zm-result-row">
            <span className="zm-result-row__label">{label}</span>
            <strong className="zm-result-row__value zb-tabular">
              <FigureText text={rows[label]} />
            </strong>
          </div>
        </Fragment>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- position size

export function PositionSizeCalculatorScreen() {
  // The defaults apply when the screen is created and are not restored later: a field the user
  // clears stays blank and reaches the calculation as an empty text.
  const [f, set] = useCalcFields({ balance: '10000', risk: '1', entry: '', stop: '', takeProfit: '' });
  const [side, setSide] = useState<'long' | 'short'>('long');
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<TextMap | null>(null);
  const _calculate = () => {
    // The arguments do not follow the order of the fields on screen, and since five of the six are
    // plain strings the type checker would not notice two being swapped. The operation supplies
    // its own message, because its checks differ by cause and by side.
    const [err, map] = CalculatorMath.positionSize(f.balance, f.entry, f.risk, side, f.stop, f.takeProfit);
    setError(err);
    setResult(map);
  };
  let rows: ResultRows | null = null;
  if (result) {
    // The math gives bare numbers for the two percentages, so the sign is added here: a stop
    // distance of 5 on an entry of 100 arrives as "5" and is shown as "5%".
    rows = {
      'Position size': result.position_size,
      'Position value': result.position_value,
      'Risk amount': result.risk_amount,
      'Stop distance': result.stop_distance,
      'Stop distance %': `${result.stop_distance_pct}%`,
      'Account usage %': `${result.account_usage_pct}%`,
    };
    // The reward figures are missing when the take profit is blank or 0, and their rows are then
    // left out. With entry 100, stop 95 and target 110, a reward of 10 against a risk of 5 gives
    // 2, and 20 units earn 200.
    if (result.reward_ratio !== undefined) rows['Reward : risk'] = result.reward_ratio;
    if (result.potential_profit !== undefined) rows['Potential profit'] = result.potential_profit;
  }
  return (
    <CalculatorPage title="Position size" testId="position-size-calculator" intro="Size the trade so a stop only risks a set % of your account.">
      <CalcCard>
        <CalcField label="Account balance" value={f.balance} onChange={(t) => set('balance', t)} />
        <CalcField label="Risk % of account" value={f.risk} onChange={(t) => set('risk', t)} />
        <CalcSegments label="Side" options={[['Long', 'long'], ['Short', 'short']] as const} value={side} onChange={setSide} />
        <CalcField label="Entry price" value={f.entry} onChange={(t) => set('entry', t)} />
        <CalcField label="Stop-loss price" value={f.stop} onChange={(t) => set('stop', t)} />
        <CalcField label="Take profit (optional)" value={f.takeProfit} onChange={(t) => set('takeProfit', t)} />
      </CalcCard>
      <CalculateButton label="Calculate position size" onPressed={_calculate} />
      <CalcErrorLine text={error} />
      {rows && _resultCard(rows)}
    </CalculatorPage>
  );
}

// ---------------------------------------------------------------- stop-loss

export function StopLossCalculatorScreen() {
  const [f, set] = useCalcFields({ investment: '1000', buyPrice: '', amount: '', risk: '5' });
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<TextMap | null>(null);
  const _calculate = () => {
    // Gives null for input it can't use, without saying which field was at fault, so the screen
    // shows one message that names them all. With the default 5% of 1000, the loss of 50 spread
    // over 20 units is 2.5 each, and a buy price of 50 gives a stop of 47.5.
    const map = CalculatorMath.stopLoss(f.amount, f.buyPrice, f.investment, f.risk);
    setError(map ? null : 'Enter valid investment, buy price, amount, and risk %.');
    setResult(map);
  };
  return (
    <CalculatorPage title="Stop-loss" testId="stop-loss-calculator" intro="Risk % applies to this investment, not full account balance.">
      <CalcCard>
        <CalcField label="Investment" value={f.investment} onChange={(t) => set('investment', t)} />
        <CalcField label="Buy price" value={f.buyPrice} onChange={(t) => set('buyPrice', t)} />
        <CalcField label="Asset amount" value={f.amount} onChange={(t) => set('amount', t)} />
        <CalcField label="Risk %" value={f.risk} onChange={(t) => set('risk', t)} />
      </CalcCard>
      <CalculateButton label="Calculate stop loss" onPressed={_calculate} />
      <CalcErrorLine text={error} />
      {result &&
        _resultCard({ 'Stop price': result.stop_price, 'Maximum loss': result.maximum_loss, 'Risk %': result.risk_pct, 'Loss per unit': result.loss_per_unit })}
    </CalculatorPage>
  );
}

// ---------------------------------------------------------------- take-profit

export function TakeProfitCalculatorScreen() {
  // The buy price and the asset amount start blank, so pressing the button on an untouched screen
  // gives the error.
  const [f, set] = useCalcFields({ buyPrice: '', investment: '1000', amount: '', tp1: '5', tp2: '10', tp3: '20', sellFee: '0.1' });
  const [error, setError] = useState<string | null>(null);
  // An empty list stands both for "not calculated yet" and for "failed"; the error line tells the
  // two apart, and the render needs no null check.
  const [levels, setLevels] = useState<TextMap[]>([]);
  const _calculate = () => {
    // The position in this array decides the label: the first percentage becomes TP1. A blank one
    // yields no level, and the later ones keep their numbers. For 5% on 1000 with 20 units, 1050 /
    // 20 = 52.5, and dividing by 0.999 for the sell fee gives 52.5526.
    const result = CalculatorMath.takeProfit(f.amount, f.buyPrice, f.investment, [f.tp1, f.tp2, f.tp3], f.sellFee);
    setError(result ? null : 'Enter valid buy price, investment, and asset amount.');
    // Spreading the levels gives the state an array of its own.
    setLevels(result ? [...result.levels] : []);
  };
  // Each level gets its own card, whose first row uses the level's label as its heading, as in
  // "TP1" with "profit 5%". The label is also the React key, so it has to differ between levels.
  return (
    <CalculatorPage title="Take-profit" testId="take-profit-calculator" intro="TP1–TP3 sell prices from desired profit % of investment.">
      <CalcCard>
        <CalcField label="Buy price" value={f.buyPrice} onChange={(t) => set('buyPrice', t)} />
        <CalcField label="Investment" value={f.investment} onChange={(t) => set('investment', t)} />
        <CalcField label="Asset amount" value={f.amount} onChange={(t) => set('amount', t)} />
        <CalcField label="TP1 profit %" value={f.tp1} onChange={(t) => set('tp1', t)} />
        <CalcField label="TP2 profit %" value={f.tp2} onChange={(t) => set('tp2', t)} />
        <CalcField label="TP3 profit %" value={f.tp3} onChange={(t) => set('tp3', t)} />
        <CalcField label="Sell fee %" value={f.sellFee} onChange={(t) => set('sellFee', t)} />
      </CalcCard>
      <CalculateButton label="Calculate take profit" onPressed={_calculate} />
      <CalcErrorLine text={error} />
      {levels.map((l) => (
        <Fragment key={l.label}>
          {_resultCard({ [l.label]: `profit ${l.profit_pct}%`, 'Sell price': l.sell_price, 'Expected profit': l.expected_profit })}
        </Fragment>
      ))}
    </CalculatorPage>
  );
}

// ---------------------------------------------------------------- DCA

interface PurchaseRow {
  /**
   * Held as typed, like the other fields; a blank text marks a purchase not filled in.
   */
  amount: string;
  price: string;
}

/**
 * A function rather than a shared constant, so every row starts as its own object.
 */
const emptyPurchase = (): PurchaseRow => ({ amount: '', price: '' });

export function DcaCalculatorScreen() {
  // Purchases have their own state because their number can grow, while the field hook is made for
  // a fixed set of keys.
  const [rows, setRows] = useState<PurchaseRow[]>(() => [emptyPurchase(), emptyPurchase(), emptyPurchase()]);
  const [f, set] = useCalcFields({ desiredProfit: '', sellFee: '0.1' });
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<TextMap | null>(null);
  const _addRow = () => setRows((prev) => [...prev, emptyPurchase()]);
  // Replaces the row at one index with a patched copy and passes the others through unchanged.
  // Working from the previous state keeps an edit from overwriting a change queued just before it.
  const setRow = (i: number, patch: Partial<PurchaseRow>) => setRows((prev) => prev.map((r, j) => (j === i ? { ...r, ...patch } : r)));
  const _calculate = () => {
    // Each pair must be amount first, then price. Blank rows are passed along too and left out by
    // the math: two filled rows out of the initial three are counted as 2 purchases.
    const [err, map] = CalculatorMath.dca(f.desiredProfit, rows.map((r) => [r.amount, r.price] as const), f.sellFee);
    setError(err);
    setResult(map);
  };
  let card: ResultRows | null = null;
  if (result) {
    card = { 'Average buy price': result.average_buy_price, 'Total invested': result.total_invested, 'Total assets': result.total_assets, Purchases: result.purchase_count };
    // Present when a desired profit was entered. For two units bought at 100 and 200 with 10%
    // wanted, 330 / 2 = 165, and dividing by 0.999 for the default sell fee gives 165.1652.
    if (result.required_sell_price !== undefined) card['Required sell price'] = result.required_sell_price;
  }
  // The index can serve as the key because rows are added at the end and never removed or moved;
  // deleting rows would call for a stable id. The card's label makes it a named group, which tells
  // apart fields that share the same label.
  return (
    <CalculatorPage title="DCA" testId="dca-calculator" intro="Average cost across buys. Empty rows are ignored.">
      {rows.map((r, i) => (
        <CalcCard key={i} label={`Purchase ${i + 1}`}>
          <strong className="zm-calc-card__title">{`Purchase ${i + 1}`}</strong>
          <CalcField label="Asset amount" value={r.amount} onChange={(t) => setRow(i, { amount: t })} />
          <CalcField label="Buy price" value={r.price} onChange={(t) => setRow(i, { price: t })} />
        </CalcCard>
      ))}
      <button type="button" className="zm-text-btn" onClick={_addRow}>
        <IonIcon icon={addOutline} aria-hidden="true" />
        Add purchase
      </button>
      <CalcCard>
        <CalcField label="Desired profit % (optional)" value={f.desiredProfit} onChange={(t) => set('desiredProfit', t)} />
        <CalcField label="Sell fee %" value={f.sellFee} onChange={(t) => set('sellFee', t)} />
      </CalcCard>
      <CalculateButton label="Calculate DCA" onPressed={_calculate} />
      <CalcErrorLine text={error} />
      {card && _resultCard(card)}
    </CalculatorPage>
  );
}

// ---------------------------------------------------------------- fees

export function FeesCalculatorScreen() {
  const [f, set] = useCalcFields({ investment: '1000', buyFee: '0.1', sellFee: '0.1', sellPrice: '', amount: '' });
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<TextMap | null>(null);
  const _calculate = () => {
    // The sell price and the asset amount may both stay blank, in which case the sell fee is 0.
    // With 110 and 10 the sale is worth 1100, and 0.1% of it is 1.1.
    const map = CalculatorMath.fees(f.amount, f.buyFee, f.investment, f.sellFee, f.sellPrice);
    setError(map ? null : 'Enter valid investment and buy fee %.');
    setResult(map);
  };
  // Total cost is the investment plus the buy fee, without the sell fee: 1000 with a buy fee of 1
  // shows 1001 even when the total fees are 2.1.
  return (
    <CalculatorPage title="Fees" testId="fees-calculator">
      <CalcCard>
        <CalcField label="Investment" value={f.investment} onChange={(t) => set('investment', t)} />
        <CalcField label="Buy fee %" value={f.buyFee} onChange={(t) => set('buyFee', t)} />
        <CalcField label="Sell fee %" value={f.sellFee} onChange={(t) => set('sellFee', t)} />
        <CalcField label="Sell price (optional)" value={f.sellPrice} onChange={(t) => set('sellPrice', t)} />
        <CalcField label="Asset amount (optional)" value={f.amount} onChange={(t) => set('amount', t)} />
      </CalcCard>
      <CalculateButton label="Calculate fees" onPressed={_calculate} />
      <CalcErrorLine text={error} />
      {result && _resultCard({ 'Buy fee': result.buy_fee, 'Sell fee': result.sell_fee, 'Total fees': result.total_fees, 'Total cost': result.total_cost })}
    </CalculatorPage>
  );
}

// ---------------------------------------------------------------- break-even

export function BreakEvenCalculatorScreen() {
  // The two fees use different units: the buy fee is an amount of money, starting at 0, while the
  // sell fee is a percentage.
  const [f, set] = useCalcFields({ investment: '1000', amount: '', buyFee: '0', sellFee: '0.1' });
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<TextMap | null>(null);
  const _calculate = () => {
    // The buy fee is added to the investment, and the sum is divided by the amount left after the
    // sell fee: 1002 / (10 * 0.999) = 100.3003 for a buy fee of 2 on 1000 with 10 units.
    const map = CalculatorMath.breakEvenPrice(f.amount, f.buyFee, f.investment, f.sellFee);
    // The asset amount starts blank, so an untouched screen leads here.
    setError(map ? null : 'Enter valid investment, asset amount, and sell fee %.');
    setResult(map);
  };
  return (
    <CalculatorPage title="Break-even" testId="break-even-calculator">
      <CalcCard>
        <CalcField label="Investment" value={f.investment} onChange={(t) => set('investment', t)} />
        <CalcField label="Asset amount" value={f.amount} onChange={(t) => set('amount', t)} />
        <CalcField label="Buy fee (amount)" value={f.buyFee} onChange={(t) => set('buyFee', t)} />
        <CalcField label="Sell fee %" value={f.sellFee} onChange={(t) => set('sellFee', t)} />
      </CalcCard>
      <CalculateButton label="Calculate break-even" onPressed={_calculate} />
      <CalcErrorLine text={error} />
      {result && _resultCard({ 'Break-even price': result.break_even_price })}
    </CalculatorPage>
  );
}
