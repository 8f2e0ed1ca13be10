/**
 * Whether the app's screen is shown. At start-up the root view is drawn for real under the
 * splash for a moment before the splash ends (so that its first style and layout are done
 * under it); what the user would see or be asked (prompts, dialogs, notices) waits until
 * this turns true. Anywhere else (after start-up, in component tests) it is true.
 */
import { createContext, useContext } from 'react';

export const ScreenShownContext = createContext(true);

export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}
