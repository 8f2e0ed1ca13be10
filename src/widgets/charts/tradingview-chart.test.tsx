// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { webViews } from '../../platform/web-view';
import { RecordingWebViewFactory } from '../../platform/testing/recording-web-view';
import { ThemeScope } from '../../theme/theme-scope';
import { TradingViewChart, type TradingViewChartProps } from './tradingview-chart';

let views: RecordingWebViewFactory;

beforeEach(() => {
  // Must be in place before mounting, because the chart's state asks webViews for its controller
  // in the constructor.
  views = new RecordingWebViewFactory();
  webViews.set(views);
});

afterEach(() => {
  webViews.reset();
  // Restored here and not in the timer test, so the real clock returns even when that test fails.
  vi.useRealTimers();
});

const base: TradingViewChartProps = { coin: 'BTC', interval: '60', quote: 'USDT', height: 260, compact: true };

/**
 * The update function rerenders the same tree with the base props plus its own argument. Props
 * given to mount are not carried over, so a test that needs them must pass them again.
 */
function mount(props: Partial<TradingViewChartProps> = {}) {
  const view = (p: Partial<TradingViewChartProps>) => (
    <ThemeScope brightness="dark">
      <TradingViewChart {...base} {...p} />
    </ThemeScope>
  );
  const r = render(view(props));
  return { ...r, update: (p: Partial<TradingViewChartProps>) => r.rerender(view(p)) };
}

const loading = () => screen.queryByTestId('chart-loading') !== null;

describe('TradingViewChart', () => {
  it('loads the page once, with the frame settings, and ends the spinner at 95 %, not 94 %', async () => {
    mount();
    await act(async () => {});
    const v = views.last;
    // One view and one page also show that the props effect, which runs on mount too, does not
    // load a second time: the config it passes equals the initial one.
    expect(views.views).toHaveLength(1);
    expect(v.pages).toHaveLength(1);
    expect(v.pages[0]!.html).toContain('"symbol":"BINANCE:BTCUSDT"');
    expect(v.pages[0]!.baseUrl).toBe('https://www.tradingview.com/');
    expect(v.pages[0]!.scriptOrigin).toBe('https://s3.tradingview.com');
    expect(loading()).toBe(true);
    act(() => v.events.onProgress(94));
    expect(loading()).toBe(true);
    act(() => v.events.onProgress(95));
    expect(loading()).toBe(false);
  });

  it('ignores sub-frame errors; a main-frame error shows the panel and falls back once; page started clears it', async () => {
    const onFallback = vi.fn();
    mount({ onFallback });
    await act(async () => {});
    const v = views.last;
    // The sub-frame error comes first, so the checks after it prove that neither the panel nor the
    // fallback was triggered before the main-frame error.
    act(() => v.events.onResourceError({ description: 'sub', isForMainFrame: false }));
    expect(screen.queryByText('Chart unavailable')).toBeNull();
    expect(onFallback).not.toHaveBeenCalled();
    act(() => v.events.onResourceError({ description: 'Could not load the script', isForMainFrame: true }));
    expect(screen.getByText('Chart unavailable')).toBeInTheDocument();
    expect(screen.getByText('Could not load the script')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Offline' })).toBeInTheDocument();
    expect(onFallback).toHaveBeenCalledTimes(1);
    // The same view reports a new page start, which must clear the error and bring the spinner
    // back without a new mount.
    act(() => v.events.onPageStarted());
    expect(screen.queryByText('Chart unavailable')).toBeNull();
    expect(loading()).toBe(true);
  });

  // The number counts the first load as well, so 1 means no reload and 2 means one. 'btc ' stays
  // at 1 because trimming and upper-casing give the same symbol as BTC.
  it.each([
    ['the coin in another case with blanks', { coin: 'btc ' }, 1],
    ['the height', { height: 300 }, 1],
    ['the fallback', { onFallback: () => {} }, 1],
    ['the interval', { interval: '240' }, 2],
    ['compact', { compact: false }, 2],
    ['the quote', { quote: 'USDC' }, 2],
  ])('a change of %s loads %s page(s) in all', async (_n, change, pages) => {
    const { update } = mount();
    await act(async () => {});
    update(change);
    await act(async () => {});
    expect(views.last.pages).toHaveLength(pages);
  });

  // embedHtml returns null for this coin, so the load fails before the controller receives any
  // page.
  it('refuses a coin that cannot enter the page: no page, the error panel, the fallback', async () => {
    const onFallback = vi.fn();
    mount({ coin: 'BTC"</script>', onFallback });
    await act(async () => {});
    expect(views.last.pages).toHaveLength(0);
    expect(screen.getByText('Chart unavailable')).toBeInTheDocument();
    expect(onFallback).toHaveBeenCalledTimes(1);
  });

  it('ends the spinner after 8 s without any event', async () => {
    // The fake clock must be installed before mounting, or the guard would be set on the real one.
    vi.useFakeTimers();
    mount();
    // The guard starts only after the page load has resolved, so pending promises are flushed
    // before the clock is moved.
    await act(async () => {});
    expect(loading()).toBe(true);
    await act(async () => {
      // Equals TRADINGVIEW_GUARD_MS, the first moment at which the guard may fire.
      await vi.advanceTimersByTimeAsync(8000);
    });
    expect(loading()).toBe(false);
  });
});
