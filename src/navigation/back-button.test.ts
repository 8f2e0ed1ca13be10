// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BackButtonPriority, dispatchBackPress, onHardwareBack } from './back-button';
import { IonicOverlayLayers } from './web-back-history';

// Presses Back with one ion-modal in three states and checks which handler records the press. The
// modal events go in first, then two handlers register through onHardwareBack, and
// dispatchBackPress chooses between them.
describe('a Back while a sheet is closing', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the functions over, so no listener stays on the
    // shared document to join the next case's press.
    for (const stop of stops.splice(0)) stop();
    document.body.innerHTML = '';
  });

  /** A sheet that opened and has started to close (willDismiss), still animating on the page. */
  function closingSheet(): HTMLElement {
    const sheet = document.createElement('ion-modal');
    document.body.append(sheet);
    sheet.dispatchEvent(new Event('willPresent'));
    sheet.dispatchEvent(new Event('willDismiss'));
    return sheet;
  }

  it.each([
    ['closing', () => void closingSheet(), true, 'page'],
    ['open', () => {
      const sheet = document.createElement('ion-modal');
      document.body.append(sheet);
      sheet.dispatchEvent(new Event('willPresent'));
    }, false, 'sheet'],
    ['hidden after closing', () => closingSheet().classList.add('overlay-hidden'), false, 'page'],
  ])('reaches the page under a sheet that is %s only when it is not open', async (_name, make, closing, taker) => {
    const layers = new IonicOverlayLayers(document);
    stops.push(layers.subscribe(() => undefined));
    make();
    expect(layers.topIsClosing()).toBe(closing);
    const took: string[] = [];
    // Ionic's overlay handler takes every press while the overlay is not yet hidden.
    stops.push(onHardwareBack(BackButtonPriority.ionicOverlay, () => void took.push(document.querySelector('ion-modal:not(.overlay-hidden)') ? 'sheet' : 'page')));
    stops.push(onHardwareBack(BackButtonPriority.pageStack, () => void took.push('page')));
    // While closing, skip refuses priority 100, so only the priority 10 handler is collected and
    // 'page' results. Otherwise 100 outranks 10; its selector finds the open modal ('sheet') or,
    // once overlay-hidden is set, none ('page'). Neither handler calls on to the next, so took
    // holds one entry.
    await dispatchBackPress(document, { skip: (p) => p === BackButtonPriority.ionicOverlay && layers.topIsClosing() });
    expect(took).toEqual([taker]);
  });
});
