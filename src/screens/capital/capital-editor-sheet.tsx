/**
 * The capital account editor sheet (create or edit: name, fund, notes, Spot exchange, primary
 * wallet) and the fund sheet (set, add or reduce the accounting fund). Both save inside the
 * sheet, so a failed save leaves it open with everything as typed.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { RootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ApiException } from '../../services/api/api-exception';
import {
  capitalIdOf,
  connectionEntries,
  editorBody,
  editorStart,
  fundBody,
  fundWalletEntries,
  rowsOf,
  walletEntries,
  withCurrentChoice,
  type EditorValues,
  type FundMode,
  type JsonMap,
  type MenuEntry,
} from '../../services/capital/capital-forms';
import { formatFormError } from '../../services/errors/format-app-error';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { showTradeSheet } from '../../widgets/trades/trade-sheet';
import './capital.css';

/** Resolves true after a successful create or update, false when dismissed. */
export function openCapitalEditorSheet(scope: RootScope, existing: JsonMap | null): Promise<boolean> {
  const api = scope.get(ApiClient);
  // `false` is what the promise gives when the sheet is dismissed. Only `onSaved` closes it with
  // true, which is what makes the account screen reload.
  return showTradeSheet<boolean>(existing ? 'Edit account' : 'New capital account', false, (close) => (
    <CapitalEditorSheet api={api} existing={existing} onSaved={() => close(true)} />
  ));
}

/**
 * Tells async code whether its sheet is still mounted. The ref itself is returned, not its value,
 * because a request that ends later has to read the value of that moment and not the one from its
 * own render.
 */
function useOpen() {
  const open = useRef(true);
  useEffect(
    () => () => {
      // Runs on unmount, since the effect has no dependencies. Requests that end after this must
      // not set state, show a toast or close the sheet a second time.
      open.current = false;
    },
    [],
  );
  return open;
}

/**
 * A select for nullable numeric ids. HTML option values are strings, so null travels as the empty
 * string and id 7 as "7", and `onChange` turns them back into null and 7.
 */
function MenuSelect({ label, entries, value, onChange }: { label: string; entries: MenuEntry[]; value: number | null; onChange: (v: number | null) => void }) {
  return (
    <label className="zb-sheet-field">
      <span>{label}</span>
      <select aria-label={label} value={value === null ? '' : String(value)} onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}>
        {entries.map((e) => (
          <option key={e.value === null ? 'none' : e.value} value={e.value === null ? '' : String(e.value)}>
            {e.label}
          </option>
        ))}
      </select>
    </label>
  );
}

export function CapitalEditorSheet({
  api,
  existing,
  onSaved,
}: {
  /**
   * Only the four calls the sheet makes, so a small object is enough to stand in for the whole
   * client.
   */
  api: Pick<ApiClient, 'wallets' | 'exchanges' | 'createCapitalAccount' | 'updateCapitalAccount'>;
  existing: JsonMap | null;
  onSaved: () => void;
}) {
  // Read from `existing` once, when the sheet mounts. A later change of that prop does not
  // overwrite what the user has typed.
  const [v, setV] = useState<EditorValues>(() => editorStart(existing));
  const [saving, setSaving] = useState(false);
  // While this is true, a progress bar takes the place of both selects; name, fund and notes can
  // be edited meanwhile.
  const [loadingMeta, setLoadingMeta] = useState(true);
  const [wallets, setWallets] = useState<JsonMap[]>([]);
  const [connections, setConnections] = useState<JsonMap[]>([]);
  const open = useOpen();
  // Blocks a second save. `saving` alone is not enough: a state change is seen only after the next
  // render, so two quick taps could both read false, whereas the ref changes at once.
  const busy = useRef(false);
  // Merges into the latest values and not into those of this render, so two patches made before a
  // re-render are both kept.
  const set = (patch: Partial<EditorValues>) => setV((prev) => ({ ...prev, ...patch }));

  useEffect(() => {
    // The two lists one after the other; a failure leaves both empty, with no message.
    void (async () => {
      try {
        const w = rowsOf(await api.wallets(), 'wallets');
        const c = rowsOf(await api.exchanges(), 'connections');
        // Checked once both replies are in, as the sheet may have been closed during either
        // request. Both lists are set only from here on, so a failure of the second request
        // discards the first list too.
        if (!open.current) return;
        setWallets(w);
        setConnections(c);
      } catch {
        // Only "— None —" and the current choices are offered then.
      }
      // Outside the try, so a failure also ends the progress bar and shows the selects.
      if (open.current) setLoadingMeta(false);
    })();
  }, [api, open]);

  const _save = async () => {
    if (busy.current) return;
    // Checked before `busy` is set, so a rejected form can return at once with nothing to reset.
    // The message comes from the check itself and shows as a warning, not as an error.
    const checked = editorBody(v);
    if (!checked.ok) {
      showAppToast(checked.message, { kind: AppToastKind.warning });
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      // An account counts as new when there is none or when its id is undefined or null; an id
      // that is present, even an unusable one, leads to the update branch.
      if (existing === null || existing.id === undefined || existing.id === null) {
        await api.createCapitalAccount(checked.body);
      } else {
        const id = capitalIdOf(existing.id);
        // Thrown and not returned, so an unusable id takes the same way as a failed request: error
        // toast, sheet still open, `busy` released.
        if (id === null) throw new ApiException('Invalid id');
        await api.updateCapitalAccount(id, checked.body);
      }
      // If the sheet was dismissed during the request, the save has still taken place, but the
      // promise was already settled by the dismissal, so nothing is left to report.
      if (open.current) onSaved();
    } catch (e) {
      // The typed values live in `v`, which a failure does not touch, so the user can correct them
      // and save again.
      if (open.current) showAppToast(formatFormError(e, { domain: 'capital' }), { kind: AppToastKind.error });
    } finally {
      // The ref is released in every case, while `setSaving` is called only for a sheet that is
      // still mounted.
      busy.current = false;
      if (open.current) setSaving(false);
    }
  };

  return (
    <div className="zc-sheet" data-testid="capital-editor">
      <h2 className="zb-sheet__title">{existing ? 'Edit account' : 'New capital account'}</h2>
      <p className="zb-sheet__hint">Link a Spot exchange so Sync fills land in this Capital book.</p>
      <label className="zb-sheet-field">
        <span>Name</span>
        <input aria-label="Name" autoCapitalize="sentences" value={v.name} onChange={(e) => set({ name: e.target.value })} />
      </label>
      <label className="zb-sheet-field">
        <span>Fund amount (USDT)</span>
        <input aria-label="Fund amount (USDT)" inputMode="decimal" value={v.fund} onChange={(e) => set({ fund: e.target.value })} />
        <small className="zc-muted">Accounting balance — not an on-chain deposit</small>
      </label>
      <label className="zb-sheet-field">
        <span>Notes (optional)</span>
        <textarea aria-label="Notes (optional)" rows={3} value={v.notes} onChange={(e) => set({ notes: e.target.value })} />
      </label>
      {loadingMeta ? (
        <div className="zc-progress" role="progressbar" aria-label="Loading choices" />
      ) : (
        <>
          <h3 className="zc-heading">Linked Spot exchange</h3>
          <MenuSelect
            label="Exchange connection"
            entries={withCurrentChoice(connectionEntries(connections), v.exchangeConnectionId, 'Exchange')}
            value={v.exchangeConnectionId}
            onChange={(exchangeConnectionId) => set({ exchangeConnectionId })}
          />
          <small className="zc-muted">Exchange Sync attaches new Spot fills here. Connect an exchange under More → Exchanges first if the list is empty.</small>
          {connections.length === 0 && (
            <p className="zc-note">No exchanges connected yet. Open More → Exchanges to add Binance / Coinbase, then return here to link.</p>
          )}
          <h3 className="zc-heading">Primary wallet (optional)</h3>
          <MenuSelect
            label="Linked wallet"
            entries={withCurrentChoice(walletEntries(wallets), v.walletAddressId, 'Wallet')}
            value={v.walletAddressId}
            onChange={(walletAddressId) => set({ walletAddressId })}
          />
        </>
      )}
      <IonButton expand="block" disabled={saving} onClick={() => void _save()}>
        {saving ? 'Saving…' : 'Save'}
      </IonButton>
    </div>
  );
}

/** Resolves true after the fund changed, false when dismissed. */
export function openCapitalFundSheet(scope: RootScope, accountId: number, fundAmount: string, walletAddressId: unknown): Promise<boolean> {
  const api = scope.get(ApiClient);
  return showTradeSheet<boolean>('Update fund', false, (close) => (
    <CapitalFundSheet api={api} accountId={accountId} fundAmount={fundAmount} walletAddressId={walletAddressId} onSaved={() => close(true)} />
  ));
}

/**
 * `value` is passed to `fundBody` as the mode and `label` is the button text. The sheet starts on
 * 'set'.
 */
const MODES: { value: FundMode; label: string }[] = [
  { value: 'set', label: 'Set' },
  { value: 'add', label: 'Add' },
  { value: 'reduce', label: 'Reduce' },
];

export function CapitalFundSheet({
  api,
  accountId,
  fundAmount,
  walletAddressId,
  onSaved,
}: {
  api: Pick<ApiClient, 'wallets' | 'adjustCapitalFund'>;
  accountId: number;
  fundAmount: string;
  walletAddressId: unknown;
  onSaved: () => void;
}) {
  // Starts as the text handed in by the account screen and stays a string while typing, so
  // half-typed input such as "12." is not altered. Changing the mode leaves this text as it is.
  const [amount, setAmount] = useState(fundAmount);
  const [mode, setMode] = useState<FundMode>('set');
  const [saving, setSaving] = useState(false);
  // There is no progress bar here: the select is shown from the start and gains its entries when
  // the reply arrives, so the fund can be saved without waiting for the wallets.
  const [wallets, setWallets] = useState<JsonMap[]>([]);
  // The id arrives unchecked from the account reply; `capitalIdOf` makes it a number or null, the
  // only two forms the select handles.
  const [walletId, setWalletId] = useState<number | null>(() => capitalIdOf(walletAddressId));
  const open = useOpen();
  const busy = useRef(false);

  useEffect(() => {
    void api.wallets().then(
      (reply) => {
        if (!open.current) return;
        // `rowsOf` can throw on a reply of the wrong shape. The second function passed to `then`
        // catches only a failed request, not an error thrown in the first one, so this needs its
        // own try.
        try {
          setWallets(rowsOf(reply, 'wallets'));
        } catch {
          // A reply without a wallet list offers "— Keep current —" only.
        }
      },
      () => undefined,
    );
  }, [api, open]);

  const _save = async () => {
    if (busy.current) return;
    // `fundBody` gets the mode, the text as typed and the wallet together and gives back either a
    // finished request body or a message. A null wallet means that none was chosen.
    const checked = fundBody(mode, amount, walletId);
    if (!checked.ok) {
      showAppToast(checked.message, { kind: AppToastKind.warning });
      return;
    }
    // From here to the `finally` the order matters: the ref blocks a second tap at once, which
    // counts here because an 'add' sent twice could be applied twice.
    busy.current = true;
    setSaving(true);
    try {
      await api.adjustCapitalFund(accountId, checked.body);
      // Closes the sheet with true, upon which the account screen loads its report again; the
      // sheet does not compute the new fund itself.
      if (open.current) onSaved();
    } catch (e) {
      if (open.current) showAppToast(formatFormError(e, { domain: 'capital' }), { kind: AppToastKind.error });
    } finally {
      busy.current = false;
      if (open.current) setSaving(false);
    }
  };

  return (
    <div className="zc-sheet" data-testid="capital-fund">
      <h2 className="zb-sheet__title">Update fund</h2>
      <p className="zb-sheet__hint">Set / add / reduce the accounting fund. Link a wallet when topping up from wallet ≈USDT (does not move chain funds).</p>
      <div className="zc-segments" role="radiogroup" aria-label="Fund change">
        {MODES.map((m) => (
          <button key={m.value} type="button" role="radio" aria-checked={mode === m.value} className={mode === m.value ? 'zc-seg zc-seg--on' : 'zc-seg'} onClick={() => setMode(m.value)}>
            {m.label}
          </button>
        ))}
      </div>
      <label className="zb-sheet-field">
        <span>Amount (USDT)</span>
        <input aria-label="Amount (USDT)" inputMode="decimal" value={amount} onChange={(e) => setAmount(e.target.value)} />
      </label>
      <MenuSelect
        label="Link wallet (optional)"
        entries={withCurrentChoice(fundWalletEntries(wallets), walletId, 'Wallet')}
        value={walletId}
        onChange={setWalletId}
      />
      <IonButton expand="block" disabled={saving} onClick={() => void _save()}>
        {saving ? 'Saving…' : 'Update fund'}
      </IonButton>
    </div>
  );
}
