/**
 * The browser's Back on the web build: one history entry per pushed page, dialog and sheet,
 * and Back runs the same back press as Android's button (see navigation/web-back-history.ts).
 * On the device the platform's back button does this and nothing is installed.
 */
import { Capacitor } from '@capacitor/core';
import { BackButtonPriority, dispatchBackPress } from '../navigation/back-button';
import { rootPageStack } from '../navigation/page-stack';
import { popupMenuLayer } from '../navigation/popup-menu-layer';
import { IonicOverlayLayers, WebBackHistory } from '../navigation/web-back-history';
import { dialogStack } from './dialogs/dialog-host';

export function installWebBack(): () => void {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined' || !window.history) return () => {};
  const overlays = new IonicOverlayLayers(document);
  const history = new WebBackHistory({
    win: window,
    layers: () => rootPageStack.depth + dialogStack.entries.length + overlays.count() + popupMenuLayer.count,
    // A sheet that is closing (Menu → a screen) does not take the Back meant for the screen.
    pressBack: () => void dispatchBackPress(document, { skip: (p) => p === BackButtonPriority.ionicOverlay && overlays.topIsClosing() }),
    subscribe: (onChange) => {
      rootPageStack.addListener(onChange);
      dialogStack.addListener(onChange);
      popupMenuLayer.addListener(onChange);
      const stopOverlays = overlays.subscribe(onChange);
      return () => {
        rootPageStack.removeListener(onChange);
        dialogStack.removeListener(onChange);
        popupMenuLayer.removeListener(onChange);
        stopOverlays();
      };
    },
  });
  return history.start();
}
