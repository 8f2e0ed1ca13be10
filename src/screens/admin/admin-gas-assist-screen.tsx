/**
 * Gas assist, in the staff console: settings, the company hot wallets, the treasury send and the
 * request queue. A request is closed from its sheet by a server send, an on-device send signed
 * with the hot wallet's phrase (typed, checked against the wallet, never kept), a reported hash
 * or a rejection.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, chevronUpOutline, clipboardOutline, closeOutline, saveOutline, sendOutline, trashOutline, cloudUploadOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, isAdminMap, isTrueFlag, listOf, mapOf, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import {
  AMOUNT_RANGE_MESSAGE,
  DEFAULT_REQUEST_AMOUNT,
  INVALID_SIGNING_SECRET_MESSAGE,
  UNSUPPORTED_NETWORK_MESSAGE,
  _walletBalanceLabel,
  classifySigningSecret,
  coinForRequest,
  deviceSendAmountWei,
  gasSettingsBody,
  listAddress,
  listHash,
  treasuryTicker,
} from '../../services/admin/gas-assist';
import { formatAdminError } from '../../services/admin/admin-error';
import { clipboard } from '../../platform/clipboard';
import { AdminIconActionRow } from '../../widgets/admin/admin-icon-action';
import { AppDialogFrame, showAppConfirmDialog, showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';
import './admin-money.css';
import { askPhrase, askSigningKey, RequestLocks, showRequestSheet, showTreasurySheet, UNKNOWN_DEVICE_SEND, type RequestFields } from './admin-gas-assist-sheets';
import { useAdminLoad } from '../../widgets/admin/use-admin-load';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Drops entries that are not maps and copies each remaining row one level deep, so state does not
 * hold the reply's own row objects. A value that yields no list entries leaves an empty array.
 */
const rows = (value: unknown): AdminRow[] => listOf(value).filter(isAdminMap).map((r) => ({ ...r }));
/**
 * The derivation and chain code is loaded when a device send needs it, not with the console. The
 * order of this array must match the destructuring in _sendDustOneTap, which picks the modules by
 * position.
 */
const chainLibs = () =>
  Promise.all([
    import('../../services/wallet/wallet-derivation'),
    import('../../services/chains/wallet-rpc'),
    import('../../services/chains/wallet-rpc-config'),
    import('../../services/chains/send-outcome'),
    import('../../services/admin/gas-assist-device-send'),
  ]);

/**
 * Draws the whole card as a button when onTap is given and as a plain div otherwise. Buttons must
 * not be nested, so a card that puts a button in trailing should not also pass onTap; the saved
 * wallets use trailing, the request rows use onTap.
 */
function AssistCard({
  title,
  status,
  statusColor,
  address,
  lines,
  trailing,
  onTap,
  testId,
}: {
  title: string;
  status?: string;
  statusColor?: string;
  address: string;
  /**
   * Each line's text is also its React key, so the lines of one card have to differ from each
   * other.
   */
  lines?: string[];
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
}) {
  const body = (
    <>
      <div className="za-assist__head">
        <span className="za-row__title">{title}</span>
        {status && (
          <span className="za-pill" style={{ color: statusColor ?? 'var(--ion-color-primary)' }}>
            {status}
          </span>
        )}
      </div>
      <div className="za-assist__body">
        <span className="za-mono">{address}</span>
        {trailing}
      </div>
      {lines?.map((l) => (
        <span key={l} className="za-muted">
          {l}
        </span>
      ))}
    </>
  );
  return onTap ? (
    <button type="button" className="za-assist" onClick={onTap} data-testid={testId}>
      {body}
    </button>
  ) : (
    <div className="za-assist" data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * Everything shown comes from one reply, and actions end by loading it again instead of patching
 * state by hand. Actions on a request go through locked(), which allows one at a time per request.
 * Most work runs across dialogs and network calls, so the code tests open.current after a wait
 * before it shows anything, and reads live or a ref where a value from an old render would be
 * wrong.
 */
export function AdminGasAssistScreen() {
  const api = useRoot(ApiClient);
  const [saving, setSaving] = useState(false);
  const [enabled, setEnabled] = useState(false);
  const [network, setNetwork] = useState('bnb');
  // The numeric settings are kept as text, so a half-typed value such as '0.' is not altered while
  // someone is still typing.
  const [dust, setDust] = useState('');
  const [dailyLimit, setDailyLimit] = useState('');
  const [cooldown, setCooldown] = useState('');
  const [hotAddress, setHotAddress] = useState('');
  const [showPaste, setShowPaste] = useState(false);
  const [active, setActive] = useState<AdminRow | null>(null);
  const [companyWallets, setCompanyWallets] = useState<AdminRow[]>([]);
  const [personalWallets, setPersonalWallets] = useState<AdminRow[]>([]);
  const [pending, setPending] = useState<AdminRow[]>([]);
  const [recent, setRecent] = useState<AdminRow[]>([]);
  const [treasury, setTreasury] = useState<AdminRow>({});
  const [canManageTreasury, setCanManageTreasury] = useState(false);
  const [showAllRecent, setShowAllRecent] = useState(false);
  const [treasuryBusy, setTreasuryBusy] = useState(false);
  // A ref next to the treasuryBusy state: the ref changes at once and stops a second send, while
  // the state changes with the next render and just disables the button.
  const treasuryRunning = useRef(false);
  // Counts sends under way across all requests. It is a ref so that an open sheet can ask for the
  // current number through a callback; the tick state below exists to force a redraw when it
  // changes.
  const sendingCount = useRef(0);
  const [, setSendingTick] = useState(0);
  // Drafts of amount, note and hash by request id. The sheet and the actions are given the same
  // object, so what was typed is still there after the sheet closes, and a hash set by a send
  // shows when it is opened again.
  const fields = useRef(new Map<number, RequestFields>());
  // The locks outlive the console: leaving it and opening it again finds a send still running.
  const locks = RequestLocks.shared();
  useEffect(() => {
    void locks.ready();
  }, [locks]);
  // A device send reported in the background (after a reload, or by another run) leaves Pending.
  const reportedSeen = useRef(locks.reportedCount);
  // The locks also notify about changes that are not reports, so the count is compared and just a
  // changed count leads to a reload. It is stored before loading, so a further notice with the
  // same count does not start another one. open is declared lower down but is set by then, because
  // effects run after the render.
  useEffect(() => {
    const stop = locks.subscribe(() => {
      if (locks.reportedCount === reportedSeen.current) return;
      reportedSeen.current = locks.reportedCount;
      if (open.current) void _load();
    });
    return () => void stop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [locks]);
  // The latest state for the actions, which run past redraws.
  const live = useRef({ active, network, hotAddress });
  // Updated on each render, so an action that started several renders ago still finds the current
  // wallet and address.
  live.current = { active, network, hotAddress };

  // The second function copies the reply into state. It fills the settings form as well, so edits
  // that have not been saved are replaced by the server's values when an action ends with a
  // reload.
  const { open, loading, error, forbidden, load: _load } = useAdminLoad(
    () => api.adminGasAssist(),
    (reply) => {
      const s = mapOf(reply.settings);
      const t = mapOf(reply.treasury);
      setEnabled(isTrueFlag(s.enabled));
      setNetwork(s.network == null ? 'bnb' : adminText(s.network));
      // A missing setting gets a visible default: with no dust_amount, daily_limit_per_user or
      // cooldown_hours the form shows 0.002, 1 and 24. An empty string from the server is not null
      // and goes through adminText instead.
      setDust(s.dust_amount == null ? '0.002' : adminText(s.dust_amount));
      setDailyLimit(s.daily_limit_per_user == null ? '1' : adminText(s.daily_limit_per_user));
      setCooldown(s.cooldown_hours == null ? '24' : adminText(s.cooldown_hours));
      setHotAddress(s.hot_address == null ? '' : adminText(s.hot_address));
      // Anything other than a map becomes null, and null is what makes the layout show that no
      // wallet is selected and hide the key and treasury controls.
      setActive(isAdminMap(reply.active_company_wallet) ? { ...reply.active_company_wallet } : null);
      setCompanyWallets(rows(reply.company_wallets));
      setPersonalWallets(rows(reply.personal_wallets));
      setPending(rows(reply.pending));
      setRecent(rows(reply.recent));
      setTreasury({ ...t });
      // The permission may come at the top level or inside treasury, and either one is enough to
      // show the controls.
      setCanManageTreasury(isTrueFlag(reply.can_manage_treasury) || isTrueFlag(t.can_manage_treasury));
    },
  );

  // Shared end for failed actions: it shows the formatted error while the screen is mounted and
  // does nothing after that.
  const fail = (e: unknown) => {
    if (open.current) showAppToast(formatAdminError(e), { kind: 'error' });
  };

  // The Save settings button calls this without hot, and Save address passes the trimmed text. An
  // undefined hot therefore means the address was not part of this save, which is different from
  // an empty one.
  const _saveSettings = async (hot?: string) => {
    setSaving(true);
    try {
      await api.adminGasAssistUpdateSettings(gasSettingsBody({ enabled, network, dust, dailyLimit, cooldown }, hot));
      if (!open.current) return;
      showAppToast('Settings saved', { kind: 'success' });
      // Awaited inside the try, so saving stays true and both save buttons stay disabled until the
      // form shows what the server now has.
      await _load();
    } catch (e) {
      fail(e);
    } finally {
      if (open.current) setSaving(false);
    }
  };

  // Takes a function instead of a promise, so even an error thrown while the request is being
  // started reaches the catch. Request errors end in a toast and are not passed on, so callers
  // need no handling of their own. The fallback text is used when the reply has no message.
  const mutate = async (request: () => Promise<Record<string, unknown>>, fallback: string, kind: 'success' | 'info') => {
    try {
      const reply = await request();
      if (!open.current) return;
      showAppToast(reply.message == null ? fallback : adminText(reply.message), { kind });
      await _load();
    } catch (e) {
      fail(e);
    }
  };

  // Reads through live, not the active state of the render in which the button was drawn. It is
  // null when there is no active wallet or its id is not a whole number.
  const activeId = () => (live.current.active ? wholeNumberOf(live.current.active.id) : null);

  const _activateCompanyWallet = (id: number | null) => {
    if (id === null) return;
    void mutate(() => api.adminGasAssistActivateCompanyWallet(id), 'Activated', 'success');
  };

  const _generateCompanyWallet = async () => {
    const ok = await showAppConfirmDialog('Generate company wallet?', {
      message:
        'Creates a NEW gas address and stores its signing key on the server. You must fund the new address with BNB before Send & fulfill works. The previous active wallet stays in the list.',
      confirmLabel: 'Generate',
      confirmIcon: addOutline,
    });
    // The screen may have been left while the question was open; in that case a yes no longer
    // starts the request. The other confirmed actions here follow the same rule.
    if (!ok || !open.current) return;
    await mutate(() => api.adminGasAssistGenerateCompanyWallet(), 'Generated', 'success');
  };

  const _fromPersonal = async () => {
    if (personalWallets.length === 0) {
      showAppToast('No Zembrook wallets on this network. Create or import one first.', { kind: 'info' });
      return;
    }
    // Resolves to the id of the chosen wallet, or null when dismissed. A row whose id is not a
    // whole number leaves the dialog open on a tap, so a null from here means that nothing was
    // chosen.
    const chosen = await showAppDialog<number | null>(
      (close) => (
        <AppDialogFrame title="Select a Zembrook wallet">
          <p className="za-muted">Showing your wallets on {network === 'ethereum' ? 'Ethereum' : 'BNB Smart Chain'}.</p>
          <div className="za-dialog-scroll">
            {personalWallets.map((w, i) => (
              <div key={i} className="zb-card za-note">
                <div className="za-row__title">{adminText(w.label) || adminText(w.network_label) || 'Wallet'}</div>
                <div className="za-mono">{adminText(w.address)}</div>
                <IonButton size="small" onClick={() => { const id = wholeNumberOf(w.id); if (id !== null) close(id); }}>
                  Use
                </IonButton>
              </div>
            ))}
          </div>
        </AppDialogFrame>
      ),
      { dismissValue: null, label: 'Select a Zembrook wallet', className: 'za-sheet-dialog' },
    );
    if (chosen === null || !open.current) return;
    await mutate(() => api.adminGasAssistFromPersonal(chosen), 'Company wallet set', 'info');
  };

  // Accepts a private key or a recovery phrase, but what goes to the server is a key in both
  // cases. The wallet id is fixed before the prompt, so the key is stored for the wallet that was
  // active when staff pressed the button.
  const _storeSigningKey = async () => {
    const id = activeId();
    if (id === null) {
      showAppToast('Select an active company wallet first.', { kind: 'warning' });
      return;
    }
    const secret = await askSigningKey();
    if (secret === null || !open.current) return;
    const { WalletDerivation } = await import('../../services/wallet/wallet-derivation');
    // The word-list check is passed in as a function, which leaves the classifier itself free of
    // the derivation module that was loaded on the line above.
    const kind = classifySigningSecret(secret, (p) => WalletDerivation.isValidMnemonic(p));
    if (kind.kind === 'invalid') {
      showAppToast(INVALID_SIGNING_SECRET_MESSAGE, { kind: 'warning' });
      return;
    }
    let key: string;
    try {
      // A key is used as classified, while a phrase is first turned into its EVM private key in
      // hex with 0x in front. The phrase itself is not part of the request. A failed derivation
      // gives the same warning as an invalid entry.
      key = kind.kind === 'key' ? kind.key : `0x${await WalletDerivation.evmPrivateKeyHexAsync(kind.phrase)}`;
    } catch {
      showAppToast(INVALID_SIGNING_SECRET_MESSAGE, { kind: 'warning' });
      return;
    }
    if (!open.current) return;
    await mutate(() => api.adminGasAssistStoreSigningKey(id, key), 'Key stored', 'info');
  };

  // The id is taken before the question is asked, so the key cleared belongs to the wallet that
  // was active at that moment, even if a reload changes the active one meanwhile.
  const _clearSigningKey = async () => {
    const id = activeId();
    if (id === null) return;
    const ok = await showAppConfirmDialog('Clear company signing key?', {
      message: 'Server auto-send will stop until you store a key again.',
      confirmLabel: 'Clear',
      confirmIcon: trashOutline,
    });
    if (!ok || !open.current) return;
    await mutate(() => api.adminGasAssistClearSigningKey(id), 'Key cleared', 'success');
  };

  // Passes through a sheet and then a separate confirmation before anything is sent. The wallet is
  // read once at the start, so the address shown in the sheet and the id used in the request
  // belong together.
  const _openTreasurySend = async () => {
    const a = live.current.active;
    const id = a ? wholeNumberOf(a.id) : null;
    if (id === null || !canManageTreasury || treasuryRunning.current) return;
    if (!isTrueFlag(a!.has_signing_key)) {
      showAppToast('Store a signing key before Send / Withdraw.', { kind: 'info' });
      return;
    }
    // The active wallet is the one paying, so it is left out of the saved wallets handed to the
    // sheet.
    const others = companyWallets.filter((w) => wholeNumberOf(w.id) !== id);
    const answer = await showTreasurySheet(adminText(a!.address), network === 'ethereum' ? 'ETH' : 'BNB', others);
    if (!answer || !open.current) return;
    // Checked again after the sheet has closed: an answer without the authorization stops here
    // whatever else was filled in, and so does an empty destination or amount just below.
    if (!answer.authorized) {
      showAppToast('Confirm the authorization checkbox.', { kind: 'info' });
      return;
    }
    if (answer.to === '' || answer.amount === '') {
      showAppToast('Enter destination and amount.', { kind: 'warning' });
      return;
    }
    const ok = await showAppConfirmDialog('Confirm treasury send?', {
      message: `Send ${answer.amount} to ${answer.to} from the company hot wallet?`,
      confirmLabel: 'Broadcast',
      confirmIcon: sendOutline,
    });
    // The running flag is tested a second time because time has passed in two dialogs since the
    // first test. No await lies between this test and setting the flag, so two sends cannot both
    // get through.
    if (!ok || !open.current || treasuryRunning.current) return;
    treasuryRunning.current = true;
    setTreasuryBusy(true);
    try {
      // mutate handles a failed request itself, so a refusal shows its toast and then reaches the
      // finally block, which makes the button usable again.
      await mutate(() => api.adminGasAssistTreasurySend(id, { to: answer.to, amount: answer.amount }), 'Sent', 'success');
    } finally {
      treasuryRunning.current = false;
      if (open.current) setTreasuryBusy(false);
    }
  };

  // ---- Requests ----
  const fieldsFor = (id: number, row: AdminRow): RequestFields => {
    // The draft is created the first time a request is used and then kept. A later reload that
    // brings another amount for the same id does not overwrite what staff may have typed.
    let f = fields.current.get(id);
    if (!f) {
      f = { amount: row.amount == null ? DEFAULT_REQUEST_AMOUNT : adminText(row.amount), note: '', tx: '' };
      fields.current.set(id, f);
    }
    return f;
  };

  // Called with 1 when a send starts and with -1 in the finally block, so the calls have to stay
  // paired. The count changes even after the screen is gone; the redraw is skipped then.
  const setSending = (delta: number) => {
    sendingCount.current += delta;
    if (open.current) setSendingTick((n) => n + 1);
  };

  /** Runs one action of a request under its lock; refused while another of its actions runs. */
  const locked = async (id: number, action: () => Promise<void>) => {
    // take() both tests and sets the lock, so there is no gap between the two. If request 9 is
    // being sent, a reject of 9 is refused here, while an action on request 10 goes ahead.
    if (!locks.take(id)) {
      showAppToast('Another action on this request is still running.', { kind: 'warning' });
      return;
    }
    // The release sits in a finally block so that early returns, such as a cancelled confirmation,
    // and thrown errors both free the request.
    try {
      await action();
    } finally {
      locks.release(id);
    }
  };

  // Returns true when the caller must stop, after showing why. A hash kept for the request means
  // coins may already have left, so another send could pay twice.
  const refuseUnreported = (id: number): boolean => {
    const hash = locks.unreportedHash(id);
    if (hash === null) return false;
    // Here no hash is known, so the text sends staff to the chain to find it instead of quoting
    // one.
    if (hash === UNKNOWN_DEVICE_SEND) {
      showAppToast(
        'A device send of this request may have gone out before the console closed, and its outcome is not known here. Check the hot wallet on chain and report it with Mark sent before sending again.',
        { kind: 'warning' },
      );
    } else showAppToast(`Already sent on chain (${hash}). Report it with Mark sent before sending again.`, { kind: 'warning' });
    return true;
  };

  const _sendAndFulfillServer = (row: AdminRow, id: number) =>
    locked(id, async () => {
      // Asked before the confirmation, so staff are not invited to approve a send that would then
      // be refused.
      if (refuseUnreported(id)) return;
      const coin = coinForRequest(row);
      if (coin === null) {
        showAppToast(UNSUPPORTED_NETWORK_MESSAGE, { kind: 'warning' });
        return;
      }
      const f = fieldsFor(id, row);
      // Trimmed once and used for both the confirmation and the request, so the amount approved is
      // the amount asked for.
      const amount = f.amount.trim();
      const ok = await showAppConfirmDialog('Server send & fulfill?', {
        message: `Broadcast ${amount} ${coin} from the encrypted company key to ${adminText(row.to_address)}. Irreversible.`,
        confirmLabel: 'Send',
        confirmIcon: cloudUploadOutline,
      });
      if (!ok || !open.current) return;
      // Raised after the confirmation, not before: a question waiting for an answer does not count
      // as a send.
      setSending(1);
      try {
        const reply = await api.adminGasAssistSendAndFulfill(id, { adminNote: f.note.trim(), amount });
        if (!open.current) return;
        const data = mapOf(reply.data);
        // Built from two optional parts. The message 'Sent' with tx_hash '0xabc' gives 'Sent ·
        // 0xabc'; without a message the word 'Sent' is used, and without a hash nothing follows
        // the dot.
        showAppToast(`${reply.message == null ? 'Sent' : adminText(reply.message)} · ${data.tx_hash == null ? '' : adminText(data.tx_hash)}`, { kind: 'success' });
        await _load();
      } catch (e) {
        fail(e);
      } finally {
        setSending(-1);
      }
    });

  // Goes from cheap checks to the irreversible step: stored hash, addresses, coin, amount,
  // confirmation, phrase, match with the hot wallet, then the send. Each failed check returns
  // before anything is signed. After the send, the outcome decides whether the request is
  // finished, keeps its hash as unreported or stays open.
  const _sendDustOneTap = (row: AdminRow, id: number) =>
    locked(id, async () => {
      if (refuseUnreported(id)) return;
      // Read once here and used to the end, so the address confirmed, the one the phrase is
      // checked against and the one claimed for the send are the same even if the active wallet
      // changes meanwhile.
      const { active: a, hotAddress: typedHot } = live.current;
      // The active wallet's address is preferred. If it is missing or blank, the address in the
      // paste field is used; if that is blank too, the check below stops the send.
      const hot = (a && a.address != null && adminText(a.address).trim() !== '' ? adminText(a.address) : typedHot).trim();
      const to = row.to_address == null ? '' : adminText(row.to_address).trim();
      const f = fieldsFor(id, row);
      const amount = f.amount.trim();
      if (hot === '') return showAppToast('Select an active company hot wallet first.', { kind: 'warning' });
      if (to === '') return showAppToast('Missing destination address.', { kind: 'info' });
      const coin = coinForRequest(row);
      if (coin === null) return showAppToast(UNSUPPORTED_NETWORK_MESSAGE, { kind: 'warning' });
      // A null means the text cannot be used as an amount for a device send. Checking it here
      // keeps staff from typing the phrase for a send that could not be made.
      if (deviceSendAmountWei(amount) === null) return showAppToast(AMOUNT_RANGE_MESSAGE, { kind: 'info' });
      const ok = await showAppConfirmDialog('Confirm gas assist send', {
        message: `Send ${amount} ${coin}\n\nFrom: ${hot}\nTo: ${to}\n\nThis broadcast is irreversible. Your seed stays on this device.`,
        confirmLabel: 'Continue',
        confirmIcon: sendOutline,
      });
      if (!ok || !open.current) return;
      let phrase = await askPhrase(hot);
      if (phrase === null || !open.current) return;
      // Loaded after the phrase has been given, so cancelling either dialog avoids loading the
      // chain code at all.
      const [{ WalletDerivation }, { WalletRpc }, { WalletRpcConfig }, { sendOnce, PENDING_NOTE }, { deviceSendFollowUp, takeDeviceReport }] = await chainLibs();
      // A malformed phrase is turned away before the derivation. The variable is set to null on
      // this path as well, since the finally block further down is not reached from here.
      if (!WalletDerivation.isValidMnemonic(phrase)) {
        phrase = null;
        return showAppToast('Enter a valid 12/24-word phrase.', { kind: 'warning' });
      }
      let credentials;
      try {
        credentials = await WalletDerivation.deriveEvmCredentialsAsync(phrase);
      } catch {
        return showAppToast('Enter a valid 12/24-word phrase.', { kind: 'warning' });
      } finally {
        // Drops this function's reference to the phrase whether the derivation worked or threw.
        // From here on the credentials are all that is needed.
        phrase = null;
      }
      // Hex addresses may carry capitals as a checksum, so the same address can be written in two
      // ways; both sides are put in lower case first. A mismatch ends the action before any
      // signing.
      if (credentials.address.toLowerCase() !== hot.toLowerCase()) {
        return showAppToast('Phrase does not match the company hot wallet address.', { kind: 'info' });
      }
      // Fixed before the send, so the note in the follow-up stays as it was at this point even if
      // the draft changes while the send is running.
      const note = f.note.trim();
      setSending(1);
      try {
        await WalletRpcConfig.refresh(api);
        // One send of the hot wallet's coin at a time while one may still land.
        // Written before it signs: a console left or a page reloaded mid-send finds it.
        await locks.deviceSend(id, coin, hot);
        // The report follows the send: made once the chain has it, by this console or, after a
        // reload or in another tab, by whichever run learns it.
        const outcome = await sendOnce(
          { coin, address: hot, asset: coin },
          async () => {
            const r = await WalletRpc.sendNativeTracked(amount, coin, '', to, { credentials, exactAmount: true });
            return { txid: r.hash, amountSent: r.amountSent, state: r.state, recheck: r.recheck };
          },
          { followUp: deviceSendFollowUp(id, amount, note, api) },
        );
        if (outcome.kind === 'blocked') {
          if (open.current) showAppToast(outcome.message, { kind: 'warning' });
          return;
        }
        // Nothing went out, so no hash is kept and the draft is left as it was. Staff see the
        // reason and can try again.
        if (outcome.kind === 'notSent') {
          fail(outcome.error);
          return;
        }
        const hash = outcome.txid;
        if (outcome.kind === 'pending') {
          // The coins may still leave: the request keeps the hash (in storage) and is not sent again.
          await locks.keepUnreported(id, hash);
          // Puts the hash into the draft, so the sheet offers it to Mark sent without anyone
          // having to copy it from the toast.
          f.tx = hash;
          if (open.current) showAppToast(`Pending · ${hash}. It is reported once the chain confirms it. ${PENDING_NOTE}`, { kind: 'warning' });
          return;
        }
        // Three answers are possible: null when no report has been made yet, a report with a null
        // error when the server accepted it, and one with an error when it failed. Just the second
        // finishes the request here.
        const report = takeDeviceReport(hash);
        if (report !== null && report.error === null) {
          if (!open.current) return;
          showAppToast(`Sent · ${hash}`, { kind: 'success' });
          await _load();
          return;
        }
        // On chain, the report not made yet: it is tried again in the background, and Mark sent
        // with the hash reports it now.
        await locks.keepUnreported(id, hash);
        f.tx = hash;
        if (open.current) {
          // Completes the sentence in the toast, giving 'but the report not made yet' or 'but the
          // report failed:' and the formatted error. In both cases the coins have gone, so the
          // text points to Mark sent and not to a second send.
          const why = report === null ? 'not made yet' : `failed: ${formatAdminError(report.error)}`;
          showAppToast(`Sent on chain (${hash}) but the report ${why}. Use Mark sent.`, { kind: 'error' });
        }
      } finally {
        setSending(-1);
      }
    });

  // Does not call refuseUnreported, unlike the two sends: a kept hash is exactly what this action
  // is meant to report, and refusing it would leave the request with no way to be closed.
  const _fulfill = (row: AdminRow, id: number) =>
    locked(id, async () => {
      const f = fieldsFor(id, row);
      const tx = f.tx.trim();
      // Without a hash there is nothing to report, so an empty or blank field stops here and the
      // server is not asked.
      if (tx === '') return showAppToast('Enter the tx hash after sending dust.', { kind: 'warning' });
      try {
        await api.adminGasAssistFulfill(id, { txHash: tx, adminNote: f.note.trim(), amount: f.amount.trim() });
        const unreported = locks.unreportedHash(id);
        // Clears the kept entry when the hash reported is the one kept, or when the kept send had
        // no known hash. If '0xabc' is kept and '0xdef' is reported, the entry stays, because
        // '0xabc' is still unreported. It runs before the open test, so leaving the screen does
        // not keep the entry alive.
        if (unreported === tx || unreported === UNKNOWN_DEVICE_SEND) locks.reported(id);
        if (!open.current) return;
        showAppToast('Marked as sent', { kind: 'success' });
        await _load();
      } catch (e) {
        fail(e);
      }
    });

  // The question is asked while the lock is held, so a send of the same request cannot start while
  // it is open. The note is read after the answer, from the draft shared with the sheet.
  const _reject = (row: AdminRow, id: number) =>
    locked(id, async () => {
      const ok = await showAppConfirmDialog('Reject request?', {
        message: 'The user will see this request as rejected.',
        confirmLabel: 'Reject',
        confirmIcon: closeOutline,
      });
      if (!ok || !open.current) return;
      try {
        await api.adminGasAssistReject(id, fieldsFor(id, row).note.trim());
        if (!open.current) return;
        showAppToast('Request rejected', { kind: 'info' });
        await _load();
      } catch (e) {
        fail(e);
      }
    });

  // The sheet does not act by itself. It closes with the name of the chosen action, and the action
  // runs here once it is gone, so confirmations do not open on top of it. A row whose id is not a
  // whole number does not open.
  const _openRequestDetail = async (row: AdminRow, pendingMode: boolean) => {
    const id = wholeNumberOf(row.id);
    if (id === null) return;
    const action = await showRequestSheet({
      row,
      pending: pendingMode,
      fields: fieldsFor(id, row),
      locks,
      id,
      // Passed as functions because the sheet can stay open while things change: it can ask again
      // and get the current wallet and the current number of sends.
      canServerSend: () => isTrueFlag(live.current.active?.has_signing_key),
      sending: () => sendingCount.current > 0,
    });
    // Rows from Recent open the same sheet for reading; whatever it returns for them, no action
    // follows.
    if (action === null || !open.current || !pendingMode) return;
    if (action === 'server') await _sendAndFulfillServer(row, id);
    else if (action === 'device') await _sendDustOneTap(row, id);
    else if (action === 'mark') await _fulfill(row, id);
    else await _reject(row, id);
  };

  // ---- Layout ----
  let body: ReactNode;
  // While a reload shows the spinner the form is not drawn, but its values live in this component
  // and not in the inputs. They are still there when the layout returns, unless the reply has
  // replaced them.
  if (loading) {
    body = (
      <div className="za-center">
        <IonSpinner />
      </div>
    );
  } else if (error !== null) {
    body = <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _load()} />;
  } else {
    // With seven rows, five are shown and the button reads 'Show all (7)'; with five or fewer the
    // button is left out because nothing is hidden.
    const shownRecent = showAllRecent ? recent : recent.slice(0, 5);
    const hasKey = isTrueFlag(active?.has_signing_key);
    body = (
      <>
        <p className="za-muted">Company hot wallet sends tiny native dust — never customer wallets.</p>
        <h3 className="za-section__title">Settings</h3>
        <label className="za-check">
          <input type="checkbox" role="switch" checked={enabled} onChange={(e) => setEnabled(e.target.checked)} />
          <span>Enable gas-assist requests</span>
        </label>
        <label className="za-field">
          <span className="za-field__label">Network</span>
          <select aria-label="Network" value={network === 'ethereum' ? 'ethereum' : 'bnb'} onChange={(e) => setNetwork(e.target.value)}>
            <option value="bnb">BNB Smart Chain</option>
            <option value="ethereum">Ethereum</option>
          </select>
        </label>
        <label className="za-field">
          <span className="za-field__label">Dust amount (native)</span>
          <input inputMode="decimal" value={dust} onChange={(e) => setDust(e.target.value)} />
        </label>
        <label className="za-field">
          <span className="za-field__label">Daily requests / user</span>
          <input inputMode="numeric" value={dailyLimit} onChange={(e) => setDailyLimit(e.target.value.replace(/\D/g, ''))} />
        </label>
        <label className="za-field">
          <span className="za-field__label">Cooldown after sent (hours)</span>
          <input inputMode="numeric" value={cooldown} onChange={(e) => setCooldown(e.target.value.replace(/\D/g, ''))} />
        </label>
        <IonButton disabled={saving} onClick={() => void _saveSettings()}>
          {saving ? <IonSpinner slot="start" name="crescent" /> : <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />}
          {saving ? 'Saving…' : 'Save settings'}
        </IonButton>

        <h3 className="za-section__title">Company hot wallet</h3>
        <p className="za-muted">
          How this works for customers: they tap Request gas help on a wallet that has tokens but no native fee coin. Staff fulfill from this company hot wallet (Send &amp;
          fulfill / device 1-tap).
        </p>
        <p className="za-muted">
          Setup: (1) Generate or paste a company wallet address and activate it. (2) Store signing key (phrase or 0x) for server Send &amp; fulfill, or keep key on your phone for
          device 1-tap only. Fund the active address with BNB/ETH/TRX before fulfilling requests.
        </p>
        {active === null ? (
          <p className="za-muted">No company gas wallet selected yet.</p>
        ) : (
          <div className="za-active-wallet" data-testid="gas-active-wallet">
            <small>
              <b>Active</b>
            </small>
            <div className="za-row__title">{adminText(active.display_name) || adminText(active.label) || 'Company wallet'}</div>
            <div className="za-mono" style={{ userSelect: 'text' }}>
              {adminText(active.address)}
            </div>
            <div className="za-muted">{hasKey ? 'Signing key: stored (encrypted)' : 'Signing key: not set'}</div>
            <div className="za-toolbar">
              <IonButton fill="outline" size="small" onClick={() => void _storeSigningKey()}>
                {hasKey ? 'Replace key' : 'Store key'}
              </IonButton>
              {hasKey && (
                <IonButton fill="clear" size="small" onClick={() => void _clearSigningKey()}>
                  Clear key
                </IonButton>
              )}
            </div>
            {canManageTreasury && (
              <>
                <hr />
                <h4 className="za-section__title">Treasury (Super Admin)</h4>
                <div>{treasury.balance == null ? 'Balance: —' : `Balance: ${adminText(treasury.balance)} ${treasuryTicker(treasury, network)}`}</div>
                {treasury.explorer_url != null && (
                  <IonButton
                    fill="clear"
                    size="small"
                    onClick={() =>
                      void clipboard
                        .get()
                        .writeText(adminText(treasury.explorer_url))
                        .then(() => showAppToast('Explorer URL copied.', { kind: 'success' }), fail)
                    }
                  >
                    Copy explorer link
                  </IonButton>
                )}
                <IonButton disabled={treasuryBusy} onClick={() => void _openTreasurySend()}>
                  <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
                  Send / Withdraw
                </IonButton>
              </>
            )}
          </div>
        )}
        <AdminIconActionRow
          actions={[
            { icon: walletOutline, tooltip: 'Zembrook wallets', tone: 'primary', onPressed: () => void _fromPersonal() },
            { icon: showPaste ? chevronUpOutline : clipboardOutline, tooltip: showPaste ? 'Hide paste' : 'Paste address', tone: 'neutral', onPressed: () => setShowPaste((v) => !v) },
            { icon: addOutline, tooltip: 'Generate company wallet', tone: 'success', onPressed: () => void _generateCompanyWallet() },
          ]}
        />
        {showPaste && (
          <>
            <label className="za-field">
              <span className="za-field__label">Company hot wallet address</span>
              <input className="za-mono-input" placeholder="0x…" value={hotAddress} onChange={(e) => setHotAddress(e.target.value)} />
            </label>
            <IonButton disabled={saving} onClick={() => void _saveSettings(hotAddress.trim())}>
              Save address
            </IonButton>
          </>
        )}
        {companyWallets.length > 0 && (
          <>
            <h3 className="za-section__title">Saved company wallets</h3>
            {companyWallets.map((w, i) => {
              // An empty or null label leaves the line out, so a wallet without a balance to show
              // gets no blank row.
              const balance = _walletBalanceLabel(w, treasury, network);
              return (
                <AssistCard
                  key={i}
                  title={adminText(w.display_name) || adminText(w.label) || 'Wallet'}
                  status={isTrueFlag(w.is_active) ? 'Active' : undefined}
                  address={listAddress(w.address)}
                  lines={balance ? [balance] : undefined}
                  trailing={
                    isTrueFlag(w.is_active) ? undefined : (
                      <IonButton size="small" fill="outline" onClick={() => _activateCompanyWallet(wholeNumberOf(w.id))}>
                        Use this
                      </IonButton>
                    )
                  }
                />
              );
            })}
          </>
        )}
        <h3 className="za-section__title">Pending ({pending.length})</h3>
        {pending.length === 0 && <p className="za-muted">No pending requests.</p>}
        {pending.map((r, i) => (
          <AssistCard
            key={i}
            testId="gas-pending-row"
            title={adminText(r.user_email) || `User #${adminText(r.user_id)}`}
            status="Pending"
            statusColor="var(--ion-color-tertiary, var(--ion-color-secondary))"
            address={listAddress(r.to_address)}
            lines={[`${adminText(r.network_label) || adminText(r.network)} · requested ${adminText(r.amount)}`]}
            onTap={() => void _openRequestDetail(r, true)}
          />
        ))}
        <h3 className="za-section__title">Recent</h3>
        {recent.length === 0 && <p className="za-muted">No fulfilled/rejected rows yet.</p>}
        {shownRecent.map((r, i) => {
          // The comparison ignores case: 'Sent' matches 'sent', is shown as 'SENT' and gets the
          // green colour. A status outside the two listed, rejected for example, is drawn in the
          // danger colour.
          const st = adminText(r.status);
          const good = ['sent', 'fulfilled'].includes(st.toLowerCase());
          return (
            <AssistCard
              key={i}
              testId="gas-recent-row"
              title={adminText(r.user_email) || '—'}
              status={st.toUpperCase()}
              statusColor={good ? '#22c55e' : 'var(--ion-color-danger)'}
              address={listAddress(r.to_address)}
              lines={r.tx_hash != null ? [`Tx ${listHash(r.tx_hash)}`] : undefined}
              onTap={() => void _openRequestDetail(r, false)}
            />
          );
        })}
        {recent.length > 5 && (
          <IonButton fill="clear" onClick={() => setShowAllRecent((v) => !v)}>
            {showAllRecent ? 'Show less' : `Show all (${recent.length})`}
          </IonButton>
        )}
        <BrandFooterLogo height={44} />
      </>
    );
  }
  // The page frame is the same for the spinner, the error and the layout, so refreshing from the
  // page stays possible after a failed load.
  return (
    <AdminPage title="Gas assist" onRefresh={_load}>
      {body}
    </AdminPage>
  );
}
