// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { banOutline, sendOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Brightness } from '../../theme/colors';
import { ThemeScope } from '../../theme/theme-scope';
import { registerAppBarMenus } from './app-bar-menus';
import btcUrl from '../../assets/coins/btc.svg';
import ethUrl from '../../assets/coins/eth.svg';
import darkLogoUrl from '../../assets/branding/zembrook_logo_dark.svg';
import plainLogoUrl from '../../assets/branding/zembrook_logo.svg';
import wordmarkUrl from '../../assets/branding/logo_wordmark.svg';
import { ApiConfig, hostOf } from '../../config/api-config';
import { installTestPlatform } from '../../platform/testing/install';
import {
  BrandFooterLogo,
  BrandMark,
  BusyFilledButton,
  ChangePill,
  CoinAvatar,
  DetailSummaryRow,
  ErrorState,
  ExchangeBadge,
  FillStatusPill,
  OfflineBanner,
  PaAppBar,
  PnLText,
  SectionHeader,
  SidePill,
  TradeActionIcon,
} from '.';

const GREEN = { dark: 'rgb(34, 197, 94)', light: 'rgb(21, 128, 61)' };
const RED = { dark: 'rgb(239, 68, 68)', light: 'rgb(185, 28, 28)' };
const MUTED = { dark: 'rgb(148, 163, 184)', light: 'rgb(100, 116, 139)' };
/**
 * The warning colour is the same in both themes, but it keeps the dark/light shape so that the
 * lookup by tone and brightness in the FillStatusPill test works for it too.
 */
const WARN = { dark: 'rgb(234, 179, 8)', light: 'rgb(234, 179, 8)' };

/**
 * Returns the whole render result, so a caller can search its own container and unmount between
 * brightnesses. Widgets whose checks don't depend on the theme are rendered without it.
 */
function inTheme(brightness: Brightness, node: ReactNode) {
  return render(<ThemeScope brightness={brightness}>{node}</ThemeScope>);
}

describe('PnLText', () => {
  // Sign and tone come from the raw number, not the rounded text: 0.004 rounds to 0.00 yet reads
  // "+0.00" in green, and -0.004 reads "-0.00" in red. Both 0 and -0 fail the > 0 and < 0 tests,
  // so they stay unsigned and muted. The dash replaces the suffix as well, which is why the null
  // row with ' USDT' expects only "—".
  it.each<[number | null | undefined, string, string, 'green' | 'red' | 'muted']>([
    [12.5, ' USDT', '+12.50 USDT', 'green'],
    [-3, ' USDT', '-3.00 USDT', 'red'],
    [0, ' USDT', '0.00 USDT', 'muted'],
    [-0, '', '0.00', 'muted'],
    [0.004, '', '+0.00', 'green'],
    [-0.004, '', '-0.00', 'red'],
    [1234.567, ' $', '+1234.57 $', 'green'],
    [null, ' USDT', '—', 'muted'],
    [undefined, '', '—', 'muted'],
    [Number.NaN, ' USDT', '—', 'muted'],
    [Number.POSITIVE_INFINITY, '', '—', 'muted'],
  ])('value %s with suffix %j reads %j in %s', (value, suffix, text, tone) => {
    // Both themes run inside one test case, so each tree is unmounted before the next is drawn.
    for (const b of ['dark', 'light'] as const) {
      const { container, unmount } = inTheme(b, <PnLText value={value} suffix={suffix} />);
      const el = container.querySelector('.zb-pnl-text') as HTMLElement;
      expect(el.textContent).toBe(text);
      const expected = tone === 'green' ? GREEN[b] : tone === 'red' ? RED[b] : MUTED[b];
      expect(el).toHaveStyle({ color: expected });
      unmount();
    }
  });
});

describe('SidePill', () => {
  // With no tone given, the pill searches the lower-cased text for "buy" anywhere in it, so
  // 'market buy' is green. There is no neutral result on this path: 'short' and even the empty
  // string come out red.
  it.each<[string, string, 'green' | 'red']>([
    ['Buy', 'BUY', 'green'],
    ['BUY', 'BUY', 'green'],
    ['market buy', 'MARKET BUY', 'green'],
    ['sell', 'SELL', 'red'],
    ['short', 'SHORT', 'red'],
    ['', '', 'red'],
  ])('%j reads %j in %s', (side, text, tone) => {
    const { container } = inTheme('light', <SidePill side={side} />);
    const el = container.querySelector('.zb-side-pill') as HTMLElement;
    expect(el.textContent).toBe(text);
    // The tint behind the text is checked together with the text colour, since both must follow
    // the same tone.
    expect(el).toHaveStyle({
      color: tone === 'green' ? GREEN.light : RED.light,
      backgroundColor: tone === 'green' ? 'rgb(220, 252, 231)' : 'rgb(254, 226, 226)',
    });
  });

  it.each<['success' | 'danger' | 'muted', string, string]>([
    ['success', GREEN.light, 'rgb(220, 252, 231)'],
    ['danger', RED.light, 'rgb(254, 226, 226)'],
    ['muted', MUTED.light, ''],
  ])('takes the %s tone from its caller whatever the text', (tone, color) => {
    // The text is picked to disagree with the tone: 'Off' would be red by itself and 'Buy' green.
    // The expected colour can therefore appear only if the given tone wins over the text.
    const { container } = inTheme('light', <SidePill side={tone === 'success' ? 'Off' : 'Buy'} tone={tone} />);
    const el = container.querySelector('.zb-side-pill') as HTMLElement;
    // data-tone holds the tone actually used, whether it was passed in or worked out from the
    // text.
    expect(el.dataset.tone).toBe(tone);
    expect(el).toHaveStyle({ color });
  });

  it('tells an active alert from a paused one', () => {
    // Neither word contains "buy", so without explicit tones both pills would be red and could not
    // be told apart.
    const { container } = inTheme(
      'dark',
      <>
        <SidePill side="Active" tone="success" />
        <SidePill side="Off" tone="muted" />
      </>,
    );
    // querySelectorAll returns elements in document order, which is what makes the first one the
    // active pill.
    const [active, off] = [...container.querySelectorAll<HTMLElement>('.zb-side-pill')];
    expect(active).toHaveStyle({ color: GREEN.dark });
    expect(off).toHaveStyle({ color: MUTED.dark });
    // Upper-casing applies to the text even when the caller supplies the tone.
    expect(off.textContent).toBe('OFF');
  });
});

describe('FillStatusPill', () => {
  // Tones are compared exactly, so the capitalised 'Positive' is neutral. 'success' is neutral
  // too: it is a SidePill tone and means nothing to this pill.
  it.each<[string, 'positive' | 'warning' | 'danger' | 'neutral']>([
    ['positive', 'positive'],
    ['warning', 'warning'],
    ['danger', 'danger'],
    ['Positive', 'neutral'],
    ['success', 'neutral'],
    ['', 'neutral'],
  ])('tone %j is %s', (tone, expected) => {
    for (const b of ['dark', 'light'] as const) {
      const { container, unmount } = inTheme(b, <FillStatusPill label="Filled" tone={tone} />);
      const pill = container.querySelector('.zb-fill-pill') as HTMLElement;
      const label = container.querySelector('.zb-fill-pill__label') as HTMLElement;
      const dot = container.querySelector('.zb-fill-pill__dot') as HTMLElement;
      // The first index picks the colour table and the second the brightness, so 'danger' in the
      // light theme gives RED.light.
      const colour = { positive: GREEN, warning: WARN, danger: RED, neutral: MUTED }[expected][b];
      expect(label.textContent).toBe('Filled');
      expect(label).toHaveStyle({ color: colour });
      // Dot and label must share one colour, the dot as its background and the label as its text.
      expect(dot).toHaveStyle({ backgroundColor: colour });
      if (expected === 'neutral') {
        // Only the dark neutral background is translucent, hence rgba with 0.8 there and a plain
        // rgb in the light theme.
        expect(pill).toHaveStyle({
          backgroundColor: b === 'dark' ? 'rgba(15, 23, 42, 0.8)' : 'rgb(241, 245, 249)',
          borderColor: b === 'dark' ? 'rgb(42, 52, 72)' : 'rgb(226, 232, 240)',
        });
      } else {
        // The tone colour at 12 % behind and 40 % around.
        expect(pill.style.background).toMatch(/rgba\(\d+, \d+, \d+, 0\.12\)/);
        // The pattern leaves the three colour channels open and pins only the opacity; the label
        // check above already fixes which tone colour is in use.
        expect(pill.style.borderColor).toMatch(/rgba\(\d+, \d+, \d+, 0\.4\)/);
      }
      unmount();
    }
  });
});

describe('ChangePill', () => {
  // Unlike PnLText, zero counts as a rise here: the test is >= 0, which -0 passes as well, so both
  // read "+0.00%" in green. A tiny loss such as -0.001 keeps its minus sign and its red although
  // its digits round to zero.
  it.each<[number, string, 'green' | 'red' | 'muted']>([
    [0, '+0.00%', 'green'],
    [-0, '+0.00%', 'green'],
    [2.345, '+2.35%', 'green'],
    [-0.5, '-0.50%', 'red'],
    [-0.001, '-0.00%', 'red'],
    [Number.NaN, '—', 'muted'],
  ])('%s reads %j in %s', (pct, text, tone) => {
    const { container } = inTheme('dark', <ChangePill changePct={pct} />);
    const el = container.querySelector('.zb-change-pill') as HTMLElement;
    expect(el.textContent).toBe(text);
    expect(el).toHaveStyle({ color: tone === 'green' ? GREEN.dark : tone === 'red' ? RED.dark : MUTED.dark });
  });
});

describe('ExchangeBadge', () => {
  // The lookup trims and lower-cases the name, so ' Binance ' and 'BINANCE' find the same entry
  // and show its fixed label. An unknown name is shown exactly as given, spaces included, and only
  // an empty one is replaced by 'Exchange'.
  it.each<[string, string, string]>([
    [' Binance ', 'Binance', 'rgb(240, 185, 11)'],
    ['BINANCE', 'Binance', 'rgb(240, 185, 11)'],
    ['coinbase', 'Coinbase', 'rgb(0, 82, 255)'],
    ['kraken', 'kraken', 'rgb(37, 87, 214)'],
    [' kraken ', ' kraken ', 'rgb(37, 87, 214)'],
    ['', 'Exchange', 'rgb(37, 87, 214)'],
  ])('%j reads %j', (exchange, label, color) => {
    // No ThemeScope is needed, because the badge takes its colours from constants and not from the
    // theme.
    const { container } = render(<ExchangeBadge exchange={exchange} />);
    const el = container.querySelector('.zb-exchange-badge') as HTMLElement;
    expect(el.textContent).toBe(label);
    expect(el).toHaveStyle({ color });
  });
});

describe('CoinAvatar', () => {
  // Case and surrounding spaces don't matter. An extra letter after a known symbol still finds its
  // logo ('btcb', 'ETHW'), while one in front does not ('WBTC'). Null means there is no logo and
  // the letter is to be drawn.
  it.each<[string, string | null]>([
    ['BTC', btcUrl],
    ['btcb', btcUrl],
    [' eth ', ethUrl],
    ['ETHW', ethUrl],
    ['usdt', null],
    ['WBTC', null],
    ['', null],
  ])('assetFor(%j) is the right logo', (coin, url) => {
    expect(CoinAvatar.assetFor(coin)).toBe(url);
  });

  // The letter is the first one left after trimming, upper-cased. Text made only of spaces is
  // treated like empty text and gives '?'.
  it.each<[string, string]>([
    ['usdt', 'U'],
    [' doge ', 'D'],
    ['', '?'],
    ['   ', '?'],
  ])('without a logo %j shows the letter %j', (coin, letter) => {
    const { container } = inTheme('light', <CoinAvatar coin={coin} size={40} />);
    expect(container.querySelector('img')).toBeNull();
    const fallback = container.querySelector('.zb-coin-avatar__fallback') as HTMLElement;
    expect(fallback.textContent).toBe(letter);
    expect(fallback).toHaveStyle({ backgroundColor: 'rgb(239, 246, 255)', color: 'rgb(37, 87, 214)' });
  });

  it('falls back to the letter when the logo cannot be loaded', () => {
    const { container } = inTheme('dark', <CoinAvatar coin="btc" size={32} />);
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(btcUrl);
    // The failure is dispatched by hand, since jsdom does not load the image here. The img must
    // then be gone, not merely covered by the letter.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.zb-coin-avatar__fallback')).toHaveTextContent('B');
  });
});

describe('ErrorState and OfflineBanner', () => {
  it('shows the message under "Could not load" and calls onRetry from its button', () => {
    const onRetry = vi.fn();
    render(<ErrorState message="RPC/network error. Wait a moment and try again." onRetry={onRetry} />);
    expect(screen.getByText('Could not load')).toBeInTheDocument();
    expect(screen.getByText('RPC/network error. Wait a moment and try again.')).toBeInTheDocument();
    // The click goes to the element holding the text and bubbles up to the button's handler.
    fireEvent.click(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('offline banner retries from its button', () => {
    const onRetry = vi.fn();
    render(<OfflineBanner message="You are offline." onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('BusyFilledButton', () => {
  it('while busy shows only the spinner, even with an icon, and ignores presses', () => {
    const onPressed = vi.fn();
    const { container } = render(<BusyFilledButton busy label="Send" icon={sendOutline} onPressed={onPressed} />);
    expect(screen.getByTestId('busy-spinner')).toBeInTheDocument();
    // The content wrapper is left out altogether while busy, so neither label nor icon can show
    // beside the spinner.
    expect(container.querySelector('.zb-busy-button__content')).toBeNull();
    // The click is sent straight to the ion-button element, because the label that a user would
    // press is not drawn in this state.
    fireEvent.click(container.querySelector('ion-button')!);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('when idle shows icon and label and calls onPressed', () => {
    const onPressed = vi.fn();
    const { container } = render(<BusyFilledButton busy={false} label="Send" icon={sendOutline} onPressed={onPressed} />);
    expect(container.querySelector('.zb-busy-button__content ion-icon')).not.toBeNull();
    fireEvent.click(screen.getByText('Send'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('TradeActionIcon', () => {
  it('carries its tooltip and calls onTap', () => {
    const onTap = vi.fn();
    render(<TradeActionIcon icon={banOutline} tooltip="Cancel order" destructive onTap={onTap} />);
    // The tooltip serves twice: as the accessible name that finds the button here, and as the
    // title attribute checked next.
    const button = screen.getByRole('button', { name: 'Cancel order' });
    expect(button).toHaveAttribute('title', 'Cancel order');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('SectionHeader and DetailSummaryRow', () => {
  // The subtitle is tested against null only, so an empty string still draws its paragraph.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', true],
    ['Last 30 days', true],
  ])('subtitle %j is shown: %s', (subtitle, shown) => {
    const { container } = render(<SectionHeader title="Performance" subtitle={subtitle} />);
    expect(container.querySelector('.zb-section-header__subtitle') != null).toBe(shown);
  });

  // The hint differs from the subtitle above: an empty string hides it just as undefined does.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['≈ 963.16 USDT', true],
  ])('hint %j is shown: %s', (hint, shown) => {
    const { container } = render(<DetailSummaryRow label="Quantity" value="0.015 BTC" hint={hint} />);
    expect(container.querySelector('.zb-detail-row__hint') != null).toBe(shown);
  });
});

describe('PaAppBar', () => {
  it('plain without actions or menus has no action area and shows its title', () => {
    // PaAppBar asks for the menus while it renders, so they are registered first. Here showMenus
    // stays false, which shows that registering menus is not enough to make them appear.
    registerAppBarMenus({ AccountMenuButton: () => <button>Account</button>, FeaturesMenuButton: () => <button>Features</button> });
    render(<PaAppBar title="Trades" />);
    expect(screen.getByText('Trades')).toBeInTheDocument();
    // The action area is drawn only when it has at least one entry. The queryBy form is needed for
    // absence, as getBy would throw.
    expect(screen.queryByTestId('app-bar-actions')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull(); // the root view cannot go back
  });

  it('plain with menus puts the account menu after the actions', () => {
    registerAppBarMenus({ AccountMenuButton: () => <button>Account</button>, FeaturesMenuButton: () => <button>Features</button> });
    render(<PaAppBar title="Trades" showMenus actions={[<button key="x">Export</button>]} />);
    const area = screen.getByTestId('app-bar-actions');
    // The given actions are copied first and the account menu is pushed after them, so document
    // order proves the placement.
    expect(Array.from(area.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Export', 'Account']);
    // The features menu belongs to the branded layout's leading slot, so the plain bar leaves it
    // out even with showMenus on.
    expect(screen.queryByText('Features')).toBeNull();
  });

  it('branded without menus has an empty leading slot and no title text', () => {
    registerAppBarMenus({ AccountMenuButton: () => <button>Account</button>, FeaturesMenuButton: () => <button>Features</button> });
    render(<PaAppBar title="Hidden title" branded />);
    // The slot element stays in place without menus; only its content is missing.
    expect(screen.getByTestId('app-bar-leading')).toBeEmptyDOMElement();
    expect(screen.queryByText('Hidden title')).toBeNull();
    expect(screen.getByAltText('Zembrook')).toBeInTheDocument();
  });

  it('branded with menus shows both menus', () => {
    registerAppBarMenus({ AccountMenuButton: () => <button>Account</button>, FeaturesMenuButton: () => <button>Features</button> });
    render(<PaAppBar branded showMenus />);
    expect(screen.getByTestId('app-bar-leading')).toHaveTextContent('Features');
    // ion-buttons patches textContent for its slots; read the buttons themselves.
    const trailing = screen.getByTestId('app-bar-actions').querySelectorAll('button');
    expect(Array.from(trailing).map((b) => b.textContent)).toEqual(['Account']);
  });

  it('reports 56 px plus the bottom view as its preferred height', () => {
    // A missing bottom height counts as 0, giving 56 + 0; with a 48 px tab bar it is 56 + 48 =
    // 104.
    expect(PaAppBar.preferredSize().height).toBe(56);
    expect(PaAppBar.preferredSize(48).height).toBe(104);
  });
});

describe('BrandFooterLogo', () => {
  it('opens the service web site on a tap and names its domain', async () => {
    // Installed before the tap, so that the launcher records the address instead of opening it.
    const platform = installTestPlatform();
    render(<BrandFooterLogo />);
    const domain = hostOf(ApiConfig.websiteOrigin);
    expect(screen.getByText(domain)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    // Lets pending promise callbacks run before the recorded addresses are read.
    await Promise.resolve();
    // The expected address goes through URL, which normalises it; a bare origin gains a trailing
    // slash, for example.
    expect(platform.urlLauncher.opened).toEqual([new URL(ApiConfig.websiteOrigin).href]);
  });

  it.each<[Brightness, string]>([
    ['dark', darkLogoUrl],
    ['light', wordmarkUrl],
  ])('in the %s theme shows its logo, then the plain logo, then the name', (brightness, themedUrl) => {
    // Each error event moves the logo one step along the chain: themed image, plain image, then
    // text. The img is looked up again after each step, so the test does not rely on the same
    // element being reused.
    const { container } = inTheme(brightness, <BrandFooterLogo />);
    const first = container.querySelector('img') as HTMLImageElement;
    expect(first.getAttribute('src')).toBe(themedUrl);
    fireEvent.error(first);
    const second = container.querySelector('img') as HTMLImageElement;
    expect(second.getAttribute('src')).toBe(plainLogoUrl);
    fireEvent.error(second);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('Zembrook')).toBeInTheDocument();
  });

  it('BrandLogo falls back to the brand text when the wordmark cannot load', () => {
    const { container } = render(<BrandMark size={40} />);
    fireEvent.error(container.querySelector('img')!);
    // The fallback text is sized from the mark: a size of 40 is expected to give 18px.
    expect(screen.getByText('ZEMBROOK')).toHaveStyle({ fontSize: '18px', color: 'rgb(37, 87, 214)' });
  });
});
