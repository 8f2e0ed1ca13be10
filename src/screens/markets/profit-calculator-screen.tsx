/** The unrealised profit or loss of an open buy at a current price, after both fees. */
import { useState } from 'react';
import { CalculatorMath, type TextMap } from '../../services/calc/calculator-math';
import { useKitColors } from '../../theme/theme-scope';
import { DetailSummaryRow, FigureText, SectionHeader } from '../../widgets/kit';
import { CalcCard, CalcErrorLine, CalcField, CalculateButton, CalculatorPage, useCalcFields } from './calculator-shell';

/** One line of a result panel. */
export function _row(label: string, value: string) {
  // The label doubles as the React key, so labels must differ within one panel. The value is shown
  // as the text it arrives as, with no rounding or formatting here. The sell-price screen builds
  // its rows with this function too.
  return <DetailSummaryRow key={label} label={label} value={<FigureText text={value} />} />;
}

/**
 * Keeps the inputs as text and calculates only when the button is pressed. Editing a field
 * afterwards leaves the last result on screen until the next press.
 */
export function ProfitCalculatorScreen() {
  const k = useKitColors();
  // Investment and the two fees start filled in, so the prices and the asset amount are what the
  // user still has to enter.
  const [f, set] = useCalcFields({ buyPrice: '', currentPrice: '', investment: '1000', amount: '', buyFee: '0', sellFee: '0.1' });
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<TextMap | null>(null);
  const _calculate = () => {
    // All six arguments are texts passed by position, so two swapped ones would still compile.
    // Keep this order: amount, buy fee, buy price, current price, investment, sell fee.
    const map = CalculatorMath.profit(f.amount, f.buyFee, f.buyPrice, f.currentPrice, f.investment, f.sellFee);
    // A null map means the inputs gave no result. Error and result are set together from the same
    // map, so a failed press also removes the earlier panel and a good one clears the message.
    setError(map ? null : 'Enter buy price, current price, investment, asset amount, and fees.');
    setResult(map);
  };
  return (
    <CalculatorPage title="Profit" testId="profit-calculator" intro="Unrealized P&L for a buy — same cost model as the website.">
      <SectionHeader title="Your buy position" />
      <CalcCard>
        <CalcField label="Buy price" value={f.buyPrice} onChange={(t) => set('buyPrice', t)} />
        <CalcField label="Current price" value={f.currentPrice} onChange={(t) => set('currentPrice', t)} />
        <CalcField label="Investment" value={f.investment} onChange={(t) => set('investment', t)} />
        <CalcField label="Asset amount" value={f.amount} onChange={(t) => set('amount', t)} />
      </CalcCard>
      <SectionHeader title="Trading fees" />
      <CalcCard>
        <CalcField label="Buy fee" value={f.buyFee} onChange={(t) => set('buyFee', t)} />
        <CalcField label="Sell fee %" value={f.sellFee} onChange={(t) => set('sellFee', t)} />
      </CalcCard>
      <CalculateButton label="Calculate profit" onPressed={_calculate} />
      <CalcErrorLine text={error} fixedRed />
      {result && (
        <div className="zb-card zm-result-panel" data-testid="result-panel">
          <span className="zm-caption">Current profit / loss</span>
          <strong className="zm-result-panel__value zb-tabular" data-testid="result-headline" style={{ color: result.is_profit === '1' ? k.success : k.danger }}>
            <FigureText text={result.current_profit} />
          </strong>
          {_row('ROI %', result.roi)}
          {_row('Portfolio value', result.portfolio_value)}
          {_row('Net sell value', result.net_sell_value)}
          {_row('Break-even', result.break_even)}
          {_row('Total fees', result.total_fees)}
        </div>
      )}
    </CalculatorPage>
  );
}
