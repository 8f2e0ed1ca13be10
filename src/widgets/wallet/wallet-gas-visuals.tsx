/** What the fee-coin sheets of the hub and of other screens draw alike. */
import { IonSpinner } from '@ionic/react';
import { flameOutline } from 'ionicons/icons';
import { lazy, Suspense } from 'react';

const QRCodeSVG = lazy(() => import('qrcode.react').then((m) => ({ default: m.QRCodeSVG })));

/** The icon of the gas buttons, as on the hub's gas chip. */
export const GAS_ICON = flameOutline;

/** A lazily drawn QR code of a text. */
export function GasAddressQr({ value, size }: { value: string; size: number }) {
  return (
    <div data-testid="gas-address-qr" style={{ width: size, height: size }}>
      <Suspense fallback={<IonSpinner />}>
        <QRCodeSVG value={value} size={size} />
      </Suspense>
    </div>
  );
}
