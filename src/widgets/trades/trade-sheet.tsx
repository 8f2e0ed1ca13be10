/** Bottom sheets of the trade views, drawn by the app's dialog host (back, Escape and a tap outside close them). */
import type { ReactNode } from 'react';
import { showAppDialog } from '../dialogs';
import './trades.css';

export function showTradeSheet<T>(label: string, dismissValue: T, render: (close: (value: T) => void) => ReactNode): Promise<T> {
  return showAppDialog<T>(
    (close) => (
      <>
        <div className="zb-sheet__handle" aria-hidden="true" />
        {render(close)}
      </>
    ),
    { dismissValue, label, className: 'zb-sheet' },
  );
}
