/**
 * The wallet hub's bottom sheet on the app's dialog host: it may take the full height, keeps
 * its content above the on-screen keyboard, and closes on back, Escape or a tap outside.
 */
import type { ReactNode } from 'react';
import { showAppDialog } from '../dialogs';
import './wallet-hub.css';

export function showWalletSheet<T>(
  label: string,
  dismissValue: T,
  render: (close: (value: T) => void) => ReactNode,
  opts: { barrierDismissible?: boolean } = {},
): Promise<T> {
  return showAppDialog<T>(
    (close) => (
      <>
        <div className="zw-bottom-sheet__handle" aria-hidden="true" />
        {render(close)}
      </>
    ),
    { ...opts, dismissValue, label, className: 'zw-bottom-sheet' },
  );
}
