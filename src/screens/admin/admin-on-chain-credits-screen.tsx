/**
 * Staff USDT credits: the service's records of manual USDT payouts to customers' own addresses.
 * The phone signs nothing here; it posts what staff type and the service decides.
 */
import { IonButton, IonFab, IonFabButton, IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, cashOutline, checkmark, ellipsisVertical, refreshOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, isAdminMap, listOf, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import {
  creditBody,
  creditLastPage,
  creditMenu,
  creditPageRows,
  creditSubtitle,
  creditTitle,
  filterCredits,
  statusChips,
  type CreditDraft,
} from '../../services/admin/on-chain-credits';
import { formatAdminError } from '../../services/admin/admin-error';
import { decimalCommaRefusal } from '../../services/admin/decimal-text';
import { SecureWindow } from '../../services/security/secure-window';
import { AdminIconAction } from '../../widgets/admin/admin-icon-action';
import { AdminListPageBar, pickAdminUser } from '../../widgets/admin/admin-list-helpers';
import { AppDialogFrame, dialogActionRow, showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, EmptyState } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';
import './admin-money.css';
import { useAdminLoad } from '../../widgets/admin/use-admin-load';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Entries that are not maps are dropped, and each kept row is copied one level deep, so setting a
 * field on a row held in state leaves the reply alone. Nested values are still shared.
 */
const copies = (value: unknown): AdminRow[] => listOf(value).filter(isAdminMap).map((r) => ({ ...r }));

/**
 * The dialog's effect depends on this function's identity. Pass the same function for as long as
 * the dialog is open; a new one on each render would ask for the wallets again each time.
 */
type WalletSource = (network: string) => Promise<AdminRow[]>;

/**
 * The create dialog. A wallet reply applies only while its network is still chosen; the first
 * wallet is chosen for staff only while the address fields are empty or already hold its
 * address, and typing another address drops the chosen wallet.
 */
export function CreditDialog({
  customer,
  userId,
  networks,
  loadWallets,
  close,
}: {
  customer: AdminRow;
  /**
   * Passed apart from `customer` because the caller has already turned the id into a whole number;
   * the customer row is used here only to show name and email.
   */
  userId: number;
  networks: string[];
  loadWallets: WalletSource;
  /**
   * Null means the dialog was dismissed; a draft means Create was pressed and both amounts passed
   * the comma check.
   */
  close: (draft: CreditDraft | null) => void;
}) {
  const [network, setNetwork] = useState(networks[0] ?? '');
  const [wallets, setWallets] = useState<AdminRow[]>([]);
  // Null means no listed wallet stands behind the address, either because none was chosen or
  // because the address was typed by hand. It goes into the draft as null in that case.
  const [walletId, setWalletId] = useState<number | null>(null);
  const [to, setTo] = useState('');
  const [confirmTo, setConfirmTo] = useState('');
  const [amount, setAmount] = useState('');
  const [confirmAmount, setConfirmAmount] = useState('');
  const [ack, setAck] = useState(false);
  const chosenNetwork = useRef(network);
  // The wallet reply runs in a closure from the render that asked, where `to` and `confirmTo` are
  // out of date by the time it lands. This ref is rewritten on each render, so the reply sees what
  // staff have typed since.
  const fields = useRef({ to, confirmTo });
  fields.current = { to, confirmTo };

  // Runs on mount and after each change of network. `asked` pins the network of this request, so
  // its reply can be compared with the one chosen when it arrives.
  useEffect(() => {
    let live = true;
    const asked = network;
    chosenNetwork.current = network;
    loadWallets(asked).then(
      (list) => {
        // `live` turns false when the effect is cleaned up, by a new network or by unmounting. The
        // ref comparison states the same rule by network, and both must hold before any state is
        // set.
        if (!live || chosenNetwork.current !== asked) return;
        setWallets(list);
        const first = list[0];
        // An empty list leaves the address fields as they are, so staff can still type an address
        // by hand.
        if (!first) return;
        const addr = first.address == null ? '' : adminText(first.address);
        const { to: t, confirmTo: c } = fields.current;
        // With both fields empty the first wallet fills them. With 0xmine typed and 0xbnb
        // returned, neither test holds and only the list appears. With 0xbnb already typed in
        // both, the texts stay the same and the wallet's id is linked to them.
        if ((t === '' && c === '') || (t === addr && c === addr)) {
          setWalletId(wholeNumberOf(first.id));
          setTo(addr);
          setConfirmTo(addr);
        }
      },
      () => {
        // A failed request hides the wallet list and shows no message; the address fields go on
        // working. A late failure for an earlier network must not empty the current list, hence
        // the same guard as above.
        if (live && chosenNetwork.current === asked) setWallets([]);
      },
    );
    return () => {
      live = false;
    };
  }, [network, loadWallets]);

  // Looks the wallet up by id in the current list. Null covers no choice, an id that is not listed
  // and a wallet without an address, and as no typed text equals null, editAddress then treats the
  // edit as a departure.
  const chosenAddress = () => {
    const w = wallets.find((x) => wholeNumberOf(x.id) === walletId);
    return w && w.address != null ? adminText(w.address) : null;
  };
  // Serves both address fields. With 0xbnb chosen, typing 0xother in either one sets the wallet id
  // to null, so the draft can't name a wallet whose address was edited away. Typing 0xbnb back
  // does not restore the choice; it has to be picked again from the list.
  const editAddress = (setter: (v: string) => void, value: string) => {
    setter(value);
    if (walletId !== null && value !== chosenAddress()) setWalletId(null);
  };
  // Amounts whose comma the service would refuse are refused here, in its words; the dialog
  // stays open with what was typed.
  const refusals = {
    Amount: decimalCommaRefusal('amount', amount),
    'Confirm amount': decimalCommaRefusal('amount confirm', confirmAmount),
  };
  // Stays false until a Create is refused, so nobody is corrected halfway through typing. Once
  // true it stays true, and from then on refusals come and go with each keystroke.
  const [shownRefusals, setShownRefusals] = useState(false);
  // Only the commas in the amounts are judged here. The two addresses, the two amounts and the
  // acknowledgement go into the draft as they stand, without being compared with each other.
  const submit = () => {
    if (refusals.Amount !== null || refusals['Confirm amount'] !== null) setShownRefusals(true);
    else close({ userId, walletId, network, toAddress: to, addressConfirm: confirmTo, amount, amountConfirm: confirmAmount, acknowledged: ack });
  };

  return (
    <AppDialogFrame title="New USDT credit" actions={dialogActionRow(() => close(null), submit, addOutline, 'Create')}>
      <div className="za-dialog-scroll za-filters">
        <div>
          <div className="za-row__title">{adminText(customer.name)}</div>
          <div className="za-muted">{adminText(customer.email)}</div>
        </div>
        <label className="za-field">
          <span className="za-field__label">Network</span>
          <select
            aria-label="Network"
            value={networks.includes(network) ? network : ''}
            onChange={(e) => {
              // The wallet id, the list and the addresses belong to the old network, so they are
              // cleared together with the change. Emptying both address fields also lets the new
              // network's first wallet fill them when its reply lands. Amounts and the
              // acknowledgement are kept.
              setNetwork(e.target.value);
              setWalletId(null);
              setWallets([]);
              setTo('');
              setConfirmTo('');
            }}
          >
            {networks.map((n) => (
              <option key={n} value={n}>
                {n.toUpperCase()}
              </option>
            ))}
          </select>
        </label>
        {wallets.length > 0 && (
          <label className="za-field">
            <span className="za-field__label">User wallet</span>
            <select
              aria-label="User wallet"
              value={walletId === null ? '' : String(walletId)}
              onChange={(e) => {
                const id = wholeNumberOf(e.target.value);
                // The setters are called directly rather than through editAddress, which would
                // compare the new address with the wallet chosen before and set the id back to
                // null.
                setWalletId(id);
                const w = wallets.find((x) => wholeNumberOf(x.id) === id);
                if (w && w.address != null) {
                  setTo(adminText(w.address));
                  setConfirmTo(adminText(w.address));
                }
              }}
            >
              {walletId === null && <option value="" />}
              {wallets.map((w, i) => (
                <option key={i} value={adminText(w.id)}>
                  {`${adminText(w.label)} · ${adminText(w.address)}`}
                </option>
              ))}
            </select>
          </label>
        )}
        {(
          [
            ['To address', to, (v: string) => editAddress(setTo, v)],
            ['Confirm address', confirmTo, (v: string) => editAddress(setConfirmTo, v)],
            ['Amount', amount, setAmount],
            ['Confirm amount', confirmAmount, setConfirmAmount],
          ] as const
        ).map(([label, value, set]) => {
          // Address rows have no refusal. The label test also narrows the type, which is what
          // allows `refusals[label]` to be indexed.
          const refusal = shownRefusals && (label === 'Amount' || label === 'Confirm amount') ? refusals[label] : null;
          return (
            <label key={label} className="za-field">
              <span className="za-field__label">{label}</span>
              <input aria-label={label} aria-invalid={refusal !== null} inputMode={label.includes('mount') ? 'decimal' : undefined} value={value} onChange={(e) => set(e.target.value)} />
              {refusal !== null && (
                <span className="za-field__error" role="alert">
                  {refusal}
                </span>
              )}
            </label>
          );
        })}
        <label className="za-check">
          <input type="checkbox" checked={ack} onChange={(e) => setAck(e.target.checked)} />
          <span>I understand this is irreversible</span>
        </label>
      </div>
    </AppDialogFrame>
  );
}

/**
 * Trims both hashes, so spaces picked up in pasting don't count, and hands both back without
 * comparing them. Null means the dialog was dismissed.
 */
function AttachDialog({ close }: { close: (v: { tx: string; confirm: string } | null) => void }) {
  const [tx, setTx] = useState('');
  const [confirm, setConfirm] = useState('');
  return (
    <AppDialogFrame title="Attach tx hash" actions={dialogActionRow(() => close(null), () => close({ tx: tx.trim(), confirm: confirm.trim() }), checkmark, 'Save')}>
      <label className="za-field">
        <span className="za-field__label">Tx hash</span>
        <input aria-label="Tx hash" value={tx} onChange={(e) => setTx(e.target.value)} />
      </label>
      <label className="za-field">
        <span className="za-field__label">Confirm tx hash</span>
        <input aria-label="Confirm tx hash" value={confirm} onChange={(e) => setConfirm(e.target.value)} />
      </label>
    </AppDialogFrame>
  );
}

/**
 * The actions come from creditMenu(row); a row that allows none gets a disabled button. The menu
 * is also hidden if a reload leaves the row without entries while it is open.
 */
function CreditCard({ row, onAttach, onCancel }: { row: AdminRow; onAttach: () => void; onCancel: () => void }) {
  const [menu, setMenu] = useState(false);
  const entries = creditMenu(row);
  return (
    <div className="zb-card za-note" data-testid="credit-row">
      <div className="za-assist__head">
        <span className="za-row__title">{creditTitle(row)}</span>
        <button type="button" className="za-chip" aria-label="Credit actions" disabled={entries.length === 0} onClick={() => setMenu((m) => !m)}>
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </div>
      <div className="za-muted" style={{ whiteSpace: 'pre-line' }}>
        {creditSubtitle(row).join('\n')}
      </div>
      {menu && entries.length > 0 && (
        <div className="za-actions-wrap">
          {entries.map((e) => (
            <IonButton
              key={e}
              size="small"
              fill="outline"
              onClick={() => {
                setMenu(false);
                // Whatever is not 'Attach tx' is taken as cancel, so a new entry in creditMenu
                // needs its own branch here before it is added there.
                if (e === 'Attach tx') onAttach();
                else onCancel();
              }}
            >
              {e}
            </IonButton>
          ))}
        </div>
      )}
    </div>
  );
}

export function AdminOnChainCreditsScreen() {
  const api = useRoot(ApiClient);
  const [busy, setBusy] = useState(false);
  // Kept beside the state because state changes only with the next render: two taps before that
  // render would both read `busy` as false, while the ref already reads true for the second.
  const busyRef = useRef(false);
  const [rows, setRows] = useState<AdminRow[]>([]);
  // These stand until a reply brings an array of networks; a reply without one leaves the list as
  // it was. The first entry is what the create dialog preselects.
  const [networks, setNetworks] = useState(['bnb', 'eth', 'tron']);
  const [statusFilter, setStatusFilter] = useState<string | null>(null);
  const [page, setPage] = useState(1);
  const [perPage, setPerPage] = useState(20);

  const { open, loading, error, forbidden, load: _load } = useAdminLoad(
    () => api.adminOnChainCredits(),
    (reply) => {
      setRows(copies(reply.data));
      if (Array.isArray(reply.networks)) setNetworks(reply.networks.map(adminText));
    },
  );

  // The empty dependency list ties enable to mounting and disable to leaving, so loads and page
  // changes in between don't touch the secure window. Keep the two calls paired.
  useEffect(() => {
    void SecureWindow.enable();
    return () => {
      void SecureWindow.disable();
    };
  }, []);

  // An error that arrives after the screen has closed is dropped instead of being shown over
  // another screen.
  const fail = (e: unknown) => {
    if (open.current) showAppToast(formatAdminError(e), { kind: 'error' });
  };
  // Work asked for while other work runs is dropped, not queued. The finally block frees the ref
  // even if the work throws, since a ref left true would block later calls; the state is touched
  // only while the screen is open.
  const withBusy = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  // Three steps in order: pick the customer, fill in the dialog, post the draft. Closing either
  // dialog ends the flow with nothing sent, and `open` is read again after each dialog because the
  // screen may have gone meanwhile.
  const _create = async () => {
    if (busyRef.current) return;
    const customer = await pickAdminUser(api, 'Credit recipient');
    if (!customer || !open.current) return;
    const userId = wholeNumberOf(customer.id);
    if (userId === null) return;
    // Built once per run, outside the dialog's render, so the dialog keeps receiving the same
    // function and asks once per chosen network. It is bound to this customer's id.
    const loadWallets: WalletSource = async (network) => copies((await api.adminOnChainCreditWallets({ userId, network })).data);
    const draft = await showAppDialog<CreditDraft | null>(
      (close) => <CreditDialog customer={customer} userId={userId} networks={networks} loadWallets={loadWallets} close={close} />,
      { dismissValue: null, label: 'New USDT credit' },
    );
    if (!draft || !open.current) return;
    await withBusy(async () => {
      try {
        await api.adminCreateOnChainCredit(creditBody(draft));
        // The list is reloaded only after the post succeeds, inside the same busy span, so the new
        // record shows as the service stored it. A failed post skips the reload and leaves the
        // rows alone.
        if (open.current) await _load();
      } catch (e) {
        fail(e);
      }
    });
  };

  // A row without a whole-number id can't be addressed, so nothing opens for it. Both hashes are
  // sent as entered, and the list is reloaded rather than patched, because the row's status and
  // menu depend on the service's answer.
  const _attachTx = async (row: AdminRow) => {
    const id = wholeNumberOf(row.id);
    if (id === null) return;
    const v = await showAppDialog<{ tx: string; confirm: string } | null>((close) => <AttachDialog close={close} />, { dismissValue: null, label: 'Attach tx hash' });
    if (!v || !open.current) return;
    try {
      await api.adminAttachOnChainCreditTx(id, { txHash: v.tx, confirmTxHash: v.confirm });
      if (open.current) await _load();
    } catch (e) {
      fail(e);
    }
  };

  const _cancel = async (row: AdminRow) => {
    const id = wholeNumberOf(row.id);
    if (id === null) return;
    // The question names the credit itself, for example '12.5 USDT → 0xabc', so staff can check
    // the right row before going on.
    const ok = await showAppConfirmDialog('Cancel credit?', { message: `${adminText(row.amount)} USDT → ${adminText(row.to_address)}`, confirmLabel: 'Cancel credit', destructive: true });
    if (!ok || !open.current) return;
    try {
      await api.adminCancelOnChainCredit(id);
      if (open.current) await _load();
    } catch (e) {
      fail(e);
    }
  };

  const _poll = () =>
    withBusy(async () => {
      try {
        const reply = await api.adminPollOnChainCredits();
        if (!open.current) return;
        showAppToast(reply.message == null ? 'Polled' : adminText(reply.message), { kind: 'info' });
        // The poll's reply already carries the rows, so no reload follows. Networks, filter and
        // page stay as they were.
        setRows(copies(reply.data));
      } catch (e) {
        fail(e);
      }
    });

  // The order matters: filter first, then count pages from what is left, then cut out the page.
  // Counting from `rows` would offer pages that the filter has emptied.
  const filtered = filterCredits(rows, statusFilter);
  const lastPage = creditLastPage(filtered.length, perPage);
  const pageRows = creditPageRows(filtered, page, perPage);

  return (
    <AdminPage
      title="USDT credits"
      actions={[
        <AdminIconAction key="poll" icon={syncOutline} tooltip="Poll broadcast txs" tone="neutral" enabled={!loading && !busy} onPressed={() => void _poll()} />,
        <AdminIconAction key="refresh" icon={refreshOutline} tooltip="Refresh" tone="neutral" enabled={!loading} onPressed={() => void _load()} />,
      ]}
      top={
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="New USDT credit" disabled={loading || busy} onClick={() => void _create()}>
            <IonIcon icon={addOutline} />
          </IonFabButton>
        </IonFab>
      }
    >
      {loading ? (
        <div className="za-center">
          <IonSpinner />
        </div>
      ) : error !== null ? (
        <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _load()} />
      ) : (
        <>
          <div className="za-chips" style={{ overflowX: 'auto' }}>
            {['', ...statusChips(rows)].map((s) => (
              <button
                key={s || 'all'}
                type="button"
                className="za-chip"
                aria-pressed={(statusFilter ?? '') === s}
                onClick={() => {
                  setStatusFilter(s === '' ? null : s);
                  // A narrower filter may not reach the current page: from page 3 of 45 rows at 20
                  // each, a status with 12 rows fits on one page.
                  setPage(1);
                }}
              >
                {s === '' ? 'All' : s}
              </button>
            ))}
          </div>
          <AdminListPageBar
            page={page}
            lastPage={lastPage}
            perPage={perPage}
            total={filtered.length}
            perPageOptions={[10, 20, 40, 50]}
            onPage={setPage}
            onPerPage={(n) => {
              setPerPage(n);
              // The same row falls on another page once the size changes. Of 45 rows, page 5
              // exists at 10 per page but not at 50.
              setPage(1);
            }}
          />
          {filtered.length === 0 ? (
            <EmptyState title="No credits yet" icon={cashOutline} />
          ) : (
            pageRows.map((r, i) => <CreditCard key={`${adminText(r.id)}-${i}`} row={r} onAttach={() => void _attachTx(r)} onCancel={() => void _cancel(r)} />)
          )}
          <BrandFooterLogo />
        </>
      )}
    </AdminPage>
  );
}
