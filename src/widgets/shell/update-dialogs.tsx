/** The update check's dialogs, and the context through which a screen runs the check. */
import { IonIcon } from '@ionic/react';
import { downloadOutline, timeOutline } from 'ionicons/icons';
import { urlLauncher } from '../../platform/url-launcher';
import { safeUpdateAddress, type UpdateContext, type UpdateDialogSpec } from '../../services/update/app-update-service';
import { AppDialogFrame } from '../dialogs/confirm-dialog';
import { dialogActionRow } from '../dialogs/dialog-action-buttons';
import { showAppDialog } from '../dialogs/dialog-host';
import { AppToastKind, showAppToast } from '../toast/app-toast';
import './update-dialogs.css';

/** Opens an update address with the system; only https addresses are ever opened. */
async function openUpdateAddress(address: string | null): Promise<void> {
  // Checked here again, right before opening, so the rule holds whatever the caller passes; null
  // or a refused address ends the call quietly.
  const safe = safeUpdateAddress(address);
  if (!safe) return;
  try {
    await urlLauncher.get().openUrl(safe);
  } catch {
    // An address that does not open leaves the dialog as it is.
  }
}

/**
 * Serves both the update dialog that cannot be put off and the OK button of the info dialog.
 * Leaving out `disabled` keeps the button active.
 */
function FullWidthButton({ label, icon, disabled, onPress }: { label: string; icon?: string; disabled?: boolean; onPress: () => void }) {
  return (
    <button type="button" className="zb-dialog-button zb-dialog-button--confirm zb-update-full" disabled={disabled} onClick={onPress}>
      {icon && <IonIcon icon={icon} aria-hidden="true" />}
      <span className="zb-dialog-button__label">{label}</span>
    </button>
  );
}

/**
 * A dismissible update offers Later beside the action, and both can close the dialog. Otherwise
 * there is one full-width button that never calls `close`, so the dialog is still there after the
 * address has been opened.
 */
export function showUpdateDialog(spec: UpdateDialogSpec): Promise<void> {
  const address = safeUpdateAddress(spec.address);
  return showAppDialog<void>(
    (close) => (
      <AppDialogFrame
        title={spec.title}
        actions={
          spec.dismissible ? (
            <div className={address ? undefined : 'zb-update-actions--no-address'} aria-disabled={address ? undefined : true}>
              {dialogActionRow(
                () => close(),
                () => {
                  // The wrapper's `aria-disabled` and class only mark the row; they do not stop a
                  // click from reaching this handler. This return is what makes the action do
                  // nothing without an address.
                  if (!address) return;
                  // Closing waits until the opening attempt has settled, so the dialog does not
                  // vanish before the launcher has been called.
                  void openUpdateAddress(address).then(() => close());
                },
                downloadOutline,
                spec.actionLabel,
                { cancelLabel: 'Later', cancelIcon: timeOutline },
              )}
            </div>
          ) : (
            <FullWidthButton label={spec.actionLabel} icon={downloadOutline} disabled={!address} onPress={() => void openUpdateAddress(address)} />
          )
        }
      >
        <p className="zb-dialog__message">{spec.message}</p>
      </AppDialogFrame>
    ),
    { dismissValue: undefined, dismissible: spec.dismissible, label: spec.title },
  );
}

export function showUpdateInfoDialog(title: string, message: string): Promise<void> {
  return showAppDialog<void>(
    (close) => (
      <AppDialogFrame title={title} actions={<FullWidthButton label="OK" onPress={() => close()} />}>
        <p className="zb-dialog__message">{message}</p>
      </AppDialogFrame>
    ),
    { dismissValue: undefined, label: title },
  );
}

/** The update context of a screen: `isMounted` tells whether the screen is still shown. */
export function updateContextFor(isMounted: () => boolean): UpdateContext {
  // `mounted` is a getter so that each read asks `isMounted` afresh. A plain property would freeze
  // the answer from when the context was built, and a check finishing after the screen was left
  // would still see true.
  return {
    get mounted() {
      return isMounted();
    },
    showUpdateDialog,
    showInfoDialog: showUpdateInfoDialog,
    showErrorToast: (message) => showAppToast(message, { kind: AppToastKind.error }),
  };
}
