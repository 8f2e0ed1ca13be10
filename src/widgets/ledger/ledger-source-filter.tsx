/**
 * The ledger source control of the dashboard, the portfolio and a capital account's detail:
 * All / Exchange / Wallet segments and, outside the exchange ledger, a wallet or group
 * dropdown. It keeps nothing: the screen owns the source and scope and hears every change.
 */
import { baseLabel, groupFromScope, scopesFor, walletIdFromScope, scopeStillValid, type WalletMap } from './ledger-scopes';
import './ledger.css';

export interface LedgerSourceFilterProps {
  source: string;
  /**
   * Must be one of the values `scopesFor` builds to appear as selected; anything else displays as
   * All wallets.
   */
  scope: string;
  wallets: readonly WalletMap[];
  /**
   * Gets both values on every change, even when only one differs, so the owner can store the pair
   * as it comes.
   */
  onChanged: (source: string, scope: string) => void;
  hideExchange?: boolean;
  hideWallet?: boolean;
}

function LedgerSourceFilterView({ source, scope, wallets, onChanged, hideExchange = false, hideWallet = false }: LedgerSourceFilterProps) {
  // All has no flag to hide it, which makes it a fallback that always exists for `selected`.
  const segments: { value: string; label: string }[] = [{ value: 'all', label: 'All' }];
  if (!hideExchange) segments.push({ value: 'exchange', label: 'Exchange' });
  if (!hideWallet) segments.push({ value: 'wallet', label: 'Wallet' });
  // Affects only the highlighted segment. With `hideWallet` and source 'wallet', All is marked,
  // while the dropdown check and its `onChanged` call go on using the source as passed in.
  const selected = segments.some((s) => s.value === source) ? source : 'all';
  const choices = scopesFor(wallets);
  // A select needs a value that matches one of its options. This fallback is for display only: a
  // segment click hands on `scope` as received, except for Exchange, which sends the empty scope
  // because that ledger has no wallet filter.
  const selectedScope = choices.some((c) => c.value === scope) ? scope : '';
  return (
    <div className="zj-ledger" data-testid="ledger-source-filter">
      <div className="zj-ledger__caption">Source</div>
      <div className="zj-ledger__segments" role="radiogroup" aria-label="Source">
        {segments.map((s) => (
          <button
            key={s.value}
            type="button"
            role="radio"
            aria-checked={selected === s.value}
            className={`zj-ledger__segment${selected === s.value ? ' zj-ledger__segment--on' : ''}`}
            onClick={() => onChanged(s.value, s.value === 'exchange' ? '' : scope)}
          >
            {s.label}
          </button>
        ))}
      </div>
      {wallets.length > 0 && source !== 'exchange' && (
        <label className="zj-ledger__dropdown">
          <span>Wallet / group</span>
          <select aria-label="Wallet / group" value={selectedScope} onChange={(e) => onChanged(source, e.target.value)}>
            {choices.map((c) => (
              <option key={c.value} value={c.value}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
      )}
    </div>
  );
}

/**
 * Attaches the scope functions to the component itself, so a screen that imports the control can
 * call, for example, `LedgerSourceFilter.scopeStillValid` without a second import. `Object.assign`
 * returns the same function object, so this is still an ordinary component.
 */
export const LedgerSourceFilter = Object.assign(LedgerSourceFilterView, {
  scopesFor,
  baseLabel,
  groupFromScope,
  walletIdFromScope,
  scopeStillValid,
});
