/** The gas-assist console's dialogs and sheets: request detail, secret entry and treasury send. */
export { GAS_ASSIST_LOCKS_KEY, RequestLocks, UNKNOWN_DEVICE_SEND } from '../../services/admin/gas-assist-request-locks';
import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline, flashOutline, lockClosedOutline, lockOpenOutline, sendOutline, cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { adminText, type AdminRow } from '../../services/admin/admin-list';
import { decimalCommaRefusal } from '../../services/admin/decimal-text';
import { _shortAddr } from '../../services/admin/gas-assist';
import { AppDialogFrame, dialogActionRow, showAppDialog } from '../../widgets/dialogs';
import { RequestLocks, UNKNOWN_DEVICE_SEND } from '../../services/admin/gas-assist-request-locks';
import { useClaimPending } from '../../widgets/wallet/use-claim-pending';

/**
 * The draft of one request form, shared by reference between the caller and the sheet. The sheet
 * writes each keystroke into this object, so typed text is still there for the caller after a
 * dismissal that returns null.
 */
export interface RequestFields {
  amount: string;
  note: string;
  tx: string;
}

/**
 * What the operator picked. The sheet only hands this value back through `close`; the send, mark
 * or reject itself is left to whoever awaits the result.
 */
export type RequestAction = 'server' | 'device' | 'mark' | 'reject';

/**
 * Shows one request and turns a button press into a `RequestAction`. The `pending` prop alone
 * chooses between the editable form and the read-only view with the stored hash; the status text
 * taken from the row is for display.
 */
function RequestSheet({
  row,
  pending,
  fields,
  locks,
  id,
  canServerSend,
  sending,
  close,
}: {
  row: AdminRow;
  pending: boolean;
  fields: RequestFields;
  locks: RequestLocks;
  id: number;
  /**
   * This and `sending` are functions, not values, so they are asked again on each render and can
   * answer differently while the sheet stays open.
   */
  canServerSend: () => boolean;
  sending: () => boolean;
  close: (action: RequestAction | null) => void;
}) {
  // The returned snapshot is ignored on purpose: the subscription is there to re-render the sheet
  // when the locks change. Without it, `isBusy` and `unreportedHash` below would keep their
  // answers from the last render and the buttons could stay enabled during a send.
  useSyncExternalStore(locks.subscribe, locks.snapshot);
  const [amount, setAmount] = useState(fields.amount);
  const [note, setNote] = useState(fields.note);
  const locked = locks.isBusy(id);
  // Three cases: null means no unreported send, `UNKNOWN_DEVICE_SEND` means one happened but its
  // hash is not available, and any other value is the hash itself.
  const hash = locks.unreportedHash(id);
  const unreported = hash !== null;
  // Narrows the three cases to a usable hash. For the unknown marker `known` is null while
  // `unreported` stays true, which selects the message without a hash and keeps the marker out of
  // the Tx field.
  const known = hash !== null && hash !== UNKNOWN_DEVICE_SEND ? hash : null;
  // A device send still waiting for the chain is reported by itself once the chain has it.
  const awaitingChain = useClaimPending(known);
  // Blocks both send buttons, since a second send would pay the request twice. Mark sent depends
  // on `locked` alone because it is the way to report a finished send. With `locked` false and
  // `unreported` true, both sends and Reject are off while Mark sent stays on.
  const sendsOff = locked || unreported || sending();
  // Prefills the hash only when the draft is blank, so text already entered wins: a draft of '  '
  // with known '0xab' starts as '0xab', while a draft of '0xcd' stays '0xcd'. The initial value is
  // used on the first render only.
  const [tx, setTx] = useState(fields.tx.trim() === '' && known !== null ? known : fields.tx);
  const title = adminText(row.user_email) || `User #${adminText(row.user_id)}`;
  const network = adminText(row.network_label) || adminText(row.network);
  const status = adminText(row.status) || 'pending';
  // Copies the state back before closing, because the caller reads `fields` once it has the
  // action. This matters most for `tx`: a prefilled hash has not passed through `onChange`, so
  // without this step the draft would still be blank on Mark sent.
  const act = (a: RequestAction) => {
    fields.amount = amount;
    fields.note = note;
    fields.tx = tx;
    close(a);
  };
  return (
    <div className="za-sheet" data-testid="gas-request-sheet">
      <h2 className="zb-dialog__title">{title}</h2>
      <p className="za-mono">{_shortAddr(row.to_address, 16)}</p>
      <p className="za-muted">{[network, adminText(row.amount), status].join(' · ')}</p>
      {pending ? (
        <>
          <label className="za-field">
            <span className="za-field__label">Send amount (native)</span>
            <input inputMode="decimal" value={amount} onChange={(e) => { fields.amount = e.target.value; setAmount(e.target.value); }} />
          </label>
          <label className="za-field">
            <span className="za-field__label">Note (optional)</span>
            <input value={note} onChange={(e) => { fields.note = e.target.value; setNote(e.target.value); }} />
          </label>
          <label className="za-field">
            <span className="za-field__label">Tx hash after send (manual)</span>
            <input className="za-mono-input" value={tx} onChange={(e) => { fields.tx = e.target.value; setTx(e.target.value); }} />
          </label>
          {unreported &&
            (known === null ? (
              <p className="za-field__error">Sent on chain, not yet reported: use Mark sent with this hash.</p>
            ) : awaitingChain ? (
              <p className="za-field__error" data-testid="device-send-waiting">
                Sent from this device (tx {known}), not yet seen on chain: it is reported by itself once the chain confirms it. Do not send it again.
              </p>
            ) : (
              <p className="za-field__error" data-testid="device-send-unreported">
                Sent on chain, not yet reported: use Mark sent with this hash. Tx {known}
              </p>
            ))}
          {canServerSend() && (
            <IonButton expand="block" disabled={sendsOff} onClick={() => act('server')}>
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              Send &amp; fulfill (server)
            </IonButton>
          )}
          <IonButton expand="block" disabled={sendsOff} onClick={() => act('device')}>
            <IonIcon slot="start" icon={flashOutline} aria-hidden="true" />
            Send dust (this device)
          </IonButton>
          <div className="za-toolbar">
            <IonButton className="za-grow" fill="outline" disabled={locked} onClick={() => act('mark')}>
              Mark sent
            </IonButton>
            <IonButton className="za-grow" fill="outline" disabled={locked || unreported} onClick={() => act('reject')}>
              <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
              Reject
            </IonButton>
          </div>
        </>
      ) : (
        row.tx_hash != null && <p className="za-mono">Tx {_shortAddr(row.tx_hash, 18)}</p>
      )}
    </div>
  );
}

/**
 * Resolves with the chosen action, or null on dismissal. `args.fields` is passed on as the same
 * object, so the caller finds the edited values there and not in the result.
 */
export function showRequestSheet(args: Omit<Parameters<typeof RequestSheet>[0], 'close'>): Promise<RequestAction | null> {
  return showAppDialog<RequestAction | null>((close) => <RequestSheet {...args} close={close} />, {
    dismissValue: null,
    label: 'Gas request',
    className: 'za-sheet-dialog',
  });
}

/**
 * A masked, uncontrolled secret field: its text never enters React state. "Confirm" reads it
 * once and clears the field; it is cleared too whenever the dialog goes away.
 */
function SecretDialog({
  title,
  message,
  label,
  hint,
  confirmLabel,
  confirmIcon,
  multiline,
  close,
}: {
  title: string;
  message: string;
  label: string;
  hint?: string;
  confirmLabel: string;
  confirmIcon: string;
  multiline: boolean;
  close: (secret: string | null) => void;
}) {
  // The intersection type lets one ref fit either element, since `common` is spread on a textarea
  // or an input depending on `multiline`.
  const ref = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  // The element is kept in a local variable because React has already set `ref.current` to null
  // when this cleanup runs on unmount; reading the ref there would leave the text uncleared.
  useEffect(() => {
    const field = ref.current;
    field?.focus();
    return () => {
      if (field) field.value = '';
    };
  }, []);
  // Serves both buttons: false cancels, true confirms. The order is read, clear, then close. ' abc
  // ' confirmed gives 'abc', while a field holding only spaces gives null, the same as cancelling,
  // so callers do not receive an empty string.
  const take = (keep: boolean) => {
    const field = ref.current;
    const text = keep && field ? field.value.trim() : '';
    if (field) field.value = '';
    close(keep && text !== '' ? text : null);
  };
  // Attributes shared by both element kinds. The `off` values and `spellCheck: false` ask the
  // browser not to suggest, correct or check the secret, and `as const` keeps them as literal
  // types for the spread.
  const common = {
    ref,
    'aria-label': label,
    placeholder: hint,
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    className: 'za-secret',
    'data-secret': 'true',
  } as const;
  return (
    <AppDialogFrame title={title} actions={dialogActionRow(() => take(false), () => take(true), confirmIcon, confirmLabel)}>
      <p className="zb-dialog__message">{message}</p>
      <label className="za-field">
        <span className="za-field__label">{label}</span>
        {multiline ? <textarea {...common} rows={3} /> : <input {...common} type="password" />}
      </label>
    </AppDialogFrame>
  );
}

/**
 * Resolves with the trimmed phrase, or null when cancelled or left blank. The word count in the
 * label is not checked here, so the caller has to validate the text. `dismissible: false` leaves
 * the dialog's own action buttons as the way out.
 */
export function askPhrase(hotAddress: string): Promise<string | null> {
  return showAppDialog<string | null>(
    (close) => (
      <SecretDialog
        title="Unlock company wallet"
        message={`Enter the seed for ${hotAddress}`}
        label="Secret phrase (12 or 24 words)"
        confirmLabel="Transfer now"
        confirmIcon={lockOpenOutline}
        multiline
        close={close}
      />
    ),
    { dismissValue: null, dismissible: false, label: 'Unlock company wallet' },
  );
}

/**
 * Takes a phrase or a private key in the same field and returns the trimmed text without saying
 * which it is; telling them apart is the caller's job. Null means cancelled or blank.
 */
export function askSigningKey(): Promise<string | null> {
  return showAppDialog<string | null>(
    (close) => (
      <SecretDialog
        title="Store company signing key"
        message="Paste the same recovery phrase used to unlock this company wallet, or its 0x private key. Only the private key is stored (encrypted) — not the phrase. Super Admin cannot invent this secret."
        label="Recovery phrase or private key"
        hint="12/24 words or 0x…"
        confirmLabel="Store"
        confirmIcon={lockClosedOutline}
        multiline={false}
        close={close}
      />
    ),
    { dismissValue: null, label: 'Store company signing key' },
  );
}

/**
 * The form as submitted: `to` and `amount` are trimmed text, not a validated address or a parsed
 * number. `authorized` carries the checkbox as it stands, false included, so the caller must test
 * it before moving funds.
 */
export interface TreasuryAnswer {
  to: string;
  amount: string;
  authorized: boolean;
}

/**
 * Collects a treasury send and closes with the answer. The limit in the heading is display text;
 * `submit` checks the amount only through `decimalCommaRefusal`.
 */
function TreasurySheet({ from, coin, others, close }: { from: string; coin: string; others: AdminRow[]; close: (a: TreasuryAnswer | null) => void }) {
  // A company wallet chip overwrites whatever was typed here, and the filled address can still be
  // edited.
  const [to, setTo] = useState('');
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [authorized, setAuthorized] = useState(false);
  // A comma the service would refuse is refused here, before the confirmation shows the figure.
  const submit = () => {
    // Null means accepted; a string is the message to show. On refusal `close` is not called, so
    // the sheet stays open with its input intact.
    const refusal = decimalCommaRefusal('amount', amount);
    if (refusal !== null) setAmountError(refusal);
    else close({ to: to.trim(), amount: amount.trim(), authorized });
  };
  return (
    <div className="za-sheet">
      <h2 className="zb-dialog__title">Send / Withdraw</h2>
      <p className="za-muted">From {from || '—'} · max 2 native</p>
      {others.length > 0 && (
        <>
          <h3 className="za-section__title">Transfer to company wallet</h3>
          <div className="za-actions-wrap">
            {others.map((w) => (
              <button key={adminText(w.id)} type="button" className="za-chip" onClick={() => setTo(adminText(w.address))}>
                {adminText(w.label) || `Company #${adminText(w.id)}`}
              </button>
            ))}
          </div>
        </>
      )}
      <label className="za-field">
        <span className="za-field__label">To address (0x…)</span>
        <input value={to} onChange={(e) => setTo(e.target.value)} />
      </label>
      <label className="za-field">
        <span className="za-field__label">Amount ({coin})</span>
        <input
          inputMode="decimal"
          value={amount}
          aria-invalid={amountError !== null}
          onChange={(e) => {
            // Editing drops the old message, which described the previously submitted text. The
            // new text is checked on the next submit.
            setAmount(e.target.value);
            setAmountError(null);
          }}
        />
        {amountError !== null && (
          <span className="za-field__error" role="alert">
            {amountError}
          </span>
        )}
      </label>
      <label className="za-check">
        <input type="checkbox" checked={authorized} onChange={(e) => setAuthorized(e.target.checked)} />
        <span>I authorize withdrawing company gas funds</span>
      </label>
      <IonButton expand="block" onClick={submit}>
        <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
        Send / Withdraw
      </IonButton>
    </div>
  );
}

/**
 * Resolves with the answer, or null on dismissal. Each opening mounts a new sheet, so the address,
 * amount and authorization start empty and unchecked.
 */
export function showTreasurySheet(from: string, coin: string, others: AdminRow[]): Promise<TreasuryAnswer | null> {
  return showAppDialog<TreasuryAnswer | null>((close) => <TreasurySheet from={from} coin={coin} others={others} close={close} />, {
    dismissValue: null,
    label: 'Send / Withdraw',
    className: 'za-sheet-dialog',
  });
}
