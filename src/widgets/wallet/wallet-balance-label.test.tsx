// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { WalletBalancePref } from '../../services/gas/wallet-coin-catalog';
import { TappableDualBalance, WalletBalanceLabel, WalletCombinedTotalLabel, walletUsdtPrimaryLabel } from './wallet-balance-label';
import { UsdtQuotesScope } from './usdt-quotes-scope';

// Unmounts what a test rendered; a tree left in the document would make a single-match query such
// as getByRole('button') fail on a second match.
afterEach(() => cleanup());

/**
 * Builds a root scope whose API client has nothing but `marketPrice`, the one call these labels
 * lead to. A null price gives an answer without a `price` field, not a failed request. The mock is
 * returned as well, so that a test can count the requests.
 */
function withPrices(price: number | null) {
  const marketPrice = vi.fn(async () => (price === null ? { data: {} } : { data: { price } }));
  const scope = new RootScope().provide(ApiClient, { marketPrice } as unknown as ApiClient);
  const wrap = (node: React.ReactNode) => <RootScopeProvider scope={scope}>{node}</RootScopeProvider>;
  return { marketPrice, wrap };
}

/**
 * Three zero-delay timer rounds inside `act` let a chain of promises (request, quote, state
 * update) settle and React redraw before the next assertion. An assertion made without it would
 * still see the "…" of the first draw.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
});

describe('balance labels', () => {
  it.each([
    [0, '~0 USDT'],
    [-1, '~0 USDT'],
    [1234.5, '~1234.5 USDT'],
    [0.0012, '~0.0012 USDT'],
  ])('USDT line of %d is %s', (v, text) => expect(walletUsdtPrimaryLabel(v)).toBe(text));

  // The separator is dropped before parsing, so "1,250.5" reads as 1250.5. The price of 2 would
  // show up as a doubled amount if the stable coin were priced.
  it('a stable coin needs no price request', async () => {
    const { marketPrice, wrap } = withPrices(2);
    render(wrap(<WalletBalanceLabel coin="USDT" qty="1,250.5" />));
    await flush();
    expect(screen.getByText('~1250.5 USDT')).toBeTruthy();
    expect(marketPrice).not.toHaveBeenCalled();
  });

  it('a coin without a price keeps "…" in the USDT line', async () => {
    const { wrap } = withPrices(null);
    render(wrap(<WalletBalanceLabel coin="ETH" qty="0.5" />));
    await flush();
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByText('0.5 ETH')).toBeTruthy();
  });

  // The preference is static and is read when the label mounts, so it must be set before `render`.
  // The tap's new order appears after an asynchronous toggle, hence the flush before the second
  // look.
  it('puts the quantity first when chosen and swaps on a tap', async () => {
    WalletBalancePref.showUsdtPrimary = false;
    render(<TappableDualBalance usdtText="≈ $10.00" assetText="0.5 ETH" />);
    expect(screen.getByRole('button').firstElementChild?.textContent).toBe('0.5 ETH');
    await act(async () => screen.getByRole('button').click());
    await flush();
    expect(screen.getByRole('button').firstElementChild?.textContent).toBe('≈ $10.00');
    expect(WalletBalancePref.showUsdtPrimary).toBe(true);
  });

  it('one line alone is not tappable', () => {
    render(<TappableDualBalance usdtText="" assetText="0.5 ETH" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('0.5 ETH')).toBeTruthy();
  });

  it('a combined total recomputes only when handed another map, set, coin or address', async () => {
    const { marketPrice, wrap } = withPrices(2000);
    const balances = new Map([
      ['ETH:0xa', '0.5'],
      ['ETH:0xb', '2'],
    ]);
    const loading = new Set<string>();
    const { rerender } = render(wrap(<WalletCombinedTotalLabel coin="ETH" address="0xa" balances={balances} loadingKeys={loading} />));
    await flush();
    const first = screen.getByTestId('wallet-total').textContent;
    // Changes the map in place and keeps the same `loading` set: the effect compares dependencies
    // by identity, so the redraw must leave the old total standing. A set created inline would be
    // a new dependency and start another sum.
    balances.set('ETH:0xa', '1');
    rerender(wrap(<WalletCombinedTotalLabel coin="ETH" address="0xa" balances={balances} loadingKeys={loading} />));
    await flush();
    expect(screen.getByTestId('wallet-total').textContent).toBe(first);
    // Another address is a changed dependency, so the sum runs again, now over the 2 ETH of 0xb.
    rerender(wrap(<WalletCombinedTotalLabel coin="ETH" address="0xb" balances={balances} loadingKeys={loading} />));
    await flush();
    expect(screen.getByTestId('wallet-total').textContent).not.toBe(first);
    // The label's own quote service keeps the price it fetched.
    expect(marketPrice).toHaveBeenCalledTimes(1);
  });

  it('labels under one screen\'s quote scope ask for each coin once, also when drawn anew', async () => {
    const { marketPrice, wrap } = withPrices(2000);
    const balances = new Map([['ETH:0xa', '0.5']]);
    // Each key contains `n`, so going from 5 to 6 labels unmounts the old ones and mounts new
    // ones. The scope around them keeps its place in the tree, and with it its quote service and
    // the fetched price.
    const labels = (n: number) => (
      <UsdtQuotesScope>
        {Array.from({ length: n }, (_, i) => (
          <WalletBalanceLabel key={`${n}-${i}`} coin="ETH" qty={String(i + 1)} />
        ))}
        <WalletCombinedTotalLabel key={n} coin="ETH" address="0xa" balances={balances} loadingKeys={new Set()} />
      </UsdtQuotesScope>
    );
    const { rerender } = render(wrap(labels(5)));
    await flush();
    rerender(wrap(labels(6)));
    await flush();
    expect(marketPrice).toHaveBeenCalledTimes(1);
    // At 2000 per ETH, the label holding 1 ETH alone reads 2000: the others hold 2 to 6 ETH, and
    // the total holds 0.5.
    expect(screen.getAllByText('≈ $2000')).toHaveLength(1);
  });
});
