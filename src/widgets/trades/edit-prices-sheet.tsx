/** The "Edit prices" sheet: corrects a trade's entry and closing prices. */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { isSellTrade, textOf, type TradeMap } from '../../services/trades/trade-record';
import { showTradeSheet } from './trade-sheet';

export interface EditPricesSheetProps {
  trade: TradeMap;
  /** Saves the two field texts; true closes the sheet, false keeps it open (the error is shown by the saver). */
  onSave: (buyPrice: string, exitPrice: string) => Promise<boolean>;
  onClose: (saved: boolean) => void;
}

export function EditPricesSheet({ trade, onSave, onClose }: EditPricesSheetProps) {
  const sell = isSellTrade(trade);
  const [buy, setBuy] = useState(() => textOf(trade.buy_price));
  const [exit, setExit] = useState(() => textOf(trade.exit_price));
  const [busy, setBusy] = useState(false);
  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (await onSave(buy, exit)) onClose(true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div data-testid="edit-prices-sheet">
      <h2 className="zb-sheet__title">Edit prices</h2>
      <label className="zb-sheet-field">
        <span>{sell ? 'Sell price' : 'Buy price'}</span>
        <input inputMode="decimal" value={buy} onChange={(e) => setBuy(e.target.value)} />
      </label>
      <label className="zb-sheet-field">
        <span>{sell ? 'Buy (exit) price' : 'Sell price'}</span>
        <input inputMode="decimal" value={exit} onChange={(e) => setExit(e.target.value)} />
      </label>
      <IonButton expand="block" disabled={busy} onClick={() => void save()}>
        Save prices
      </IonButton>
    </div>
  );
}

/** Opens the sheet; resolves true when the prices were saved. */
export function showEditPricesSheet(trade: TradeMap, onSave: EditPricesSheetProps['onSave']): Promise<boolean> {
  return showTradeSheet<boolean>('Edit prices', false, (close) => <EditPricesSheet trade={trade} onSave={onSave} onClose={close} />);
}
