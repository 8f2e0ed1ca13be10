// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BackButtonPriority, dispatchBackPress, onHardwareBack } from '../../navigation/back-button';
import { popupMenuLayer } from '../../navigation/popup-menu-layer';
import { kitColors, type Brightness } from '../../theme/colors';
import { ThemeScope } from '../../theme/theme-scope';
import { WalletActivityTradeAdapter } from '../../services/wallet/wallet-activity-trade-adapter';
import { OpenOrderMobileCard } from './open-order-mobile-card';
import { TradeMobileCard, type TradeMobileCardProps } from './trade-mobile-card';

/**
 * Month 2 is March, since Date counts months from zero. The time is 09:05 in the machine's own
 * zone and is then written as UTC text, so a card that reads it back in local time shows 7 Mar
 * 2025 in any zone.
 */
const created = new Date(2025, 2, 7, 9, 5).toISOString();

/**
 * The props are spread after the default quote, so a test can replace USDT; the wallet transfer
 * tests do so with the quote of the adapted trade.
 */
function renderCard(props: Partial<TradeMobileCardProps> & { trade: Record<string, unknown> }, brightness: Brightness = 'dark') {
  return render(
    <ThemeScope brightness={brightness}>
      <TradeMobileCard quote="USDT" {...props} />
    </ThemeScope>,
  );
}

/**
 * The card upper-cases row labels in the text itself, so "Date" has to be looked up as "DATE". The
 * lookup throws when no element, or more than one, has exactly that text.
 */
const rowValue = (label: string) => {
  const row = screen.getByText(label.toUpperCase()).closest('.zb-meta-row') as HTMLElement;
  return row.querySelector('.zb-meta-row__value')!.textContent;
};

describe('TradeMobileCard body', () => {
  // The two sides are given in different letter case on purpose of coverage: "buy" and "SELL" must
  // both be recognised. Only the labels swap between the cases; the second row holds buy_price and
  // the third exit_price for either side.
  it.each([
    ['buy', { money: 'OUT', entry: 'BUY', closing: 'SELL' }],
    ['SELL', { money: 'IN', entry: 'SELL', closing: 'BUY' }],
  ])('side %s labels its rows', (side, labels) => {
    // The coin is given in lower case and must come out as ETH. The investment of 1250.5 must be
    // grouped to 1,250.5 without a padded second decimal.
    renderCard({ trade: { side, coin: 'eth', investment: 1250.5, buy_price: '3200', exit_price: '3300', created_at: created } });
    const labelsShown = [...document.querySelectorAll('.zb-meta-row__label')].map((e) => e.textContent);
    expect(labelsShown).toEqual([labels.money, labels.entry, labels.closing, 'ROI', 'DATE']);
    expect(screen.getByText('ETH/USDT')).toBeInTheDocument();
    expect(rowValue(labels.money)).toBe('1,250.5 USDT');
    expect(rowValue('Date')).toBe('7 Mar 2025');
  });

  // The first case has no fill_status and falls back to the "Zembrook" label in the neutral tone.
  // The last one has an unknown tone: its label is kept and only the tone falls back to neutral.
  it.each([
    [{}, 'Zembrook', 'neutral'],
    [{ fill_status: { label: 'Filled', tone: 'positive' } }, 'Filled', 'positive'],
    [{ fill_status: { label: 'Open order', tone: 'warning' } }, 'Open order', 'warning'],
    [{ fill_status: { label: 'Cancelled', tone: 'danger' } }, 'Cancelled', 'danger'],
    [{ fill_status: { label: 'Odd', tone: 'sparkly' } }, 'Odd', 'neutral'],
  ])('status %j shows %j in the %s tone', (extra, label, tone) => {
    renderCard({ trade: { coin: 'BTC', ...extra } });
    const pill = screen.getByText(label).closest('.zb-fill-pill') as HTMLElement;
    expect(pill.dataset.tone).toBe(tone);
  });

  // pnl_mode sits beside with_fees, not inside it. An argument left out stays undefined, which is
  // how the "profit without roi" case gets its +0.00% line.
  const perf = (profit: unknown, roi?: unknown, pnl_mode?: string) => ({ performance: { with_fees: { profit, roi }, pnl_mode } });
  // The sign and tone follow the value before rounding: -0.004 prints as -0.00 and is still a
  // loss, while zero counts as a gain. Beyond 2^53 a number prints only its shortest decimal, so
  // 1000054984800707712 ends in 707,700; the same size sent as text keeps every digit, and .905
  // rounds to .91.
  it.each<[string, Record<string, unknown>, Brightness, string, 'success' | 'danger', string]>([
    ['gain, dark', perf(12.345, 4.2, 'mark'), 'dark', '+12.35', 'success', '+4.20% live'],
    ['zero is a gain', perf(0, 0, 'exact'), 'light', '+0.00', 'success', '+0.00% exact'],
    ['tiny loss keeps its sign', perf(-0.004, -0.01), 'dark', '-0.00', 'danger', '-0.01%'],
    ['loss, light', perf('-25.5', '-3.456'), 'light', '-25.50', 'danger', '-3.46%'],
    ['profit without roi', perf(5), 'dark', '+5.00', 'success', '+0.00%'],
    ['a huge gain, grouped from its decimal', perf(1000054984800707712, 12.5), 'dark', '+1,000,054,984,800,707,700.00', 'success', '+12.50%'],
    ['a huge loss sent as text keeps every digit', perf('-123456789012345678.905', '-99.5'), 'light', '-123,456,789,012,345,678.91', 'danger', '-99.50%'],
  ])('%s', (_name, p, brightness, chipText, tone, roiText) => {
    // An exit price makes the trade a closed one, so the closing row shows a price and the chip is
    // the only place where the profit can appear.
    renderCard({ trade: { coin: 'BTC', exit_price: '1', ...p } }, brightness);
    const chip = screen.getByText(chipText).closest('.zb-pnl-chip') as HTMLElement;
    const colors = kitColors(brightness);
    expect(chip.dataset.tone).toBe(tone);
    // The style read back from the element has been normalised by jsdom, so the theme colour goes
    // through toRgb before the two are compared.
    expect(chip.style.color).toBe(toRgb(tone === 'success' ? colors.success : colors.danger));
    const roi = screen.getByText(roiText);
    expect(roi.dataset.tone).toBe(roiText.startsWith('-') ? 'danger' : 'success');
  });

  // No performance is given, so the chip has no figure to show and turns into a prompt, while the
  // empty exit price puts the same prompt into the closing row.
  it.each([
    ['buy', 'Set sell'],
    ['sell', 'Set buy'],
  ])('an open %s trade without profit prompts %j in the chip and the closing row, both running onPrices', (side, prompt) => {
    const onPrices = vi.fn();
    const onTap = vi.fn();
    renderCard({ trade: { side, coin: 'BTC', exit_price: '' }, onPrices, onTap });
    const prompts = screen.getAllByText(prompt);
    expect(prompts).toHaveLength(2);
    // One click lands on each prompt, hence two calls of onPrices. Both controls stop the event,
    // so the card's own onTap must stay silent.
    prompts.forEach((p) => fireEvent.click(p));
    expect(onPrices).toHaveBeenCalledTimes(2);
    expect(onTap).not.toHaveBeenCalled();
    expect(rowValue('ROI')).toBe('—');
  });

  // A profit of "1,250.5" is not read as a number, so the chip falls back to its prompt even
  // though an ROI of 3 is present. The selector is needed because the open closing row shows the
  // same words.
  it('a thousands separator in the profit counts as no profit', () => {
    renderCard({ trade: { coin: 'BTC', ...perf('1,250.5', 3) }, onPrices: vi.fn() });
    expect(screen.getByText('Set sell', { selector: '.zb-pnl-chip' })).toBeInTheDocument();
  });

  // readOnly removes the link in the closing row and the menu, but the chip depends on onPrices
  // alone. Looking up "Set sell" succeeds only with a single match, which also shows that the row
  // has no link.
  it('a read-only card shows "—" for an open closing price and has no menu; the chip still works', () => {
    const onPrices = vi.fn();
    renderCard({ trade: { coin: 'BTC' }, readOnly: true, onPrices });
    expect(rowValue('Sell')).toBe('—');
    expect(screen.queryByLabelText('More')).toBeNull();
    fireEvent.click(screen.getByText('Set sell'));
    expect(onPrices).toHaveBeenCalledTimes(1);
  });

  // The trade is open and has an exchange order, so the prompts and the cancel button would all
  // appear if the callbacks were there; only their absence hides them. Index 2 is the closing row,
  // after money and entry.
  it('a compact card without callbacks offers no control that would do nothing', () => {
    const onTap = vi.fn();
    renderCard({ trade: { coin: 'BTC', side: 'sell', has_open_exchange_order: true }, compact: true, onTap });
    expect(screen.queryByText('Set buy')).toBeNull();
    expect(document.querySelectorAll('.zb-meta-row__value')[2].textContent).toBe('—');
    expect(screen.queryByLabelText('Cancel on exchange')).toBeNull();
    expect(screen.queryByTitle('Cancel on exchange')).toBeNull();
    expect(screen.queryByLabelText('More')).toBeNull();
  });

  // Without onPrices the chip is a plain span with no handler, so the click bubbles up to the card
  // and opens the trade. With onPrices it would be a button that keeps the click to itself.
  it('a compact card shows its profit chip as a figure; a tap on it opens the trade', () => {
    const onTap = vi.fn();
    renderCard({ trade: { coin: 'BTC', exit_price: '2', performance: { with_fees: { profit: 4 } } }, compact: true, onTap });
    const chip = screen.getByText('+4.00');
    expect(chip.tagName).toBe('SPAN');
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The flag alone is not enough: the button needs both has_open_exchange_order and the host's
  // callback, and this case supplies the two together.
  it('the cancel button shows for an open exchange order when the host can cancel it', () => {
    const onCancelOrder = vi.fn();
    renderCard({ trade: { coin: 'BTC', has_open_exchange_order: true }, onCancelOrder });
    fireEvent.click(screen.getByLabelText('Cancel on exchange'));
    expect(onCancelOrder).toHaveBeenCalledTimes(1);
  });

  // Small prices keep their decimals, as 0.143974 does, while large ones are grouped and rounded
  // to two: 50000.123 reads 50,000.12. A whole number gets no decimals, so 61000 reads 61,000.
  it.each([
    [{ buy_price: 0.143974, exit_price: '0.0041' }, '0.143974', '0.0041'],
    [{ buy_price: '50000.123', exit_price: 61000 }, '50,000.12', '61,000'],
  ])('prices %j read as in the detail sheet', (prices, entry, closing) => {
    renderCard({ trade: { coin: 'DOGE', ...prices } });
    const values = [...document.querySelectorAll('.zb-meta-row__value')].map((e) => e.textContent);
    // The slice drops the money row in front and the ROI and date rows behind, leaving entry and
    // closing.
    expect(values.slice(1, 3)).toEqual([entry, closing]);
  });
});

describe('TradeMobileCard spot pay', () => {
  // A spot pay is recognised in two ways: by the hide_pair_pnl flag with the route in flat fields,
  // or by the spot_buy tag with the route in wallet_route. Both must draw the same card.
  it.each([
    [{ hide_pair_pnl: true, from_wallet: 'Main · TRX', to_label: 'Zembrook' }],
    [{ tags: ['spot_buy'], wallet_route: { from_label: 'Main · TRX', to_label: 'Zembrook', dest_kind: 'zembrook' } }],
  ])('%j draws a payment with its route and no chip or menu', (extra) => {
    // A profit of 3 and the price and edit callbacks are supplied on purpose: on an ordinary trade
    // they would bring the chip and the menu, so their absence here is due to the spot layout.
    renderCard({ trade: { coin: 'SOL', investment: '25', created_at: created, performance: { with_fees: { profit: 3 } }, ...extra }, onPrices: vi.fn(), onEdit: vi.fn() });
    expect(screen.getByText('25 USDT')).toBeInTheDocument();
    expect(screen.getByText('Paid from wallet · 7 Mar 2025')).toBeInTheDocument();
    expect(screen.queryByText('+3.00')).toBeNull();
    expect(screen.queryByLabelText('More')).toBeNull();
    expect(document.querySelectorAll('.zb-meta-row')).toHaveLength(0);
    const route = screen.getByTestId('trade-wallet-route');
    expect(within(route).getByText('Main · TRX')).toBeInTheDocument();
    expect(route.querySelector('[data-hop="to"] [data-icon="platform"]')).not.toBeNull();
  });

  // Only a real boolean sets hide_pair_pnl; the text "true" leaves an ordinary trade, as its chip
  // proves. An empty from_label still takes up a hop, and a save_network without a save_label adds
  // no third one.
  it('a route without save_label has two hops; hide_pair_pnl as text is not a spot pay', () => {
    renderCard({ trade: { coin: 'ETH', hide_pair_pnl: 'true', wallet_route: { from_label: '', to_label: 'Main', save_network: 'BSC' } }, onPrices: vi.fn() });
    expect(document.querySelectorAll('[data-hop]')).toHaveLength(2);
    expect(document.querySelector('[data-hop="to"] [data-icon="platform"]')).toBeNull();
    expect(screen.getByText('Set sell', { selector: '.zb-pnl-chip' })).toBeInTheDocument();
  });
});

describe('TradeMobileCard actions', () => {
  // The first menu entry names the missing price, which is the sell price for a buy and the buy
  // price for a sell; a trade without a side counts as a buy. Once an exit price exists it reads
  // "Edit prices".
  it.each([
    [{ exit_price: '' }, 'Set sell price'],
    [{ side: 'sell' }, 'Set buy price'],
    [{ exit_price: '9' }, 'Edit prices'],
  ])('the menu for %j runs each callback and never taps the card', (extra, first) => {
    const cb = { onPrices: vi.fn(), onEdit: vi.fn(), onCopy: vi.fn(), onDelete: vi.fn(), onTap: vi.fn() };
    renderCard({ trade: { coin: 'BTC', ...extra }, ...cb });
    const labels: string[] = [];
    // Choosing an entry closes the menu, so every round opens it again. The labels are collected
    // in the first round only, and each callback is matched to its entry by position, which ties
    // this list to the order of the entries in the card.
    for (const run of [cb.onPrices, cb.onEdit, cb.onCopy, cb.onDelete]) {
      fireEvent.click(screen.getByLabelText('More'));
      const items = screen.getAllByRole('menuitem');
      labels.push(...(labels.length === 0 ? items.map((i) => i.textContent!) : []));
      fireEvent.click(items[[cb.onPrices, cb.onEdit, cb.onCopy, cb.onDelete].indexOf(run)]);
      expect(run).toHaveBeenCalledTimes(1);
    }
    expect(labels).toEqual([first, 'Edit', 'Duplicate', 'Delete']);
    expect(cb.onTap).not.toHaveBeenCalled();
  });

  // Two cards share one onTap, so a single check that it was not called covers both of them.
  it('the More menu is a layer: Android back and Escape close it, a tap outside closes it without opening the card, another menu closes it', async () => {
    const onTap = vi.fn();
    render(
      <ThemeScope brightness="dark">
        <TradeMobileCard quote="USDT" trade={{ id: 1, coin: 'BTC', exit_price: '9' }} onTap={onTap} />
        <TradeMobileCard quote="USDT" trade={{ id: 2, coin: 'ETH', exit_price: '9' }} onTap={onTap} />
      </ThemeScope>,
    );
    const [first, second] = screen.getAllByLabelText('More');
    const pageBack = vi.fn();
    // A page-level back handler stands in for the navigation stack. It must not run while a menu
    // is open, which shows that the menu took the back press for itself.
    const stopPageBack = onHardwareBack(BackButtonPriority.pageStack, pageBack);
    fireEvent.click(first);
    expect(popupMenuLayer.count).toBe(1);
    // The back press is dispatched asynchronously and changes React state, so act has to be
    // awaited before the menu is looked up.
    await act(() => dispatchBackPress(document));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(pageBack).not.toHaveBeenCalled();
    // The handler is removed here so that it does not stay registered for the steps and tests that
    // follow.
    stopPageBack();

    // The layer count must return to zero as well as the popup disappearing; a leftover entry
    // would go on claiming back presses with nothing on screen.
    fireEvent.click(first);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(popupMenuLayer.count).toBe(0);

    fireEvent.click(first);
    const under = screen.getByText('ETH/USDT');
    // A real tap sends a pointerdown and then a click. Both go to the title of the other card,
    // because closing the menu on the first must not let the second open that card.
    fireEvent.pointerDown(under);
    fireEvent.click(under);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.click(first);
    // fireEvent.click sends no pointerdown, so the first menu has to close because another one
    // opened, not because of a pointer press outside it.
    fireEvent.click(second);
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(first).toHaveAttribute('aria-expanded', 'false');
    expect(second).toHaveAttribute('aria-expanded', 'true');
    // Closes the second menu, so that the shared popupMenuLayer is not left holding an open one.
    fireEvent.keyDown(window, { key: 'Escape' });
  });

  it('cancel on exchange shows only with has_open_exchange_order true; the card body taps', () => {
    const onCancelOrder = vi.fn();
    const onTap = vi.fn();
    const onChart = vi.fn();
    // All inner controls are wired together with onTap here, so a click that leaked from the
    // cancel button or the chart link would show up as a card tap.
    const { unmount } = renderCard({ trade: { coin: 'BTC', has_open_exchange_order: true }, onCancelOrder, onTap, onChart });
    fireEvent.click(screen.getByLabelText('Cancel on exchange'));
    fireEvent.click(screen.getByText('Chart'));
    expect(onCancelOrder).toHaveBeenCalledTimes(1);
    expect(onChart).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The title has no handler of its own, so this click bubbles to the card. It also shows that
    // onTap was wired and that the earlier silence came from the controls.
    fireEvent.click(screen.getByText('BTC/USDT'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Removes the first card, which has a cancel button, so that the next lookup sees only the
    // second one.
    unmount();
    renderCard({ trade: { coin: 'BTC', has_open_exchange_order: 1 } });
    expect(screen.queryByLabelText('Cancel on exchange')).toBeNull();
  });
});

describe('OpenOrderMobileCard', () => {
  // A bare symbol gets /USDT added, while a pair is shown as written and only the avatar's coin is
  // cut out and upper-cased. The second order also covers the fallbacks: no side reads Buy, an
  // empty exchange reads Exchange, and a missing quantity becomes a dash.
  it.each([
    [{ symbol: 'SOL', side: 'SELL', exchange: 'binance', type: 'LIMIT', status: 'partially_filled', price: '150.5', origQty: '2' }, 'SOL/USDT', 'SOL', 'Partially filled', 'binance · LIMIT', 'Sell 150.5 · Qty 2'],
    [{ symbol: 'btc/usdt', exchange: '', type: 'MARKET', status: 'NEW', price: 61000.126 }, 'btc/usdt', 'BTC', 'Open order', 'Exchange · MARKET', 'Buy 61,000.13 · Qty —'],
  ])('%j', (order, title, coin, status, venue, price) => {
    const onCancel = vi.fn();
    const onChart = vi.fn();
    render(<OpenOrderMobileCard order={order} onCancel={onCancel} onChart={onChart} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(document.querySelector('.zb-coin-avatar')!.getAttribute('data-coin')).toBe(coin);
    // The tone is warning for a partly filled order as well as a new one, since the card fixes it
    // and takes only the label from the order.
    expect(screen.getByText(status).closest('.zb-fill-pill')!.getAttribute('data-tone')).toBe('warning');
    expect(screen.getByText(venue)).toBeInTheDocument();
    expect(screen.getByText(price)).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('Cancel order'));
    fireEvent.click(screen.getByText('Chart'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onChart).toHaveBeenCalledTimes(1);
  });
});

/** jsdom reports colours as rgb(); the kit writes hex or rgb. */
function toRgb(css: string): string {
  // Writing the colour to a detached element and reading it back puts it through the same
  // normalising as the rendered chip, so hex and rgb inputs compare equal.
  const probe = document.createElement('span');
  probe.style.color = css;
  return probe.style.color;
}

describe('TradeMobileCard of a wallet transfer', () => {
  // The row is found by position, as the first on the card, because its label is itself under test
  // and changes between OUT and IN.
  const moneyRow = () => {
    const row = document.querySelector('.zb-meta-row')!;
    return [row.querySelector('.zb-meta-row__label')!.textContent, row.querySelector('.zb-meta-row__value')!.textContent];
  };

  // Amounts must not be rounded like prices in a fiat currency: 0.0000579 keeps all its digits
  // instead of becoming 0. Padding zeros are dropped, so 40.000000 reads 40.
  it.each<[string, string, string, string]>([
    ['out', 'BTC', '0.001', 'OUT 0.001 BTC'],
    ['in', 'BTC', '0.001', 'IN 0.001 BTC'],
    ['out', 'BNB', '0.0000579', 'OUT 0.0000579 BNB'],
    ['in', 'BNB', '0.0000579', 'IN 0.0000579 BNB'],
    ['out', 'ETH', '0.0123', 'OUT 0.0123 ETH'],
    ['in', 'ETH', '0.0123', 'IN 0.0123 ETH'],
    ['out', 'USDT', '40.000000', 'OUT 40 USDT'],
  ])('a transfer %s of %s %s shows its direction and the amount at the coin’s precision', (direction, asset, amount, shown) => {
    const trade = WalletActivityTradeAdapter.asTrade({ kind: 'transfer', direction, asset, amount, from_address: 'bc1qsender0000000000', to_address: 'bc1qreceiver000000000', created_at: created });
    // The adapted trade brings its own quote, which replaces the default USDT of renderCard.
    renderCard({ trade, quote: String(trade.quote), readOnly: true });
    expect(moneyRow().join(' ')).toBe(shown);
    expect(screen.getByText(direction === 'in' ? 'Receive' : 'Send')).toBeInTheDocument();
  });

  it('a wallet swap keeps the journal rule: the USDT paid, out', () => {
    // The swap has two amounts, 25.5 USDT paid and 0.04 BNB received. The money row must show the
    // paid one, so amount_out has no effect on it.
    const trade = WalletActivityTradeAdapter.asTrade({ kind: 'swap', asset: 'USDT', amount: '25.5', meta: { swap_to: 'BNB', amount_out: '0.04' }, created_at: created });
    renderCard({ trade, quote: String(trade.quote), readOnly: true });
    expect(moneyRow().join(' ')).toBe('OUT 25.5 USDT');
  });
});
