/** The platform's receive wallets (super admins manage them) and the wallet-convert settings. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  addOutline,
  cashOutline,
  checkmark,
  chevronDownOutline,
  chevronForwardOutline,
  chevronUpOutline,
  createOutline,
  flameOutline,
  radioButtonOffOutline,
  radioButtonOnOutline,
  saveOutline,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppPageRoute } from '../../navigation/app-page-route';
import { useRoot, useRootWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { _isSuperAdmin } from '../../services/admin/admin-access';
import { adminText, isAdminMap, isTrueFlag, listOf, mapOf, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import {
  _personalGroupTitle,
  _personalNativeBalance,
  _shortAddr,
  addressCountText,
  cardAddress,
  groupPersonalWallets,
  paymentsSettingsBody,
  receiveWalletBody,
} from '../../services/admin/payments';
import { AuthController } from '../../services/auth/auth-controller';
import { formatAdminError } from '../../services/admin/admin-error';
import { clipboard } from '../../platform/clipboard';
import { AppDialogFrame, dialogActionRow, showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminGasAssistScreen } from './admin-gas-assist-screen';
import { AdminOnChainCreditsScreen } from './admin-on-chain-credits-screen';
import { AdminPage } from './admin-parts';
import './admin-money.css';
import { useAdminLoad } from '../../widgets/admin/use-admin-load';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

const CONVERT_SERVICE = 'LI.FI';
/**
 * Keeps only the entries that are maps and copies each one level deep, so a malformed entry can't
 * break the rendering of the others.
 */
const copies = (v: unknown): AdminRow[] => listOf(v).filter(isAdminMap).map((r) => ({ ...r }));

/**
 * What the wallet dialog edits, held as plain text so that each field can be bound straight to an
 * input. Missing values must be turned into strings before they get here.
 */
interface WalletForm {
  label: string;
  network: string;
  asset: string;
  address: string;
  isActive: boolean;
}

/**
 * One dialog for adding and editing. `initial` is read once, when the dialog mounts, and nothing
 * is checked before close(f). A network that is not in `networks` gets an option of its own, so
 * opening an old wallet for editing doesn't show it under a different network.
 */
function WalletDialog({ title, confirm, initial, networks, withActive, close }: { title: string; confirm: 'Add' | 'Save'; initial: WalletForm; networks: AdminRow[]; withActive: boolean; close: (f: WalletForm | null) => void }) {
  const [f, setF] = useState(initial);
  // Merges into the latest state through the updater form, so two patches in one event would both
  // hold, and fields not named in the patch are kept.
  const set = (patch: Partial<WalletForm>) => setF((x) => ({ ...x, ...patch }));
  return (
    <AppDialogFrame title={title} actions={dialogActionRow(() => close(null), () => close(f), confirm === 'Add' ? addOutline : saveOutline, confirm)}>
      <div className="za-dialog-scroll za-filters">
        <label className="za-field">
          <span className="za-field__label">Label</span>
          <input aria-label="Label" value={f.label} onChange={(e) => set({ label: e.target.value })} />
        </label>
        <label className="za-field">
          <span className="za-field__label">Network</span>
          <select aria-label="Network" value={f.network} onChange={(e) => set({ network: e.target.value })}>
            {!networks.some((n) => adminText(n.value) === f.network) && <option value={f.network}>{f.network}</option>}
            {networks.map((n, i) => (
              <option key={i} value={adminText(n.value)}>
                {adminText(n.label)}
              </option>
            ))}
          </select>
        </label>
        <label className="za-field">
          <span className="za-field__label">Asset</span>
          <input aria-label="Asset" value={f.asset} onChange={(e) => set({ asset: e.target.value })} />
        </label>
        <label className="za-field">
          <span className="za-field__label">Address</span>
          <input aria-label="Address" value={f.address} onChange={(e) => set({ address: e.target.value })} />
        </label>
        {withActive && (
          <label className="za-check">
            <input type="checkbox" role="switch" checked={f.isActive} onChange={(e) => set({ isActive: e.target.checked })} />
            <span>Active</span>
          </label>
        )}
      </div>
    </AppDialogFrame>
  );
}

/** Own wallets grouped by name; each balance is asked once per opening, late answers dropped. */
function PersonalSheet({ list, balanceOf, close }: { list: AdminRow[]; balanceOf: (ticker: string, address: string) => Promise<string>; close: (v: { id: number; asset: string } | null) => void }) {
  const groups = groupPersonalWallets(list);
  // Holds the groups that were closed, not the open ones, so the empty set at the start shows each
  // group expanded.
  const [collapsed, setCollapsed] = useState<Set<string>>(new Set());
  const [chosen, setChosen] = useState<AdminRow | null>(null);
  const [asset, setAsset] = useState<string | null>(null);
  // Keyed by wallet id. An id without an entry is still waiting and its row shows '…' in place of
  // an amount.
  const [balances, setBalances] = useState<Record<number, string>>({});
  // Depends on the identity of `list` and `balanceOf`; a new array or function on each render
  // would ask for the balances again. The caller builds both once before opening the sheet.
  useEffect(() => {
    let live = true;
    const asked = new Set<number>();
    for (const w of list) {
      const id = wholeNumberOf(w.id);
      // Rows sharing an id share one request: ids 4, 4, 9 lead to two. Rows without an id are
      // skipped, as there is no key to store their balance under.
      if (id === null || asked.has(id)) continue;
      asked.add(id);
      void balanceOf(adminText(w.ticker), w.address == null ? '' : adminText(w.address)).then((text) => {
        // Answers land in any order, so each one is merged into the latest map; spreading the map
        // seen by this closure would lose those that came before.
        if (live) setBalances((b) => ({ ...b, [id]: text }));
      });
    }
    return () => {
      live = false;
    };
  }, [list, balanceOf]);
  const chosenId = chosen ? wholeNumberOf(chosen.id) : null;
  // Empty until a wallet is chosen, which keeps the asset row hidden.
  const assets = chosen ? listOf(chosen.assets).map(adminText) : [];
  return (
    <div className="za-sheet" data-testid="personal-wallets-sheet" style={{ maxHeight: '85vh' }}>
      <h2 className="zb-dialog__title">Get from my wallets</h2>
      <p className="za-muted">Organized by wallet name. Expand a group, pick an address, then asset.</p>
      {groups.map((g) => {
        const open = !collapsed.has(g.key);
        return (
          <div key={g.key} className="zb-card za-note">
            <button
              type="button"
              className="za-row"
              onClick={() =>
                setCollapsed((c) => {
                  // The set is copied before the change because React compares state by identity;
                  // changing the old set in place would not redraw the groups.
                  const n = new Set(c);
                  if (n.has(g.key)) n.delete(g.key);
                  else n.add(g.key);
                  return n;
                })
              }
            >
              <IonIcon icon={open ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
              <span className="za-row__main">
                <span className="za-row__title">{_personalGroupTitle(g.wallets)}</span>
                <span className="za-row__subtitle">{addressCountText(g.wallets.length)}</span>
              </span>
            </button>
            {open &&
              g.wallets.map((w, i) => {
                const id = wholeNumberOf(w.id);
                const address = w.address == null ? '' : adminText(w.address);
                const ticker = w.ticker == null ? '' : adminText(w.ticker);
                // Compared by id and not by object, so two rows with the same id light up
                // together. The null test keeps rows without an id from matching while nothing is
                // chosen.
                const isChosen = id !== null && id === chosenId;
                return (
                  <button
                    key={i}
                    type="button"
                    className="za-row"
                    data-testid="personal-wallet-row"
                    onClick={() => {
                      // A row without an id is shown but can't be picked, since the id is what the
                      // request names.
                      if (id === null) return;
                      setChosen(w);
                      // The wallet's first asset is preselected, and this also replaces an asset
                      // left from the wallet chosen before. A wallet with no assets gives null,
                      // which keeps 'Use wallet' disabled.
                      const first = listOf(w.assets)[0];
                      setAsset(first == null ? null : adminText(first));
                    }}
                  >
                    <IonIcon icon={isChosen ? radioButtonOnOutline : radioButtonOffOutline} color={isChosen ? 'primary' : undefined} aria-hidden="true" />
                    <span className="za-row__main">
                      <span className="za-row__title">{`${ticker} · ${_shortAddr(address)}`}</span>
                      <span className="za-mono">{address}</span>
                    </span>
                    <span className="za-row__trailing">{`${id !== null && balances[id] !== undefined ? balances[id] : '…'} ${ticker}`}</span>
                  </button>
                );
              })}
          </div>
        );
      })}
      {chosen && assets.length > 0 && (
        <>
          <small>
            <b>Asset to receive</b>
          </small>
          <div className="za-actions-wrap">
            {assets.map((a) => (
              <button key={a} type="button" className="za-chip" aria-pressed={a === asset} onClick={() => setAsset(a)}>
                {a}
              </button>
            ))}
          </div>
        </>
      )}
      <IonButton expand="block" disabled={chosenId === null || asset === null} onClick={() => chosenId !== null && asset !== null && close({ id: chosenId, asset })}>
        <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
        Use wallet
      </IonButton>
    </div>
  );
}

/**
 * One load fills both halves of the page, the receive wallets and the convert settings. Wallet
 * changes go through `change`, which reloads afterwards, so the lists on screen come from the
 * service and are not patched by hand.
 */
export function AdminPaymentsScreen() {
  const api = useRoot(ApiClient);
  const auth = useRootWatch(AuthController);
  // Decides only whether the receive wallets are shown or a notice in their place; the convert
  // settings below are drawn either way. The controller is watched, so a change of user it
  // announces is taken up here.
  const isSuper = _isSuperAdmin(auth.user as Record<string, unknown> | null);
  const [saving, setSaving] = useState(false);
  const [settings, setSettings] = useState<AdminRow>({});
  const [wallets, setWallets] = useState<AdminRow[]>([]);
  const [networks, setNetworks] = useState<AdminRow[]>([]);
  const [bridgeEnabled, setBridgeEnabled] = useState(true);
  // Holds only what was typed since the last successful save. The saved key is not filled in after
  // a load; the page learns just whether one is set.
  const [convertKey, setConvertKey] = useState('');
  const [convertOpen, setConvertOpen] = useState(false);

  const { open, loading, error, forbidden, load: _load } = useAdminLoad(
    () => api.adminPayments(),
    (reply) => {
      const data = mapOf(reply.data);
      const s = mapOf(data.settings);
      setSettings({ ...s });
      // Only an explicit false turns the switch off. A missing or null value reads as on, the same
      // as the initial state.
      setBridgeEnabled(s.wallet_bridge_enabled !== false);
      setWallets(copies(data.wallets));
      // The networks on offer come from `form`, beside `data` in the reply, not from within it.
      setNetworks(copies(mapOf(reply.form).networks));
    },
  );

  // Errors are shown only while the screen is open; after that there is no page left to tie them
  // to.
  const fail = (e: unknown) => {
    if (open.current) showAppToast(formatAdminError(e), { kind: 'error' });
  };
  // The common path for adding, editing and removing: send, show the service's message or the
  // fallback, then reload. The request comes in as a function so that it starts inside the try,
  // and even an error thrown before any promise exists reaches `fail`.
  const change = async (request: () => Promise<Record<string, unknown>>, fallback: string) => {
    try {
      const reply = await request();
      if (!open.current) return;
      showAppToast(reply.message == null ? fallback : adminText(reply.message), { kind: 'success' });
      await _load();
    } catch (e) {
      fail(e);
    }
  };
  // A function, so it reads the networks held when a dialog is opened. The fixed name serves while
  // the list is empty or its first entry has no value.
  const firstNetwork = () => (networks[0]?.value == null ? 'ethereum' : adminText(networks[0].value));

  const _addWallet = async () => {
    const f = await showAppDialog<WalletForm | null>(
      (close) => <WalletDialog title="Add receive wallet" confirm="Add" initial={{ label: '', network: firstNetwork(), asset: 'USDT', address: '', isActive: true }} networks={networks} withActive={false} close={close} />,
      { dismissValue: null, label: 'Add receive wallet' },
    );
    if (!f || !open.current) return;
    // The add dialog shows no Active switch, so the flag is set here whatever the form holds: a
    // new wallet starts active.
    await change(() => api.adminCreatePaymentWallet(receiveWalletBody({ ...f, isActive: true })), 'Added');
  };

  // The form is filled from the row as it was last loaded. A wallet without an id can't be
  // addressed in the update, so its dialog doesn't open.
  const _editWallet = async (w: AdminRow) => {
    const id = wholeNumberOf(w.id);
    if (id === null) return;
    // Each missing field gets a text of its own, since null in an input's `value` would make React
    // treat it as uncontrolled. A missing asset becomes 'USDT' and a missing network the first one
    // on offer.
    const initial: WalletForm = {
      label: w.label == null ? '' : adminText(w.label),
      network: w.network == null ? firstNetwork() : adminText(w.network),
      asset: w.asset == null ? 'USDT' : adminText(w.asset),
      address: w.address == null ? '' : adminText(w.address),
      isActive: isTrueFlag(w.is_active),
    };
    const f = await showAppDialog<WalletForm | null>(
      (close) => <WalletDialog title="Edit receive wallet" confirm="Save" initial={initial} networks={networks} withActive close={close} />,
      { dismissValue: null, label: 'Edit receive wallet' },
    );
    if (!f || !open.current) return;
    await change(() => api.adminUpdatePaymentWallet(id, receiveWalletBody(f)), 'Updated');
  };

  const _deleteWallet = async (id: number) => {
    // Nothing is sent unless the question is confirmed and the screen is still open once it has
    // been answered.
    const ok = await showAppConfirmDialog('Remove wallet?', { message: 'Customers will no longer see this receive address.', destructive: true });
    if (!ok || !open.current) return;
    await change(() => api.adminDeletePaymentWallet(id), 'Removed');
  };

  // The list is fetched before anything opens, so a failure or an empty list ends in a toast and
  // the sheet appears only with something to choose from.
  const _fromPersonalWallet = async () => {
    let list: AdminRow[];
    try {
      list = copies((await api.adminPersonalPaymentWallets()).data);
    } catch (e) {
      fail(e);
      return;
    }
    if (!open.current) return;
    if (list.length === 0) {
      showAppToast('No personal wallets found.', { kind: 'info' });
      return;
    }
    // The chain endpoints are refreshed once per opening; every balance waits for it.
    const ready = import('../../services/chains/wallet-rpc-config').then(({ WalletRpcConfig }) => WalletRpcConfig.refresh(api)).catch(() => undefined);
    // Waits on the one shared `ready` promise. A failed refresh or import was turned into
    // undefined there, so the balances are still asked for, with whatever endpoints are in place.
    // Being created here, once per opening, it also gives the sheet a stable function for its
    // effect.
    const balanceOf = async (ticker: string, address: string) => {
      await ready;
      return _personalNativeBalance(ticker, address);
    };
    const choice = await showAppDialog<{ id: number; asset: string } | null>((close) => <PersonalSheet list={list} balanceOf={balanceOf} close={close} />, {
      dismissValue: null,
      label: 'Get from my wallets',
      className: 'za-sheet-dialog',
    });
    if (!choice || !open.current) return;
    // Only the wallet's id and the asset are sent; the address shown in the sheet is not part of
    // the request.
    await change(() => api.adminFromPersonalPaymentWallet({ walletAddressId: choice.id, asset: choice.asset }), 'Added');
  };

  // Sends the switch and the key text together. `saving` disables the button for the length of the
  // request and of the reload after it.
  const _saveSettings = async () => {
    setSaving(true);
    try {
      const reply = await api.adminUpdatePayments(paymentsSettingsBody(bridgeEnabled, convertKey));
      if (!open.current) return;
      // Cleared only after success, so a failed save leaves the typed key ready for another try.
      // An empty field also means that the next save does not send the same key again.
      setConvertKey('');
      showAppToast(reply.message == null ? 'Saved' : adminText(reply.message), { kind: 'success' });
      // The reload brings back the flag that tells whether a key is stored, which the label and
      // the summary line below are built from.
      await _load();
    } catch (e) {
      fail(e);
    } finally {
      // In finally, so the button comes back after a failure too; without it one error would leave
      // the page stuck on 'Saving…'.
      if (open.current) setSaving(false);
    }
  };

  // Changes wording only: the summary line, and whether the key field says that blank keeps the
  // key or that it is optional.
  const keySet = isTrueFlag(settings.lifi_api_key_set);
  return (
    <AdminPage title="Payments">
      {loading ? (
        <div className="za-center">
          <IonSpinner />
        </div>
      ) : error !== null ? (
        <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _load()} />
      ) : (
        <>
          <div className="zb-card za-card">
            <button type="button" className="za-row" onClick={() => void AppPageRoute.push(AdminGasAssistScreen)}>
              <IonIcon icon={flameOutline} aria-hidden="true" />
              <span className="za-row__main">
                <span className="za-row__title">Gas Assist</span>
                <span className="za-row__subtitle">Company hot wallet dust requests</span>
              </span>
              <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
            </button>
            <hr />
            <button type="button" className="za-row" onClick={() => void AppPageRoute.push(AdminOnChainCreditsScreen)}>
              <IonIcon icon={cashOutline} aria-hidden="true" />
              <span className="za-row__main">
                <span className="za-row__title">On-chain USDT credits</span>
                <span className="za-row__subtitle">Manual USDT payout records</span>
              </span>
              <IonIcon icon={chevronForwardOutline} aria-hidden="true" />
            </button>
          </div>
          <h3 className="za-section__title">Receive wallets</h3>
          {isSuper ? (
            <>
              <div className="za-toolbar">
                <IonButton className="za-grow" fill="outline" onClick={() => void _fromPersonalWallet()}>
                  <IonIcon slot="start" icon={walletOutline} aria-hidden="true" />
                  My wallets
                </IonButton>
                <IonButton className="za-grow" onClick={() => void _addWallet()}>
                  <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                  Add
                </IonButton>
              </div>
              {wallets.length === 0 && <p className="za-muted">No receive wallets yet.</p>}
              {wallets.map((w, i) => {
                // May be null for a malformed row. The card is still drawn, but Remove is disabled
                // and Edit does nothing.
                const id = wholeNumberOf(w.id);
                const address = w.address == null ? '' : adminText(w.address);
                // Last resort for the card's title, after the display name and the label. `||` is
                // used there so that an empty text falls through as well as a missing one.
                const asset = adminText(w.asset);
                return (
                  <div key={i} className="zb-card za-note" data-testid="receive-wallet-row">
                    <div className="za-assist__head">
                      <b>{adminText(w.display_name) || adminText(w.label) || asset}</b>
                      <span className="za-pill" style={{ color: isTrueFlag(w.is_active) ? '#22c55e' : 'grey' }}>
                        {isTrueFlag(w.is_active) ? 'Active' : 'Off'}
                      </span>
                    </div>
                    <div className="za-muted">{`${adminText(w.network_label) || adminText(w.network)} · ${asset}`}</div>
                    <div className="za-assist__body">
                      <span
                        className="za-mono"
                        title="Long-press to copy"
                        onContextMenu={(e) => {
                          // A long press raises the context menu event on touch screens, as a
                          // right click does with a mouse. The default menu is held back so that
                          // the gesture copies instead.
                          e.preventDefault();
                          // With no address there is nothing to copy, so the clipboard keeps what
                          // it had. Otherwise the full address is written, whatever form
                          // cardAddress gives it on the card.
                          if (address === '') return;
                          void clipboard
                            .get()
                            .writeText(address)
                            .then(() => showAppToast('Address copied', { kind: 'success' }), fail);
                        }}
                      >
                        {cardAddress(address)}
                      </span>
                      <span className="za-toolbar">
                        <button type="button" className="za-chip" aria-label="Edit" onClick={() => void _editWallet(w)}>
                          <IonIcon icon={createOutline} aria-hidden="true" />
                        </button>
                        <button type="button" className="za-chip" aria-label="Remove" disabled={id === null} onClick={() => id !== null && void _deleteWallet(id)}>
                          <IonIcon icon={trashOutline} aria-hidden="true" />
                        </button>
                      </span>
                    </div>
                  </div>
                );
              })}
            </>
          ) : (
            <p className="za-muted">Platform receive wallets can only be managed by a Super Admin.</p>
          )}
          <details className="zb-card za-section" open={convertOpen} onToggle={(e) => setConvertOpen((e.target as HTMLDetailsElement).open)}>
            <summary>
              <span className="za-section__title">Wallet convert ({CONVERT_SERVICE})</span>
              <span className="za-section__subtitle">{!bridgeEnabled ? 'Off' : keySet ? 'On · API key saved' : 'On · public quotes (add a key if rate-limited)'}</span>
            </summary>
            <p className="za-muted">
              Get a key from the {CONVERT_SERVICE} developer portal. Paste here — stored in Admin, not .env. Skip fee-collection wallets. Standard keys may add 25 bps; request 0 bps in the{' '}
              {CONVERT_SERVICE} portal if needed. Customers still sign Convert on the device (SPL USDT → BNB USDT).
            </p>
            <label className="za-check">
              <input type="checkbox" role="switch" checked={bridgeEnabled} onChange={(e) => setBridgeEnabled(e.target.checked)} />
              <span>Enable Convert</span>
            </label>
            <label className="za-field">
              <span className="za-field__label">{`${CONVERT_SERVICE} API key ${keySet ? '(set — leave blank to keep)' : '(optional)'}`}</span>
              <input type="password" autoComplete="off" value={convertKey} onChange={(e) => setConvertKey(e.target.value)} />
            </label>
          </details>
          <IonButton disabled={saving} onClick={() => void _saveSettings()}>
            {saving ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />}
            {saving ? 'Saving…' : 'Save settings'}
          </IonButton>
          <div style={{ height: 24 }} />
          <BrandFooterLogo />
        </>
      )}
    </AdminPage>
  );
}
