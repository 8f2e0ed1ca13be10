export { showAppDialog, openAppDialog, dismissAllAppDialogs, AppDialogHost, type AppDialogOptions } from './dialog-host';
export { showAppConfirmDialog, AppDialogFrame, type AppConfirmDialogOptions } from './confirm-dialog';
export {
  DialogActionButtons,
  dialogActionRow,
  type DialogActionButtonsProps,
  type DialogActionRowOptions,
} from './dialog-action-buttons';
export { runWithBusyOverlay, BusyOverlay, type BusyOverlayProps } from './busy-overlay';
