/**
 * Whether the shell's tab a view is drawn in is the selected one. The shell keeps every built
 * tab alive; a tab's periodic work (the Trade tab's live price) reads this to rest while
 * another tab is shown. Outside the shell (a pushed screen, component tests) it is true.
 */
import { createContext, useContext } from 'react';

export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
