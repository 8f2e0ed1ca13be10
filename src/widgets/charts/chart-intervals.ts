/** The chart intervals: the thirteen choices, the bar's four slots and the service's interval names. */
export interface ChartIntervalChoice {
  id: string;
  label: string;
}

export const CHART_INTERVAL_CHOICES: readonly ChartIntervalChoice[] = [
  { id: '1', label: '1m' },
  { id: '3', label: '3m' },
  { id: '5', label: '5m' },
  { id: '15', label: '15m' },
  { id: '30', label: '30m' },
  { id: '60', label: '1H' },
  { id: '120', label: '2H' },
  { id: '240', label: '4H' },
  { id: '360', label: '6H' },
  { id: '720', label: '12H' },
  { id: 'D', label: '1D' },
  { id: '3D', label: '3D' },
  { id: 'W', label: '1W' },
];

export const CHART_INTERVAL_IDS: readonly string[] = CHART_INTERVAL_CHOICES.map((c) => c.id);

export const DEFAULT_CHART_SLOTS: readonly string[] = ['15', '60', '240', 'D'];

/** The preferences key of the bar's four ids. */
export const CHART_INTERVAL_SLOTS_KEY = 'chart_interval_slots';

/** The service's interval for a chart interval id: "15m", "4h", "1d", else "1h". */
export function serviceInterval(id: string): string {
  if (id === '15') return '15m';
  if (id === '240') return '4h';
  if (id === 'D') return '1d';
  return '1h';
}

/** The stored slots: a JSON list of exactly 4 texts, else null (the defaults stay). */
export function parseStoredSlots(text: string | null | undefined): string[] | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v) || v.length !== 4 || !v.every((x) => typeof x === 'string')) return null;
    return v as string[];
  } catch {
    return null;
  }
}

/** The chips on the bar: the choices whose id is a slot, in choice order, when exactly 4; else the first four choices. */
export function shownChoices(slots: readonly string[]): ChartIntervalChoice[] {
  const picked = CHART_INTERVAL_CHOICES.filter((c) => slots.includes(c.id));
  return picked.length === 4 ? picked : CHART_INTERVAL_CHOICES.slice(0, 4);
}

/** The ids of the picked set in choice order. */
export function slotsInChoiceOrder(picked: Iterable<string>): string[] {
  const set = new Set(picked);
  return CHART_INTERVAL_IDS.filter((id) => set.has(id));
}
