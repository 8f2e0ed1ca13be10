/**
 * What arrives when an amount moves between coins through a wallet: the amount sent less
 * the network (gas) fee and the DEX fee, with four typical prefills and what other gas
 * amounts would leave. The coins only label the figures; nothing is converted.
 */
import { useState } from 'react';
import { CalculatorMath, type NumberMap } from '../../services/calc/calculator-math';
import { FormatPrice } from '../../services/format/format-price';
import { CoinSearchPickerField } from '../../widgets/pickers/coin-search-picker';
import { CalcCard, CalcErrorLine, CalcField, CalculateButton, CalculatorPage, useCalcFields } from './calculator-shell';
import { _resultCard } from './extra-calculator-screens';

/**
 * Gas and DEX fee are texts because a preset is copied straight into the input fields. The DEX fee
 * is a percentage, so '0.30' stands for 0.30 %.
 */
export interface TransferPreset {
  from: string;
  to: string;
  gas: string;
  dex: string;
}

/**
 * The from and to pair forms the React key of each chip, so a pair may appear only once.
 */
export const TRANSFER_PRESETS: readonly TransferPreset[] = [
  { from: 'USDT', to: 'BNB', gas: '0.35', dex: '0.30' },
  { from: 'BNB', to: 'USDT', gas: '0.25', dex: '0.30' },
  { from: 'ETH', to: 'USDT', gas: '2.50', dex: '0.30' },
  { from: 'USDT', to: 'ETH', gas: '3.00', dex: '0.30' },
];

/** The gas amounts compared under "Other fee paths", in order. */
export const GAS_PADS: readonly string[] = ['0.15', '0.35', '1.00', '2.50'];

const TRANSFER_COINS: readonly string[] = ['USDT', 'BNB', 'ETH', 'BTC'];

/**
 * Shows at most four decimals; both the result card and the fee paths use it, so their figures can
 * be compared directly.
 */
const fig = (v: number) => FormatPrice.input(v, { maxFrac: 4 });

/**
 * The label is more than a caption: takeFeePath reads the gas amount back out of it.
 */
export interface FeePath {
  label: string;
  receive: string;
}

/** Up to three other gas pads, skipping the one typed (compared as text, so "0.350" matches none). */
export function otherFeePaths(dexFee: string, networkFee: string, sendAmount: string): FeePath[] {
  // Trimmed first, so " 0.35 " still matches its pad. With 0.35 typed the result is 0.15, 1.00 and
  // 2.50; with 2 typed no pad is skipped and the cut to three drops 2.50.
  const typed = networkFee.trim();
  const out: FeePath[] = [];
  for (const pad of GAS_PADS) {
    if (pad === typed) continue;
    const r = CalculatorMath.walletTransferEstimate(dexFee, pad, sendAmount);
    // An estimate of null is listed as a receive of 0 rather than left out.
    out.push({ label: `Gas pad ${pad}`, receive: fig(r?.receive ?? 0) });
  }
  return out.slice(0, 3);
}

export function WalletTransferHelperScreen() {
  const [from, setFrom] = useState('USDT');
  const [to, setTo] = useState('BNB');
  const [f, set, setAll] = useCalcFields({ send: '100', network: '0.35', dex: '0.30' });
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<NumberMap | null>(null);
  const [alternatives, setAlternatives] = useState<FeePath[]>([]);

  /** Runs on the given texts, so a prefill or a tapped path calculates with what it has just set. */
  const _calculate = (v: { send: string; network: string; dex: string } = f) => {
    // The order is DEX fee, network fee, send amount, unlike the order of the fields on screen.
    // All three are texts, so a mix-up would still compile.
    const r = CalculatorMath.walletTransferEstimate(v.dex, v.network, v.send);
    // A failed estimate clears the result and the alternatives along with setting the message, so
    // no figures from earlier inputs stay visible.
    if (r === null) {
      setError('Enter a valid send amount.');
      setResult(null);
      setAlternatives([]);
      return;
    }
    setError(null);
    setResult(r);
    setAlternatives(otherFeePaths(v.dex, v.network, v.send));
  };
  const _applyPreset = (p: TransferPreset) => {
    setFrom(p.from);
    setTo(p.to);
    // The send amount is kept, and only the two fees come from the preset. The object is also
    // handed to _calculate, because after setAll the f of this render still holds the old texts.
    const next = { ...f, network: p.gas, dex: p.dex };
    setAll(next);
    _calculate(next);
  };
  const takeFeePath = (label: string) => {
    // Undoes the label built by otherFeePaths: "Gas pad 1.00" becomes "1.00". If the prefix
    // changes there, it must change here too, or the whole label would land in the fee field. The
    // recalculation then lists 0.15, 0.35 and 2.50 as the other paths.
    const next = { ...f, network: label.replace(/^Gas pad /, '') };
    setAll(next);
    _calculate(next);
  };

  return (
    <CalculatorPage
      title="Wallet transfer help"
      testId="wallet-transfer-calculator"
      intro="Estimate send → fees → receive for coin-to-coin moves. Prefills are typical — adjust to match your chain."
    >
      <div className="zm-chips">
        {TRANSFER_PRESETS.map((p) => (
          <button key={`${p.from}-${p.to}`} type="button" className="zm-chip" onClick={() => _applyPreset(p)}>
            {`${p.from} → ${p.to}`}
          </button>
        ))}
      </div>
      <CalcCard>
        <div className="zm-calc-pair">
          <CoinSearchPickerField label="From" value={from} onChanged={setFrom} enabled coins={TRANSFER_COINS} />
          <CoinSearchPickerField label="To" value={to} onChanged={setTo} enabled coins={TRANSFER_COINS} />
        </div>
        <CalcField label={`Send amount (${from})`} value={f.send} onChange={(t) => set('send', t)} />
        <CalcField label="Network / gas fee (quote)" value={f.network} onChange={(t) => set('network', t)} />
        <CalcField label="DEX / swap fee %" value={f.dex} onChange={(t) => set('dex', t)} />
      </CalcCard>
      <CalculateButton label="Calculate transfer" onPressed={() => _calculate()} />
      <CalcErrorLine text={error} />
      {result &&
        _resultCard({
          [`You send (${from})`]: fig(result.send),
          'Network fee': fig(result.network_fee),
          'DEX fee': fig(result.dex_fee),
          'Total fees': fig(result.total_fees),
          [`Est. reach (${to})`]: fig(result.receive),
        })}
      {result && alternatives.length > 0 && (
        <div className="zm-paths" data-testid="fee-paths">
          <h3 className="zm-paths__title">Other fee paths</h3>
          {alternatives.map((a) => (
            <button key={a.label} type="button" className="zm-path" onClick={() => takeFeePath(a.label)}>
              <span>{a.label}</span>
              <strong className="zb-tabular">{`Reach ≈ ${a.receive}`}</strong>
            </button>
          ))}
        </div>
      )}
    </CalculatorPage>
  );
}
