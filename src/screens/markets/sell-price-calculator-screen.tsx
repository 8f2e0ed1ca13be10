/** The price at which an open buy must be sold to earn a desired profit (a percentage or an amount). */
import { useState } from 'react';
import { CalculatorMath, type TextMap } from '../../services/calc/calculator-math';
import { FigureText, SectionHeader } from '../../widgets/kit';
import { CalcCard, CalcErrorLine, CalcField, CalcSegments, CalculateButton, CalculatorPage, useCalcFields } from './calculator-shell';
import { _row } from './profit-calculator-screen';

/**
 * Works like the profit screen, with texts in the fields and one calculation per press, but adds a
 * switch for how the profit target is read. Flipping that switch does not recalculate, so the
 * panel shows the previous answer until the button is pressed again.
 */
export function SellPriceCalculatorScreen() {
  const [f, set] = useCalcFields({ investment: '1000', buyPrice: '', amount: '', buyFee: '0', sellFee: '0.1', desiredProfit: '10' });
  // Decides the meaning of the desired profit: the prefilled 10 is 10 percent while this is true
  // and a fixed amount of 10 once it is false. The text in the field is not converted when it
  // changes.
  const [isPercent, setIsPercent] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<TextMap | null>(null);
  const _calculate = () => {
    // The amount may be an empty text here, since its field is optional; going by the field's
    // helper, 1000 invested at a buy price of 50 then counts as 20 units. The arguments go by
    // position, and isPercent sits between the investment and the sell fee.
    const map = CalculatorMath.sellPrice(f.amount, f.buyFee, f.buyPrice, f.desiredProfit, f.investment, isPercent, f.sellFee);
    // A null map shows the message and, through the next call, takes away the old panel, so an
    // outdated price never stands beside an error.
    setError(map ? null : 'Enter valid investment, buy price, fees, and profit target.');
    setResult(map);
  };
  return (
    <CalculatorPage title="Sell price" testId="sell-price-calculator" intro="Plan a buy exit — same math as the website sell-price calculator.">
      <SectionHeader title="Your buy position" />
      <CalcCard>
        <CalcField label="Investment" value={f.investment} onChange={(t) => set('investment', t)} />
        <CalcField label="Buy price" value={f.buyPrice} onChange={(t) => set('buyPrice', t)} />
        <CalcField label="Asset amount (optional)" value={f.amount} onChange={(t) => set('amount', t)} helper="Blank = investment ÷ buy price" />
      </CalcCard>
      <SectionHeader title="Fees & profit target" />
      <CalcCard>
        <CalcField label="Buy fee" value={f.buyFee} onChange={(t) => set('buyFee', t)} />
        <CalcField label="Sell fee %" value={f.sellFee} onChange={(t) => set('sellFee', t)} />
        <CalcField label="Desired profit" value={f.desiredProfit} onChange={(t) => set('desiredProfit', t)} />
        <CalcSegments label="Profit target" options={[['Percentage', true], ['Fixed amount', false]] as const} value={isPercent} onChange={setIsPercent} />
      </CalcCard>
      <CalculateButton label="Calculate sell price" onPressed={_calculate} />
      <CalcErrorLine text={error} fixedRed />
      {result && (
        <div className="zb-card zm-result-panel" data-testid="result-panel">
          <span className="zm-caption">Required sell price</span>
          <strong className="zm-result-panel__value zb-tabular" data-testid="result-headline">
            <FigureText text={result.required_sell_price} />
          </strong>
          {_row('Expected profit', result.expected_profit)}
          {_row('ROI %', result.roi)}
          {_row('Break-even', result.break_even)}
          {_row('Net sell value', result.net_asset_value)}
          {_row('Total fees', result.total_fees)}
        </div>
      )}
    </CalculatorPage>
  );
}
