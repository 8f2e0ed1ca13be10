/**
 * Presses the Android back button the way Ionic dispatches it: one `ionBackButton` event
 * collects the handlers, the one of highest priority runs (the later of equal ones), and it
 * may call the next. For component and end-to-end tests.
 */
import type { BackHandler } from '../back-button';

export async function pressHardwareBack(): Promise<void> {
  let seq = 0;
  let handlers: { priority: number; handler: BackHandler; id: number }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: BackHandler) {
          handlers.push({ priority, handler, id: seq++ });
        },
      },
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
