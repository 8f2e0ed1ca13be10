/**
 * The row of four interval chips above a chart. The owner holds the current interval and
 * passes it in as `selected`; the four ids live in the plain preferences as JSON text.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, close as closeIcon, expandOutline, settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { preferences } from '../../platform/preferences';
import { AppDialogFrame, dialogActionRow, showAppDialog } from '../dialogs';
import {
  CHART_INTERVAL_CHOICES,
  CHART_INTERVAL_SLOTS_KEY,
  DEFAULT_CHART_SLOTS,
  parseStoredSlots,
  shownChoices,
  slotsInChoiceOrder,
} from './chart-intervals';
import './charts.css';

export interface ChartIntervalBarProps {
  selected: string;
  onChanged: (id: string) => void;
  /**
   * When this is absent or null, the full-chart button is not rendered.
   */
  onFullscreen?: (() => void) | null;
}

/** The dialog's picked set: at most four, a fifth tap ignored. */
function SlotPicker({ initial, close }: { initial: readonly string[]; close: (value: string[] | null) => void }) {
  // A stored list may hold duplicates, since parseStoredSlots checks only its length and types.
  // Without the Set, 15, 15, 60, 240 would count as four picks though only three chips are lit.
  const [picked, setPicked] = useState<string[]>(() => [...new Set(initial)]);
  // The updater form works from the newest set, so quick taps add up correctly. An id already
  // picked is removed even when the set is full; a new one is added only below four.
  const toggle = (id: string) =>
    setPicked((p) => (p.includes(id) ? p.filter((x) => x !== id) : p.length < 4 ? [...p, id] : p));
  return (
    <AppDialogFrame
      title="Chart intervals"
      actions={dialogActionRow(() => close(null), () => picked.length === 4 && close(picked), checkmark, 'Save', { cancelIcon: closeIcon, confirmEnabled: picked.length === 4 })}
    >
      <p className="zb-dialog__message">Pick exactly 4 intervals for the Trade bar.</p>
      <div className="zc-chips zc-chips--wrap" role="group" aria-label="Intervals">
        {CHART_INTERVAL_CHOICES.map((c) => (
          <button
            key={c.id}
            type="button"
            className={`zc-chip${picked.includes(c.id) ? ' zc-chip--on' : ''}`}
            aria-pressed={picked.includes(c.id)}
            onClick={() => toggle(c.id)}
          >
            {c.label}
          </button>
        ))}
      </div>
    </AppDialogFrame>
  );
}

export function ChartIntervalBar({ selected, onChanged, onFullscreen }: ChartIntervalBarProps) {
  // The defaults are drawn at once and stay unless the effect below finds a valid stored list.
  const [slots, setSlots] = useState<readonly string[]>(DEFAULT_CHART_SLOTS);
  const live = useRef(true);
  // Refreshed on every render so that _saveSlots, which finishes long after the dialog was opened,
  // sees the owner's current interval and callback and not those captured at the tap.
  const latest = useRef({ selected, onChanged });
  latest.current = { selected, onChanged };

  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more on the
    // same refs, as Strict Mode does in development.
    live.current = true;
    void (async () => {
      try {
        const stored = parseStoredSlots(await preferences.get().getString(CHART_INTERVAL_SLOTS_KEY));
        // The read is asynchronous: a bar unmounted in the meantime is left alone, and a null
        // result keeps the defaults.
        if (stored && live.current) setSlots(stored);
      } catch {
        // The defaults stay.
      }
    })();
    return () => {
      live.current = false;
    };
  }, []);

  // Writes first and changes the bar only afterwards, so a failed write throws to _configureSlots
  // with the chips and the owner's interval untouched. If the bar unmounts during the write, the
  // choice is stored but the owner is not called.
  const _saveSlots = async (next: string[]) => {
    await preferences.get().setString(CHART_INTERVAL_SLOTS_KEY, JSON.stringify(next));
    if (!live.current) return;
    setSlots(next);
    // Keeps the owner's interval on the bar: with 240 selected and 1, 5, 60, D saved, the owner is
    // told to switch to 1. An interval that is still on the bar causes no call.
    if (next.length > 0 && !next.includes(latest.current.selected)) latest.current.onChanged(next[0]!);
  };

  const _configureSlots = async () => {
    const picked = await showAppDialog<string[] | null>((close) => <SlotPicker initial={slots} close={close} />, {
      dismissValue: null,
      label: 'Chart intervals',
    });
    // Cancelling or dismissing yields null, which ends here without a write.
    if (!picked || picked.length !== 4) return;
    try {
      await _saveSlots(slotsInChoiceOrder(picked));
    } catch {
      // A failed write keeps the old slots.
    }
  };

  // The chips come from shownChoices, so slots that do not match exactly four known choices show
  // the first four choices instead.
  return (
    <div className="zc-interval-bar" data-testid="chart-interval-bar">
      <div className="zc-chips zc-chips--scroll" role="group" aria-label="Chart interval">
        {shownChoices(slots).map((c) => (
          <button
            key={c.id}
            type="button"
            className={`zc-chip${c.id === selected ? ' zc-chip--on' : ''}`}
            aria-pressed={c.id === selected}
            onClick={() => onChanged(c.id)}
          >
            {c.label}
          </button>
        ))}
      </div>
      <button type="button" className="zc-icon-button" title="Intervals" aria-label="Intervals" onClick={() => void _configureSlots()}>
        <IonIcon icon={settingsOutline} aria-hidden="true" />
      </button>
      {onFullscreen ? (
        <button type="button" className="zc-icon-button" title="Full chart" aria-label="Full chart" onClick={() => onFullscreen()}>
          <IonIcon icon={expandOutline} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
