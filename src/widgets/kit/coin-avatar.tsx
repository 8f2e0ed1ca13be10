import { useState } from 'react';
import btcUrl from '../../assets/coins/btc.svg';
import ethUrl from '../../assets/coins/eth.svg';
import bnbUrl from '../../assets/coins/bnb.svg';
import solUrl from '../../assets/coins/sol.svg';
import { useBrightness } from '../../theme/theme-scope';
import './kit.css';

/** Coin logos in lookup order; a key matches a symbol equal to it or starting with it. */
const COIN_ASSETS: readonly (readonly [key: string, url: string])[] = [
  ['BTC', btcUrl],
  ['ETH', ethUrl],
  ['BNB', bnbUrl],
  ['SOL', solUrl],
];

export interface CoinAvatarProps {
  coin: string;
  /** Diameter in px. */
  size?: number;
}

/** A round coin logo, or the symbol's first letter on a tinted square when there is none. */
export function CoinAvatar({ coin, size = 32 }: CoinAvatarProps) {
  const symbol = coin.trim().toUpperCase();
  const url = CoinAvatar.assetFor(symbol);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url != null && failedUrl !== url;
  return (
    <span className="zb-coin-avatar" style={{ width: size, height: size }} data-coin={symbol}>
      {showImage ? (
        <img src={url} alt={symbol} width={size} height={size} draggable={false} onError={() => setFailedUrl(url)} />
      ) : (
        <CoinAvatarFallback symbol={symbol} size={size} />
      )}
    </span>
  );
}

/** The app's own logo asset for a coin symbol, or null. */
CoinAvatar.assetFor = (coin: string): string | null => {
  const symbol = coin.trim().toUpperCase();
  if (symbol === '') return null;
  for (const [key, url] of COIN_ASSETS) {
    if (symbol.startsWith(key)) return url;
  }
  return null;
};

function CoinAvatarFallback({ symbol, size }: { symbol: string; size: number }) {
  const dark = useBrightness() === 'dark';
  // The first character of the symbol, whole even when it is outside the basic plane.
  const letter = symbol === '' ? '?' : String.fromCodePoint(symbol.codePointAt(0)!);
  return (
    <span
      className="zb-coin-avatar__fallback"
      aria-label={symbol || undefined}
      style={{
        background: dark ? '#1e3a5f' : '#eff6ff',
        color: dark ? '#93c5fd' : '#2557d6',
        fontSize: size * 0.42,
      }}
    >
      {letter}
    </span>
  );
}
