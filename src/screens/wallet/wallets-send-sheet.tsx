/** The Transfer sheet of one wallet: asset, destination, amount, fee summary, phrase and send. */
import { IonIcon } from '@ionic/react';
import { lockClosedOutline, sendOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { urlLauncher } from '../../platform/url-launcher';
import { useWatch, type RootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ApiConfig } from '../../config/api-config';
import { UsdtQuoteService } from '../../services/gas/usdt-quote-service';
import { WalletCoinCatalog } from '../../services/gas/wallet-coin-catalog';
import { parseWholeId, type WalletMap } from '../../services/gas/wallet-transaction-prefs';
import { SecureWindow } from '../../services/security/secure-window';
import { SeedPhraseResolver } from '../../services/vault/seed-phrase-resolver';
import { BusyOverlay } from '../../widgets/dialogs';
import { showWalletSheet } from '../../widgets/wallet/wallet-sheet';
import { CoinAvatar } from '../../widgets/kit';
import { TradingHelpIconButton, networkHelpPresets } from '../../widgets/help';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { DualAmountInput, SendFeeReachCard, seedPhraseActionRow, BusySpinner } from '../../widgets/wallet/dual-amount-input';
import { WalletBalanceLabel } from '../../widgets/wallet/wallet-balance-label';
import { addressOf, coinOf, labelOf, type WalletsScreenState } from './wallets-screen.state';
import { SendSheetModel, _parseApproxUsdt, _shortAddress, dustWarning, sendTotalText, summaryUsdtLines } from './wallets-send';

/**
 * Turns the model's severity names into toast kinds, so the model can ask for a toast with a plain
 * string. The effects below index this table directly, which means a name the model uses has to be
 * a key here.
 */
const KINDS = { success: AppToastKind.success, info: AppToastKind.info, warning: AppToastKind.warning, error: AppToastKind.error };

/** Opens the send sheet; resolves once it has closed. */
export async function showSendSheet(hub: WalletsScreenState, scope: RootScope, wallet: WalletMap, initialAssetId = 'native'): Promise<void> {
  // Taken before the first check and given back in the finally block, so the hold spans the whole
  // flow: the refusal toast, the gas check, the loading of destinations and the open sheet.
  const secure = SecureWindow.hold();
  try {
    // Asked before a model exists, so a refused wallet builds no quote service and opens no sheet.
    // A non-empty text is shown as a warning and the function then resolves normally; the caller
    // cannot tell a refusal from a sheet that was opened and closed.
    const refusal = SendSheetModel.refusal(hub, wallet);
    if (refusal) {
      showAppToast(refusal, { kind: AppToastKind.warning });
      return;
    }
    // The model is built before there is a sheet, so the two effects that need one start as
    // no-ops. `close` is replaced when the sheet is built and `showAssetQuantity` when SendSheet
    // renders; a call made earlier does nothing.
    const model = new SendSheetModel(hub, wallet, new UsdtQuoteService(scope.get(ApiClient)), SeedPhraseResolver.of(scope), initialAssetId, {
      // The duration key is added only for a truthy value, so a missing or zero duration leaves
      // the choice to showAppToast.
      toast: (m, k, d) => showAppToast(m, { kind: KINDS[k], ...(d ? { duration: d } : {}) }),
      hubToast: (m, k, d) => showAppToast(m, { kind: KINDS[k], ...(d ? { duration: d } : {}) }),
      close: () => undefined,
      showAssetQuantity: () => undefined,
    });
    // A token transfer still pays its network fee from the wallet's own coin, so this check runs
    // only when the starting asset is a token. A true answer ends the flow here, before
    // destinations are loaded.
    if (model.isToken && (await hub.presenter.hubSheets.blockIfNeedGas(wallet))) return;
    // Awaited before the sheet opens, so the first render already sees what this call put into the
    // model.
    await model.loadDestinations();
    // The hub can go away during the awaits above. Without this check a sheet would open over a
    // screen that is no longer there.
    if (!hub.mounted) return;
    // Holds a requested wallet switch until the current sheet has closed, so the next transfer is
    // started from the code after it and not from inside a click handler.
    let next: WalletMap | null = null;
    // Stays pending while the sheet is open, so everything after this call is teardown.
    await showWalletSheet<void>('Transfer', undefined, (close) => {
        model.effects.close = () => close();
        return (
          <SendSheet
            model={model}
            onSwitchWallet={(w) => {
              // Set before closing, because the code that continues once the sheet has closed
              // reads it to decide whether to start another transfer.
              next = w;
              close();
            }}
            onLowFee={() => {
              // The request is started and stored on the hub before the sheet closes, so its
              // answer can outlive this sheet.
              hub._receiveAdvice = hub.deps.api.networkAdvisor('receive');
              // Marks a failure as handled, so it does not surface as an unhandled rejection while
              // nobody awaits it. The stored promise itself still rejects for whoever awaits it
              // later.
              hub._receiveAdvice.catch(() => undefined);
              close();
            }}
          />
        );
      });
    // Tells work that is still running that the sheet is gone. pickDestination reads this flag
    // before it writes a late choice into the model.
    model.open = false;
    // The phrase is emptied in a callback handed to the hub, not inline, and this function does
    // not wait for it.
    void hub._disposeControllersLater(() => {
      model.fields.phrase = '';
    });
    // Starts over with the other wallet and its native coin, whatever asset was selected before.
    // It is not awaited, so this call releases its own hold and resolves without waiting for the
    // second transfer.
    if (next) void hub.presenter.showSend(next, 'native');
  } finally {
    // Runs on each way out, including the early returns and a thrown error. It is awaited, so the
    // function settles only after the release has finished.
    await secure.release();
  }
}

/**
 * Draws the model and keeps no form state of its own. The texts below are derived again on each
 * render, while handlers write into the model and call `changed()` where the screen has to follow.
 */
function SendSheet({ model, onSwitchWallet, onLowFee }: { model: SendSheetModel; onSwitchWallet: (w: WalletMap) => void; onLowFee: () => void }) {
  useWatch(model);
  // The destination row reads its balance from the hub and not from the model, so the hub is
  // watched as well; otherwise a balance arriving later would not replace the "…" by itself.
  useWatch(model.hub);
  const unitRef = useRef<((text: string) => void) | null>(null);
  // The closure looks up the ref when it is called, not now. It therefore reaches the current
  // amount input even after a change of asset has remounted it under a new key, and does nothing
  // while the ref is empty.
  model.effects.showAssetQuantity = (text) => unitRef.current?.(text);
  const asset = model.asset;
  // Besides the title, this picks the wording of the hint shown on ETH wallets. The match is
  // exact, so only the upper-case symbols count.
  const stable = asset.symbol === 'USDT' || asset.symbol === 'USDC';
  const title = `Transfer ${stable ? WalletCoinCatalog.stableDisplay(asset.symbol, model.coin) : asset.symbol}`;
  // Null means there is no amount to show, and the summary card then prints dashes. The quantity
  // stays text for display; the number made from it serves only the dust check and the approximate
  // total, so printed digits are not changed by floating point.
  const qty = model.resolveSendAmount();
  const qn = qty === null ? null : Number(qty);
  const dust = dustWarning(model.coin, qn);
  // Set only for the native coin, where amount and fee come out of the same balance. For a token
  // it is null, since the fee cannot be added to a token quantity.
  const reserve = !model.isToken && model.feeReserve > 0 ? model.feeReserve : null;
  let sendText = '—';
  // Ignored while a fee is loading, so the card falls back to the looser "+ fee" wording until the
  // new fee is in.
  const exact = model.feeLoading ? null : model.exactSendText;
  const reach = model.reachQuantityText;
  // Picks the most precise total available. With 1.5 BNB and a reserve of 0.001, an exact text is
  // printed as it is; without one, 1.5 + 0.001 = 1.501 goes through sendTotalText; while the fee
  // loads the card says "1.5 BNB (+ fee)". A token without an exact text reads "1.5 USDT + fee".
  // The `?? 0` only satisfies the type, as `qn` is a number whenever `qty` is not null.
  if (qty !== null) {
    if (exact !== null) sendText = `${exact} ${asset.symbol}`;
    else if (reserve !== null && !model.feeLoading) sendText = `${sendTotalText((qn ?? 0) + reserve)} ${asset.symbol}`;
    else sendText = `${qty} ${asset.symbol}${model.isToken ? ' + fee' : ' (+ fee)'}`;
  }
  // When this yields nothing, the three sub-lines fall back separately: reach shows the amount's
  // own USDT value, fee shows its raw text if there is one, and send shows none.
  const lines = summaryUsdtLines(model.amountUsdtText, model.feeUsdtText);
  // The amount's USDT value is written as the amount field's hint writes it, also without a fee value.
  const usdtLine = (text: string) => {
    // A text that cannot be parsed gives null, so the sub-line is left out instead of showing a
    // wrong value.
    const x = _parseApproxUsdt(text);
    return x === null ? null : UsdtQuoteService.formatUsdtLine(x);
  };
  const dest = model.destinationWallet;
  return (
    <>
      <BusyOverlay busy={model.sending} message={model.busyMessage}>
        <div className="zw-sheet" data-testid="send-sheet">
          <div className="zw-row" style={{ padding: 0 }}>
            <h2>{title}</h2>
            <TradingHelpIconButton
              title="Wallet transfer help"
              presets={networkHelpPresets}
              quote="USDT"
              onApply={(p) => showAppToast(`Preset: ${p.title}`, { kind: AppToastKind.info })}
            />
          </div>
          <small>Transfers are irreversible. You sign on this device — Zembrook never receives your phrase. Verify address and network.</small>
          {model.coin === 'ETH' && (
            <div className="zw-panel">
              {stable ? 'Stablecoin fees are usually lower on BNB or TRON. Prefer those networks when you can.' : 'Network fees are usually lower on BNB.'}
              {model.bnbSibling && (
                <button type="button" className="zw-text-button" onClick={() => onSwitchWallet(model.bnbSibling!)}>
                  Open BNB transfer
                </button>
              )}
              <button type="button" className="zw-text-button" onClick={onLowFee}>
                See low-fee networks
              </button>
            </div>
          )}
          <button type="button" className="zw-text-button" style={{ alignSelf: 'flex-start' }} onClick={() => void urlLauncher.get().openUrl(`${ApiConfig.websiteOrigin}/page/terms`)}>
            Terms of Service
          </button>
          {model.rows.length >= 2 && (
            <label className="zw-field">
              <span>Asset</span>
              <select aria-label="Asset" value={model.selectedAssetId} disabled={model.sending} onChange={(e) => model.selectAsset(e.target.value)}>
                {model.rows.map((r) => (
                  <option key={r.id} value={r.id}>
                    {r.symbol === 'USDT' || r.symbol === 'USDC' ? `${r.symbol.toUpperCase()} (${WalletCoinCatalog.tokenStandardForParent(model.coin)})` : r.symbol}
                  </option>
                ))}
              </select>
            </label>
          )}
          <div className="zw-segments" role="radiogroup" aria-label="Destination">
            {(
              [
                ['mine', 'Mine'],
                ['user', 'C2C'],
                ['other', 'Other'],
              ] as const
            ).map(([v, l]) => (
              <button key={v} type="button" role="radio" aria-checked={model.mode === v} className={model.mode === v ? 'is-selected' : ''} onClick={() => model.setMode(v)}>
                {l}
              </button>
            ))}
          </div>
          {model.mode === 'mine' && model.ownWallets.length === 0 && <p className="zw-muted">No other wallets on this network.</p>}
          {model.mode === 'mine' && dest && (
            <button type="button" className="zw-wallet zw-group__head" aria-label="Destination wallet" onClick={() => void pickDestination(model)}>
              <CoinAvatar coin={model.coin} size={28} />
              <span className="zw-grow">
                <small className="zw-muted">Destination wallet</small>
                <br />
                {`${labelOf(dest)} · ${model.coin}`}
              </span>
              <span className="zw-muted">{`${model.hub._balances.get(`${model.coin}:${addressOf(dest)}`) ?? '…'} ${model.coin}`}</span>
            </button>
          )}
          {model.mode === 'user' && (
            <>
              <label className="zw-field">
                <span>Zembrook user email (C2C)</span>
                <input type="email" aria-label="Zembrook user email (C2C)" defaultValue={model.fields.email} onChange={(e) => (model.fields.email = e.target.value)} />
                <small className="zw-muted">Peer-to-peer by email. They must opt in (Allow find my address).</small>
              </label>
              <button type="button" className="zw-outlined" disabled={model.lookupBusy} onClick={() => void model.findAddress()}>
                {model.lookupBusy ? 'Looking up…' : 'Find address'}
              </button>
              {model.lookupMessage !== '' && <small data-testid="lookup-message">{model.lookupMessage}</small>}
              {model.fields.address.trim() !== '' && <span className="zw-mono">{`To: ${model.fields.address}`}</span>}
            </>
          )}
          {model.mode === 'other' && (
            <label className="zw-field">
              <span>To address</span>
              <input
                aria-label="To address"
                autoCorrect="off"
                value={model.fields.address}
                onChange={(e) => {
                  // The C2C mode shows this same field as its "To:" line, so both modes share one
                  // address. The input is controlled and a plain field write does not redraw;
                  // without `changed()` React would put the old text back. The email and phrase
                  // inputs use `defaultValue` and keep their own text, so they only write.
                  model.fields.address = e.target.value;
                  model.changed();
                }}
              />
            </label>
          )}
          <DualAmountInput
            key={`send-${model.selectedAssetId}-${asset.symbol}`}
            symbol={asset.symbol}
            available={model.availableText}
            quotes={model.quotes}
            controller={model.amount}
            enabled={!model.sending}
            compact={false}
            feeReserve={reserve}
            onChanged={(q) => model.onQuantity(q)}
            onEdited={() => model.changed()}
            unitRef={unitRef}
          />
          {dust && <small className="zw-error">{dust}</small>}
          <SendFeeReachCard
            reachText={qty !== null && reach !== null ? `${reach} ${asset.symbol}` : '—'}
            feeText={model.feeLoading ? '…' : model.feeText || '—'}
            sendText={sendText}
            reachSub={lines ? lines.reach : usdtLine(model.amountUsdtText)}
            feeSub={lines ? lines.fee : model.feeUsdtText || null}
            sendSub={lines ? lines.send : null}
            footnote="You send − fees = reach. Reach is what the recipient gets; network fees are paid from the same wallet."
            loading={model.feeLoading}
          />
          {model.useSavedPhrase ? (
            <div className="zw-panel">
              <strong>
                <IonIcon icon={lockClosedOutline} aria-hidden="true" /> Using phrase saved on this device
              </strong>
              <p className="zw-muted">
                Unlock with biometrics or device PIN when you send. Saved in Secure Vault and Keystore on this phone — never uploaded. You can type a different phrase instead.
              </p>
              {seedPhraseActionRow(() => void model.forgetSavedPhrase(), () => model.typePhrase(), model.sending)}
            </div>
          ) : (
            <label className="zw-field">
              <span>Recovery phrase</span>
              <textarea
                rows={3}
                aria-label="Recovery phrase"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                defaultValue={model.fields.phrase}
                onChange={(e) => (model.fields.phrase = e.target.value)}
              />
              <small className="zw-muted">Discarded after send — never uploaded.</small>
            </label>
          )}
          <label className="zw-check">
            <input
              type="checkbox"
              checked={model.acknowledged}
              onChange={(e) => {
                // The send button stays disabled until this is true, so the `changed()` that
                // follows both ticks the box and enables the button.
                model.acknowledged = e.target.checked;
                model.changed();
              }}
            />
            <span>I understand this transfer is irreversible and I verified the address/network.</span>
          </label>
          <button type="button" className="zw-filled" disabled={model.sending || !model.acknowledged} onClick={() => void model.send()}>
            {model.sending ? (
              <>
                <BusySpinner /> Sending…
              </>
            ) : (
              <>
                <IonIcon icon={sendOutline} aria-hidden="true" /> Sign & transfer
              </>
            )}
          </button>
        </div>
      </BusyOverlay>
    </>
  );
}

/**
 * Opens the picker while the Transfer sheet is still up. Both conditions matter: the result is
 * null when nothing was chosen, and the Transfer sheet may have closed while the picker was
 * waiting.
 */
async function pickDestination(model: SendSheetModel): Promise<void> {
  const w = await _pickGroupedWalletAsset(model.hub, model.destinationWalletId, 'Same network only · grouped by wallet name', 'Destination wallet', model.ownWallets);
  if (w && model.open) model.pickDestination(w);
}

/** A picker of wallets grouped by wallet group; the chosen wallet, or null. */
export function _pickGroupedWalletAsset(
  hub: WalletsScreenState,
  currentId: number | null,
  subtitle: string,
  title: string,
  wallets: WalletMap[],
): Promise<WalletMap | null> {
  // Answers null at once for an empty list, so no sheet without choices opens; callers handle it
  // like a picker closed without a choice.
  if (wallets.length === 0) return Promise.resolve(null);
  // Grouped once, before the sheet opens, so the picker offers the wallets as they were at that
  // moment.
  const groups = hub._groupWallets(wallets);
  return showWalletSheet<WalletMap | null>(title, null, (close) => (
      <div className="zw-sheet">
        <h2>{title}</h2>
        {subtitle !== '' && <small className="zw-muted">{subtitle}</small>}
        <div style={{ maxHeight: '55vh', overflowY: 'auto' }}>
          {groups.map((g) => (
            <div key={g.key}>
              <strong style={{ fontSize: 13 }}>{g.name}</strong>
              {g.members.map((w) => {
                // Read per wallet, since members of one group can be on different coins; it feeds
                // the avatar, the label and the balance key.
                const coin = coinOf(w);
                // Balances are keyed by coin and address, as in "ETH:" followed by the address,
                // the same form the destination row uses. No entry shows "…", a stored "—" shows
                // "— ETH", and any other value goes to the balance label.
                const v = hub._balances.get(`${coin}:${addressOf(w)}`);
                return (
                  <button
                    key={String(w['id'])}
                    type="button"
                    className={`zw-group__head zw-row${parseWholeId(w['id']) === currentId ? ' is-selected' : ''}`}
                    aria-pressed={parseWholeId(w['id']) === currentId}
                    onClick={() => close(w)}
                  >
                    <CoinAvatar coin={coin} size={28} />
                    <span className="zw-grow">
                      {coin}
                      <br />
                      <span className="zw-mono" style={{ fontSize: 11 }}>
                        {_shortAddress(addressOf(w))}
                      </span>
                    </span>
                    <span style={{ maxWidth: 120 }}>{v === undefined ? '…' : v === '—' ? `— ${coin}` : <WalletBalanceLabel coin={coin} qty={v} />}</span>
                  </button>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    ));
}
