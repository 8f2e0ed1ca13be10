/**
 * A square QR code of one text (a wallet address), drawn dark on white in both themes so that
 * any scanner reads it. The QR library loads on first use, never with the entry.
 */
import { lazy, Suspense } from 'react';
import './wallet-qr-code.css';

const QRCodeSVG = lazy(() => import('qrcode.react').then((m) => ({ default: m.QRCodeSVG })));

export interface WalletQrCodeProps {
  /** The exact text the code carries. */
  value: string;
  /** The code's side in CSS pixels (120, 140 and 200 in the wallet sheets). */
  size: number;
  /** Sets the code on a rounded white card with a wide quiet zone. */
  card?: boolean;
  /** Accessible name; "Address QR code" by default. */
  label?: string;
  testId?: string;
}

export function WalletQrCode({ value, size, card = false, label = 'Address QR code', testId = 'wallet-qr' }: WalletQrCodeProps) {
  return (
    <div className={card ? 'zw-qr zw-qr--card' : 'zw-qr'} data-testid={testId} data-size={size} role="img" aria-label={label}>
      <Suspense fallback={<div className="zw-qr__placeholder" style={{ width: size, height: size }} />}>
        <QRCodeSVG value={value} size={size} level="M" bgColor="#ffffff" fgColor="#000000" />
      </Suspense>
    </div>
  );
}
