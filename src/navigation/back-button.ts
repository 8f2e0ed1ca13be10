/**
 * The Android back button. Ionic turns the platform's back press into one `ionBackButton`
 * event on the document; every interested party registers a handler with a priority and
 * only the highest runs (it may hand on to the next one).
 */

/** Priorities of the app's handlers, beside Ionic's own (overlays 100, menus 99). */
export const BackButtonPriority = {
  /** The app's dialogs (confirmation, busy) sit above Ionic's sheets and overlays. */
  dialog: 150,
  /** An open pop-up menu (navigation/popup-menu-layer.ts) lies above the sheet or page it opened on. */
  popupMenu: 120,
  /** Ionic's own overlays (a sheet, a popover, an alert): the top one is dismissed. */
  ionicOverlay: 100,
  /** The page stack pops its top page. */
  pageStack: 10,
  /** Nothing else took the press: leave the app. */
  exitApp: -1,
} as const;

export type BackHandler = (processNextHandler: () => void) => void | Promise<unknown>;

interface BackButtonEventDetail {
  register(priority: number, handler: BackHandler): void;
}

/**
 * Registers `handler` for every back press while `active()` holds. Returns the function
 * that stops listening.
 */
export function onHardwareBack(priority: number, handler: BackHandler, active: () => boolean = () => true): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = (ev: Event) => {
    if (!active()) return;
    (ev as CustomEvent<BackButtonEventDetail>).detail?.register(priority, handler);
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/**
 * Runs one back press the way Ionic dispatches the platform's: one `ionBackButton` event
 * collects the handlers, the one of highest priority runs (the later of equal ones), and it
 * may hand on to the next. The web's Back (web-back-history.ts) and tests press it; `skip`
 * leaves out the handlers of a priority that must not take this press.
 */
export async function dispatchBackPress(doc: Document = document, options: { skip?: (priority: number) => boolean } = {}): Promise<void> {
  let seq = 0;
  let handlers: { priority: number; handler: BackHandler; id: number }[] = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: BackHandler) {
          if (options.skip?.(priority)) return;
          handlers.push({ priority, handler, id: seq++ });
        },
      } satisfies BackButtonEventDetail,
    }),
  );
  const runNext = async (): Promise<void> => {
    if (!handlers.length) return;
    let best = handlers[0];
    for (const h of handlers) if (h.priority >= best.priority) best = h;
    handlers = handlers.filter((h) => h.id !== best.id);
    await best.handler(() => void runNext());
  };
  await runNext();
}
