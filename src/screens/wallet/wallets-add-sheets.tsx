/** The hub's create, import and watch-only sheets. */
import { IonIcon } from '@ionic/react';
import { addOutline, arrowForward, closeOutline, downloadOutline, linkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { formatAppError } from '../../services/errors/format-app-error';
import { SecureClipboard } from '../../services/security/secure-clipboard';
import { WalletDerivation } from '../../services/wallet/wallet-derivation';
import { BusyOverlay, DialogActionButtons } from '../../widgets/dialogs';
import { showWalletSheet } from '../../widgets/wallet/wallet-sheet';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { BusySpinner } from '../../widgets/wallet/dual-amount-input';
import { WATCH_NETWORKS, _watchAddressError, type WalletsScreenState } from './wallets-screen.state';
import { LinkJob, wordCheck } from './wallets-link';

/**
 * Adds wallets to the hub in three ways: a new phrase, an existing phrase, or a bare public
 * address. The create and import sheets each hold one `LinkJob`, run it with the phrase, a label
 * and the remember choice, then close and come here for the closing toast and the reload. The
 * watch-only sheet needs no job and posts label, network and address to the API itself. On failure
 * a sheet stays open with its busy flag cleared, so that the user can try again with what was
 * entered.
 */
async function afterLink(state: WalletsScreenState, remember: boolean, saved: boolean, texts: { saved: string; plain: string }): Promise<void> {
  // Just the toast depends on the hub being mounted; the pause and the reload below run either
  // way.
  if (state.mounted) {
    // `saved` matters only when the user asked to remember the phrase. In that case a missing save
    // gets a warning instead of the success text, since the user would otherwise count on a copy
    // that this device does not hold.
    if (remember && !saved) showAppToast('Wallet linked, but the phrase was not saved on this device: the service named no wallet group.', { kind: AppToastKind.warning });
    else showAppToast(remember ? texts.saved : texts.plain, { kind: AppToastKind.success });
  }
  await state.deps.sleep(200);
  await state._reload();
}

export async function showCreateSheet(state: WalletsScreenState): Promise<void> {
  // 128 bits of entropy plus 4 checksum bits make 132 bits, and at 11 bits a word that is the 12
  // words the sheet speaks of. The phrase is made before the sheet opens, so redraws cannot
  // replace it after the user has written it down.
  const phrase = generateMnemonic(wordlist, 128);
  // The check is drawn once per sheet, with the current millisecond (0 to 999) as its varying
  // input. Going back and forward between the steps therefore asks for the same word again.
  const check = wordCheck(phrase, new Date().getMilliseconds());
  await showWalletSheet<void>('Create a new wallet', undefined, (close) => <CreateSheet state={state} phrase={phrase} check={check} close={() => close()} />);
}

/**
 * Walks through three steps: 0 shows the phrase, 1 asks for one of its words, 2 links the
 * addresses. Step 1 is reached only with the saved box ticked, and step 2 only by picking the
 * right word.
 */
function CreateSheet({ state, phrase, check, close }: { state: WalletsScreenState; phrase: string; check: ReturnType<typeof wordCheck>; close: () => void }) {
  const [step, setStep] = useState(0);
  const [label, setLabel] = useState('My wallet');
  const [saved, setSaved] = useState(false);
  const [remember, setRemember] = useState(false);
  const [busy, setBusy] = useState(false);
  const [checkError, setCheckError] = useState('');
  // The initializer form keeps one job for the life of the sheet, so a second attempt after an
  // error goes to the same job instead of a new one.
  const [job] = useState(() => new LinkJob(state, 'created'));
  // A label of blanks falls back to the default, and surrounding blanks are cut: `  Savings ` is
  // linked as `Savings`.
  const name = label.trim() === '' ? 'My wallet' : label.trim();
  const titles = ['Create a new wallet', 'Verify recovery phrase', 'Link addresses'];
  const save = async () => {
    setBusy(true);
    // Yields to the browser once, so that the busy overlay gets a chance to appear before the job
    // starts its work.
    await new Promise((r) => setTimeout(r, 0));
    try {
      const r = await job.run(phrase, name, remember);
      // Closed before the follow-up, so that the sheet does not stay up through the pause and the
      // reload in `afterLink`.
      close();
      await afterLink(state, remember, r.saved, { saved: 'Wallet linked. Phrase saved on this device only.', plain: 'Wallet linked. Seed stayed on this device.' });
    } catch (e) {
      // Busy is cleared on failure alone; after success the sheet is already closed. The step, the
      // label and the phrase are kept for another try.
      setBusy(false);
      showAppToast(formatAppError(e, { domain: 'wallet' }), { kind: AppToastKind.error });
    }
  };
  return (
    <BusyOverlay busy={busy} message="Deriving addresses…">
      <div className="zw-sheet" data-testid="create-sheet">
        <h2>{titles[step]}</h2>
        {step === 0 && (
          <>
            <p>Write down these 12 words offline. Zembrook never receives your seed — only public addresses are uploaded.</p>
            <div className="zw-card zw-phrase" data-testid="new-phrase">
              {phrase}
            </div>
            <button
              type="button"
              className="zw-text-button"
              style={{ alignSelf: 'flex-end' }}
              onClick={() =>
                void SecureClipboard.copySecret(phrase).then(() => showAppToast('Copied — clipboard clears in 45 seconds', { kind: AppToastKind.success }))
              }
            >
              Copy
            </button>
            <label className="zw-field">
              <span>Wallet label</span>
              <input aria-label="Wallet label" value={label} onChange={(e) => setLabel(e.target.value)} />
            </label>
            <label className="zw-check">
              <input type="checkbox" checked={saved} disabled={busy} onChange={(e) => setSaved(e.target.checked)} />
              <span>I saved my recovery phrase somewhere safe</span>
            </label>
            <DialogActionButtons
              onCancel={() => !busy && close()}
              onConfirm={() => {
                // Clears the message of an earlier wrong pick, so that the word check opens
                // without an error.
                setCheckError('');
                setStep(1);
              }}
              cancelLabel="Cancel"
              cancelIcon={closeOutline}
              confirmLabel="Continue"
              confirmIcon={arrowForward}
              destructive={false}
              confirmEnabled={saved && !busy}
            />
          </>
        )}
        {step === 1 && (
          <>
            <p>{`Select word #${check.index + 1}`}</p>
            <div className="zw-actions">
              {check.choices.map((w, i) => (
                <button
                  key={`${w}-${i}`}
                  type="button"
                  onClick={() => {
                    // The word itself is compared, not its place among the choices. A wrong pick
                    // leaves the step and the choices unchanged and just shows the message.
                    if (w === check.word) {
                      setCheckError('');
                      setStep(2);
                    } else setCheckError('Incorrect word. Check your backup.');
                  }}
                >
                  {w}
                </button>
              ))}
            </div>
            {checkError !== '' && <small className="zw-error">{checkError}</small>}
            <button
              type="button"
              className="zw-text-button"
              onClick={() => {
                // Going back shows the same phrase again, because it came in as a prop and is not
                // generated per step.
                setCheckError('');
                setStep(0);
              }}
            >
              Back
            </button>
          </>
        )}
        {step === 2 && (
          <>
            <p>{`Ready to link BTC, ETH, BNB, SOL, and TRX addresses for “${name}”.`}</p>
            <label className="zw-check">
              <input type="checkbox" checked={remember} disabled={busy} onChange={(e) => setRemember(e.target.checked)} />
              <span>
                Remember phrase on this device
                <br />
                <small className="zw-muted">
                  Stored in Secure Vault (when unlocked) and Android Keystore. Anyone who unlocks this phone may use your funds. Zembrook never receives your phrase.
                </small>
              </span>
            </label>
            <button type="button" className="zw-filled" disabled={busy} onClick={() => void save()}>
              {busy ? (
                <>
                  <BusySpinner /> Linking…
                </>
              ) : (
                <>
                  <IonIcon icon={linkOutline} aria-hidden="true" /> Save public addresses
                </>
              )}
            </button>
            <button type="button" className="zw-text-button" disabled={busy} onClick={() => setStep(1)}>
              Back
            </button>
          </>
        )}
      </div>
    </BusyOverlay>
  );
}

/**
 * Unlike the create flow, nothing is prepared before opening: the phrase is typed into the sheet
 * and lives in its component state.
 */
export async function showImportSheet(state: WalletsScreenState): Promise<void> {
  await showWalletSheet<void>('Import from seed', undefined, (close) => <ImportSheet state={state} close={() => close()} />);
}

/**
 * Checks the typed phrase, links it through its own `LinkJob` and clears the field once that has
 * worked. The flow after the check matches the create sheet's, without the steps for writing down
 * and verifying.
 */
function ImportSheet({ state, close }: { state: WalletsScreenState; close: () => void }) {
  const [phrase, setPhrase] = useState('');
  const [label, setLabel] = useState('Imported wallet');
  const [busy, setBusy] = useState(false);
  const [remember, setRemember] = useState(false);
  // Held in state for the same reason as in the create sheet: retries share one job.
  const [job] = useState(() => new LinkJob(state, 'imported'));
  const run = async () => {
    // Tested before busy is set, so a mistyped phrase leaves the form usable and no job is
    // started. The text goes to this check and later to the job exactly as typed; nothing here
    // trims it.
    if (!WalletDerivation.isValidMnemonic(phrase)) {
      showAppToast('Enter a valid 12/24-word phrase.', { kind: AppToastKind.warning });
      return;
    }
    setBusy(true);
    // The same short yield as in the create sheet, to let the overlay be drawn first.
    await new Promise((r) => setTimeout(r, 0));
    try {
      const r = await job.run(phrase, label.trim() === '' ? 'Imported wallet' : label.trim(), remember);
      // Drops the phrase from the component's state once the job has succeeded. After an error it
      // stays in the field, so the user need not type up to 24 words again.
      setPhrase('');
      close();
      await afterLink(state, remember, r.saved, { saved: 'Wallet imported. Phrase saved on this device only.', plain: 'Wallet imported. Seed was not uploaded.' });
    } catch (e) {
      setBusy(false);
      showAppToast(formatAppError(e, { domain: 'wallet' }), { kind: AppToastKind.error });
    }
  };
  return (
    <BusyOverlay busy={busy} message="Deriving addresses…">
      <div className="zw-sheet" data-testid="import-sheet">
        <h2>Import from seed</h2>
        <p>Phrase is used only on this device to derive addresses, then discarded from memory after upload (unless you opt in to Remember).</p>
        <label className="zw-field">
          <span>Recovery phrase</span>
          <textarea rows={4} aria-label="Recovery phrase" autoCorrect="off" autoCapitalize="off" spellCheck={false} value={phrase} onChange={(e) => setPhrase(e.target.value)} />
        </label>
        <label className="zw-field">
          <span>Wallet label</span>
          <input aria-label="Wallet label" value={label} onChange={(e) => setLabel(e.target.value)} />
        </label>
        <label className="zw-check">
          <input type="checkbox" checked={remember} disabled={busy} onChange={(e) => setRemember(e.target.checked)} />
          <span>
            Remember phrase on this device
            <br />
            <small className="zw-muted">Secure Vault + Keystore on this phone — never uploaded. Anyone who unlocks this phone may use your funds.</small>
          </span>
        </label>
        <button type="button" className="zw-filled" disabled={busy} onClick={() => void run()}>
          {busy ? (
            <>
              <BusySpinner /> Deriving…
            </>
          ) : (
            <>
              <IonIcon icon={downloadOutline} aria-hidden="true" /> Derive & link addresses
            </>
          )}
        </button>
      </div>
    </BusyOverlay>
  );
}

export async function showWatchOnlySheet(state: WalletsScreenState): Promise<void> {
  await showWalletSheet<void>('Add watch-only wallet', undefined, (close) => <WatchOnlySheet state={state} close={() => close()} />);
}

/**
 * Keeps two views of the address error. `liveError` is worked out on each render and decides
 * whether the button is enabled, while `shownError` is set by edits and by a refused submit and
 * has priority under the field.
 */
function WatchOnlySheet({ state, close }: { state: WalletsScreenState; close: () => void }) {
  const [label, setLabel] = useState('');
  const [address, setAddress] = useState('');
  const [network, setNetwork] = useState('ethereum');
  const [saving, setSaving] = useState(false);
  const [shownError, setShownError] = useState<string | null>(null);
  const liveError = _watchAddressError(network, address);
  // An untouched empty address shows no message, although the live check may already reject it and
  // keep the button disabled.
  const fieldError = shownError ?? (address.trim() !== '' ? liveError : null);
  const add = async () => {
    const l = label.trim();
    const a = address.trim();
    // Checked again on the trimmed address, because that is the text sent to the API.
    const err = _watchAddressError(network, a);
    // An empty label with a valid address has no address error, so `err` is null here and the
    // toast falls back to the general text about both fields.
    if (l === '' || err) {
      setShownError(err);
      showAppToast(err ?? 'Label and address are required.', { kind: AppToastKind.warning });
      return;
    }
    setSaving(true);
    await new Promise((r) => setTimeout(r, 0));
    try {
      // The request carries the trimmed label, the network key and the trimmed address; this path
      // has no phrase and derives nothing.
      await state.deps.api.createWallet({ label: l, network, address: a });
      close();
      await state._reload();
    } catch (e) {
      showAppToast(formatAppError(e, { domain: 'wallet' }), { kind: AppToastKind.error });
      // Makes the button and the network select usable again after a failed request. After success
      // the sheet is gone, so there is no matching reset.
      setSaving(false);
    }
  };
  return (
    <div className="zw-sheet" data-testid="watch-sheet">
      <h2>Add watch-only wallet</h2>
      <p>Only the public address is uploaded. Never enter a seed phrase here.</p>
      <label className="zw-field">
        <span>Label</span>
        <input aria-label="Label" value={label} onChange={(e) => setLabel(e.target.value)} />
      </label>
      <label className="zw-field">
        <span>Network</span>
        <select
          aria-label="Network"
          value={network}
          disabled={saving}
          onChange={(e) => {
            setNetwork(e.target.value);
            // Uses the event's value because `network` still holds the old choice until the next
            // render. An address typed for one network is thus judged at once by the rules of the
            // newly picked one.
            setShownError(address.trim() !== '' ? _watchAddressError(e.target.value, address) : null);
          }}
        >
          {WATCH_NETWORKS.map((n) => (
            <option key={n.key} value={n.key}>
              {n.label}
            </option>
          ))}
        </select>
      </label>
      <label className="zw-field">
        <span>Public address</span>
        <input
          aria-label="Public address"
          autoCorrect="off"
          value={address}
          onChange={(e) => {
            setAddress(e.target.value);
            // Here the address is the value that is still old, so the new text is taken from the
            // event. Emptying the field clears the message instead of complaining about a missing
            // address.
            setShownError(e.target.value.trim() !== '' ? _watchAddressError(network, e.target.value) : null);
          }}
        />
        {fieldError && <small className="zw-error">{fieldError}</small>}
      </label>
      <button type="button" className="zw-filled" disabled={saving || label.trim() === '' || liveError !== null} onClick={() => void add()}>
        {saving ? (
          <>
            <BusySpinner /> Saving…
          </>
        ) : (
          <>
            <IonIcon icon={addOutline} aria-hidden="true" /> Add wallet
          </>
        )}
      </button>
    </div>
  );
}
