// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { preferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/testing/memory-preferences';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../dialogs';
import { ChartIntervalBar } from './chart-interval-bar';

/**
 * Each test gets its own in-memory store, so slots saved by one test cannot become the starting
 * bar of the next.
 */
let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = new MemoryPreferences();
  preferences.set(prefs);
});
afterEach(() => {
  act(() => dismissAllAppDialogs());
  preferences.reset();
});

/**
 * The dialog host is mounted beside the bar because the interval picker opens through
 * showAppDialog, not inside the bar's own markup.
 */
function mount(selected: string, onFullscreen?: () => void) {
  const onChanged = vi.fn();
  render(
    <ThemeScope brightness="dark">
      <ChartIntervalBar selected={selected} onChanged={onChanged} onFullscreen={onFullscreen} />
      <AppDialogHost />
    </ThemeScope>,
  );
  return onChanged;
}

/**
 * Only buttons inside the group labelled "Chart interval" count. That leaves out the settings and
 * full-chart buttons, and the picker's chips, whose group is labelled "Intervals".
 */
const chips = () => screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.closest('[aria-label="Chart interval"]')).map((b) => b.textContent);

describe('ChartIntervalBar', () => {
  it('shows a stored list in choice order, reports taps (the selected chip too), and has no full-chart button without its owner asking', async () => {
    prefs.data.set('chart_interval_slots', JSON.stringify(['D', '15', '240', '60']));
    const onChanged = mount('60');
    // The bar first renders its defaults and reads the stored slots in an effect; this empty async
    // act lets that read settle before the chips are checked.
    await act(async () => {});
    expect(chips()).toEqual(['15m', '1H', '4H', '1D']);
    fireEvent.click(screen.getByRole('button', { name: '1H' }));
    expect(onChanged).toHaveBeenCalledWith('60');
    expect(screen.queryByRole('button', { name: 'Full chart' })).toBeNull();
  });

  it('saves exactly four in choice order, ignores a fifth pick, and moves the owner off an interval no longer on the bar', async () => {
    // Nothing is stored, so the picker opens with the defaults 15, 60, 240 and D, and the owner's
    // 240 is on the bar.
    const onChanged = mount('240', () => {});
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Intervals' }));
    const dialog = await screen.findByRole('dialog', { name: 'Chart intervals' });
    // nth-child counts from 1, hence the + 1. The label list must keep the order of
    // CHART_INTERVAL_CHOICES, or a pick would click a different chip.
    const pick = (label: string) => fireEvent.click(dialog.querySelector(`[aria-label="Intervals"] button:nth-child(${['1m', '3m', '5m', '15m', '30m', '1H', '2H', '4H', '6H', '12H', '1D', '3D', '1W'].indexOf(label) + 1})`)!);
    // Unpicking 15m and 4H leaves 60 and D, so Save is disabled. Adding 5 and 1 makes four again,
    // and 3D then finds the set full.
    pick('15m');
    pick('4H');
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    pick('5m');
    pick('1m');
    pick('3D'); // a fifth: ignored
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    expect(prefs.data.get('chart_interval_slots')).toBe(JSON.stringify(['1', '5', '60', 'D']));
    // 240 was removed, so the owner is moved to the first saved id in choice order, which is 1.
    expect(onChanged).toHaveBeenCalledWith('1');
    expect(chips()).toEqual(['1m', '5m', '1H', '1D']);
  });
});
