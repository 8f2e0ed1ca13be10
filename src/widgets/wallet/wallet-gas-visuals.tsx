/** What the fee-coin sheets of the hub and of other screens draw alike. */
import { flameOutline } from 'ionicons/icons';
import { WalletQrCode } from './wallet-qr-code';

/** The icon of the gas buttons, as on the hub's gas chip. */
export const GAS_ICON = flameOutline;

/** The QR code of the address the fee coin is sent to. */
export function GasAddressQr({ value, size }: { value: string; size: number }) {
  return <WalletQrCode value={value} size={size} testId="gas-address-qr" />;
}
