/**
 * Whether the app's screen is shown. At start-up the root view is drawn for real under the
 * splash for a moment before the splash ends (so that its first style and layout are done
 * under it); what the user would see or be asked (prompts, dialogs, notices) waits until
 * this turns true. Anywhere else (after start-up, in component tests) it is true.
 */
import { createContext, useContext, useEffect, useState } from 'react';

export const ScreenShownContext = createContext(true);

export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}

/**
 * True once the screen is shown and the frame that showed it has been drawn; true from the
 * start where the screen is shown at once. For parts the user cannot reach before the screen
 * shows (a pull-to-refresh), so that setting them up neither lengthens the drawing under the
 * splash nor delays the frame that ends it.
 */
export function useScreenSettled(): boolean {
  const shown = useScreenShown();
  const [settled, setSettled] = useState(shown);
  useEffect(() => {
    if (!shown || settled) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, settled]);
  return settled;
}
