/** The More hub's exchange connection cards and the connect sheet. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline, syncOutline, unlinkOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../services/api/api-parts';
import { formatAppError } from '../../services/errors/format-app-error';
import { showAppDialog } from '../../widgets/dialogs';
import { ExchangeBadge } from '../../widgets/kit';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import '../../widgets/trades/trades.css';
import './account.css';
import { connectBody, connectionSyncedLine, connectionTitle, withoutSecrets, type WhitelistView } from './more-screen.rules';
import { ChoiceDropdown } from '../../widgets/pickers/choice-dropdown';

/**
 * The first item of each pair is the value that goes into the request body, and the second is only
 * display text. The value 'coinbase' is also compared literally in ConnectSheet and in
 * connectBody, so renaming it here alone would lose the passphrase field.
 */
const EXCHANGE_CHOICES: readonly (readonly [string, string])[] = [
  ['binance', 'Binance'],
  ['coinbase', 'Coinbase'],
];

/**
 * The flags are separate because one action affects the cards differently: `busy` and `busyLabel`
 * pick the spinner on the card being worked on, while `disabled` locks the buttons.
 */
export interface ExchangeConnectionCardProps {
  connection: JsonMap;
  dark: boolean;
  busy: boolean;
  busyLabel: string | null;
  disabled: boolean;
  onTest: () => void;
  onSync: () => void;
  onDisconnect: () => void;
}

export function ExchangeConnectionCard({ connection, dark, busy, busyLabel, disabled, onTest, onSync, onDisconnect }: ExchangeConnectionCardProps) {
  // Only the boolean true counts; a text "true" or the number 1 shows the card as Inactive.
  const active = connection.is_active === true;
  const exchange = connection.exchange === undefined || connection.exchange === null ? '' : String(connection.exchange);
  const activeColor = dark ? 'var(--zb-acc-active-dark)' : 'var(--zb-acc-active-light)';
  // These texts must equal the labels that ExchangesSection passes to `_runAction`. A disconnect
  // runs under the label 'Disconnected', which matches neither, so the card then shows disabled
  // buttons without a spinner.
  const testing = busy && busyLabel === 'Test';
  const syncing = busy && busyLabel === 'Sync';
  return (
    <div className="zb-card zb-acc-exchange" data-testid="exchange-card">
      <div className="zb-acc-exchange__row">
        <ExchangeBadge exchange={exchange} />
        <strong className="zb-acc-grow">{connectionTitle(connection)}</strong>
        <span className="zb-acc-exchange__status" style={{ color: active ? activeColor : 'var(--zb-acc-muted)' }}>
          {active ? 'Active' : 'Inactive'}
        </span>
      </div>
      <p className="zb-acc-muted zb-acc-small">{connectionSyncedLine(connection)}</p>
      <div className="zb-acc-wrap">
        <IonButton fill="clear" size="small" disabled={disabled} onClick={onTest}>
          {testing ? <IonSpinner name="circular" className="zb-acc-spinner" /> : <IonIcon slot="start" icon={checkmarkCircleOutline} />}
          {testing ? 'Testing…' : 'Test'}
        </IonButton>
        <IonButton fill="clear" size="small" disabled={disabled} onClick={onSync}>
          {syncing ? <IonSpinner name="circular" className="zb-acc-spinner" /> : <IonIcon slot="start" icon={syncOutline} />}
          {syncing ? 'Syncing…' : 'Sync'}
        </IonButton>
        <IonButton fill="clear" size="small" disabled={disabled} onClick={onDisconnect}>
          <IonIcon slot="start" icon={unlinkOutline} />
          Disconnect
        </IonButton>
      </div>
    </div>
  );
}

/**
 * What the sheet needs from the hub, handed over as functions so that each call sees the hub as it
 * is at that moment and not as it was when the sheet opened.
 */
export interface ConnectSheetHost {
  /** Whether the More hub is still shown. */
  readonly shown: () => boolean;
  /**
   * A rejection is how the sheet learns of a failure; the resolved reply itself is not read.
   */
  connect(body: JsonMap): Promise<JsonMap>;
  copyText(text: string, label: string): Promise<void>;
  loadExchanges(): Promise<void>;
}

/** Fields of the secret inputs: never remembered, spell-checked or corrected by the browser. */
const SECRET_INPUT = {
  type: 'password',
  autoComplete: 'new-password',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
  'data-lpignore': 'true',
} as const;

/**
 * Collects the form, sends it through `host.connect` and closes itself on success. On failure it
 * stays open with the typed values, so the user can correct one field and try again.
 */
function ConnectSheet({ whitelist, host, close }: { whitelist: WhitelistView; host: ConnectSheetHost; close: () => void }) {
  // The keys live only in this sheet's state: released when it closes, written nowhere.
  const [exchange, setExchange] = useState('binance');
  const [label, setLabel] = useState('');
  const [apiKey, setApiKey] = useState('');
  const [apiSecret, setApiSecret] = useState('');
  // The text survives a switch from Coinbase to Binance although its field disappears. connectBody
  // then leaves it out of the request, and it is still passed to the masking of error texts.
  const [passphrase, setPassphrase] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref and not state, because `connect` reads it after an await: a state value would be the one
  // captured when the request began.
  const open = useRef(true);
  useEffect(
    () => () => {
      // Runs when the sheet is removed, by success or by dismissal, while a request may still be
      // under way.
      open.current = false;
    },
    [],
  );

  const connect = async () => {
    // The form's submit event leads here as well as the button, and the button's disabled state
    // does not hold that event back.
    if (saving) return;
    setSaving(true);
    const form = { exchange, apiKey, apiSecret, passphrase, label };
    const body = connectBody(form);
    try {
      await host.connect(body);
      // The two checks are independent. A sheet dismissed during the request must not be closed
      // again, but the exchange is connected all the same, so the toast depends only on the hub
      // being shown.
      if (open.current) close();
      if (host.shown()) showAppToast('Exchange connected', { kind: AppToastKind.success });
      // Runs even if the sheet was dismissed meanwhile, because the hub's list has to pick up the
      // new connection either way.
      await host.loadExchanges();
    } catch (e) {
      // After a dismissal there is no form left to correct, so the failure is dropped without a
      // toast.
      if (!open.current) return;
      // Only the failure path unlocks the form; after success it stays locked while it closes.
      setSaving(false);
      // A service that echoes what it was sent never gets a secret onto the screen.
      const text = withoutSecrets(formatAppError(e, { domain: 'exchange' }), [apiKey, apiSecret, passphrase]);
      showAppToast(text, { kind: AppToastKind.error });
    }
  };

  return (
    <form
      className="zb-acc-sheet"
      data-testid="connect-sheet"
      autoComplete="off"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void connect();
      }}
    >
      <h2 className="zb-sheet__title">Connect exchange</h2>
      <p className="zb-acc-muted zb-acc-small">Keys are sent once to Zembrook and stored encrypted on the server. They are not kept in the app.</p>
      {whitelist.show && (
        <div className="zb-acc-ipbox">
          <div className="zb-acc-grow">
            <strong>Server IP to whitelist</strong>
            <p className="zb-acc-small">
              {whitelist.ip}
              <br />
              {whitelist.hint}
            </p>
          </div>
          <IonButton fill="clear" title="Copy" aria-label="Copy" onClick={() => void host.copyText(whitelist.ip, 'Server IP')}>
            <IonIcon slot="icon-only" icon={copyOutline} />
          </IonButton>
        </div>
      )}
      <div className="zb-sheet-field">
        <span>Exchange</span>
        <ChoiceDropdown
          label="Exchange"
          value={exchange}
          disabled={saving}
          choices={EXCHANGE_CHOICES.map(([value, name]) => ({ value, label: name, lead: <ExchangeBadge exchange={value} /> }))}
          onChange={(e) => setExchange(e || 'binance')}
        />
      </div>
      <label className="zb-sheet-field">
        <span>Label (optional)</span>
        <input value={label} autoComplete="off" onChange={(e) => setLabel(e.target.value)} />
      </label>
      <label className="zb-sheet-field">
        <span>API key</span>
        <input value={apiKey} autoComplete="off" autoCorrect="off" autoCapitalize="off" spellCheck={false} onChange={(e) => setApiKey(e.target.value)} />
      </label>
      <label className="zb-sheet-field">
        <span>API secret</span>
        <input {...SECRET_INPUT} value={apiSecret} onChange={(e) => setApiSecret(e.target.value)} />
      </label>
      {exchange === 'coinbase' && (
        <label className="zb-sheet-field">
          <span>Passphrase</span>
          <input {...SECRET_INPUT} value={passphrase} onChange={(e) => setPassphrase(e.target.value)} />
        </label>
      )}
      <IonButton expand="block" disabled={saving} aria-label={saving ? 'Connect & verify' : undefined} onClick={() => void connect()}>
        {saving ? <IonSpinner name="circular" /> : 'Connect & verify'}
      </IonButton>
    </form>
  );
}

/** The connect sheet over the More hub; resolves when it closes. */
export function showConnectSheet(whitelist: WhitelistView, host: ConnectSheetHost): Promise<void> {
  // The dialog yields no value, so a caller cannot tell a connected exchange from a dismissed
  // sheet. The outcome reaches the hub through `host` instead.
  return showAppDialog<void>(
    (close) => (
      <>
        <div className="zb-sheet__handle" aria-hidden="true" />
        <ConnectSheet whitelist={whitelist} host={host} close={() => close()} />
      </>
    ),
    { dismissValue: undefined, label: 'Connect exchange', className: 'zb-sheet' },
  );
}
