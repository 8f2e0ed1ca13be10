/**
 * The journal entry sheet: title, coin, linked trade, day, strategy, emotion, tags, notes
 * and a screenshot. The save runs inside the sheet, so a failed save leaves it open with
 * everything typed.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { imagePicker } from '../../platform/image-picker';
import { formatAppError } from '../../services/errors/format-app-error';
import {
  _tradeOptionLabel,
  choicesWith,
  formatTradedOn,
  journalFormValues,
  parseTradedOn,
  type JournalEntryMap,
  type JournalFormValues,
} from '../../services/journal/journal-entry';
import { JOURNAL_COINS, JOURNAL_EMOTIONS, JOURNAL_STRATEGIES, JOURNAL_TAGS } from '../../services/journal/journal-vocabulary';
import { idOf, textOf } from '../../services/trades/trade-record';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { showTradeSheet } from '../../widgets/trades/trade-sheet';
import type { JournalScreenState } from './journal-screen.state';
import { NotesField } from './notes-field';
import './journal-screen.css';
import { ServicePicture } from '../../widgets/kit/service-picture';

interface FormProps {
  initial: JournalFormValues;
  editing: boolean;
  /**
   * Called with the new coin each time the coin dropdown changes. The first list arrives inside
   * the initial values instead.
   */
  loadTrades: (coin: string) => Promise<Record<string, unknown>[]>;
  /**
   * Must reject when the entry was not saved. A resolved promise is taken as success and leads to
   * onDone.
   */
  onSave: (values: JournalFormValues) => Promise<void>;
  onDone: () => void;
}

const DAY_MS = 86_400_000;

/** The most characters of a journal entry's notes the service keeps. */
export const JOURNAL_NOTES_MAX = 10_000;

/**
 * The initial values seed the state once, and later changes to that prop are not picked up. From
 * then on the controls write into the one values object, and submit hands that whole object to
 * onSave.
 */
export function JournalEntryForm({ initial, editing, loadTrades, onSave, onDone }: FormProps) {
  const [v, setV] = useState<JournalFormValues>(initial);
  const [saving, setSaving] = useState(false);
  // Concerns the stored screenshot: the failure text is shown only while no new photo is picked.
  const [shotFailed, setShotFailed] = useState(false);
  // Goes false on unmount. The asynchronous steps below check it after waiting, so that a
  // dismissed form is not updated or closed a second time.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Owns the lifetime of the preview's object URL: it is revoked when another photo is picked,
  // when the photo is cleared and on unmount. Without this the browser would keep the image data
  // alive as long as the page.
  useEffect(() => {
    // Read when the effect runs, so the cleanup revokes the URL of the photo being replaced and
    // not that of the new one.
    const url = v.picked?.previewUrl;
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [v.picked]);
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render do not overwrite each other.
  const set = (patch: Partial<JournalFormValues>) => setV((prev) => ({ ...prev, ...patch }));

  // Sets the coin first, so the dropdown answers at once while the trades are still loading.
  const reloadTrades = async (coin: string) => {
    set({ coin });
    const choices = await loadTrades(coin);
    if (!open.current) return;
    // A linked trade survives only if the new list holds it. With trade 7 linked, choices 3 and 9
    // reset the link to null, while choices 3 and 7 keep it.
    setV((prev) => ({
      ...prev,
      tradeChoices: choices,
      tradeId: prev.tradeId !== null && choices.some((c) => idOf(textOf(c.id)) === prev.tradeId) ? prev.tradeId : null,
    }));
  };

  const pickPhoto = async () => {
    const picked = await imagePicker.get().pickImage({ quality: 88, maxWidth: 2048, maxHeight: 2048 });
    // No result from the picker leaves the present picture as it is.
    if (!picked || !open.current) return;
    // The URL is created after the open check, since one made for an unmounted form would have no
    // effect left to revoke it.
    set({ picked: { ...picked, previewUrl: URL.createObjectURL(picked.data) } });
  };

  // Refuses a blank title before the saving flag is set, so a refusal leaves the button enabled.
  // Otherwise the button stays disabled until the save settles either way.
  const submit = async () => {
    // Trimming applies to this test alone. The title is passed to onSave as typed.
    if (v.title.trim() === '') {
      showAppToast('Title is required.', { kind: AppToastKind.warning });
      return;
    }
    setSaving(true);
    try {
      await onSave(v);
      if (open.current) onDone();
    } catch (e) {
      // Not tied to the open flag, so a save that fails after the sheet was dismissed is still
      // reported.
      showAppToast(formatAppError(e), { kind: AppToastKind.error });
    } finally {
      if (open.current) setSaving(false);
    }
  };

  // Removes a tag that is present and appends one that is not, so tags are kept in the order they
  // were chosen. With "winner" set, one tap gives an empty list and a second tap adds it again.
  const toggleTag = (t: string) => set({ tags: v.tags.includes(t) ? v.tags.filter((x) => x !== t) : [...v.tags, t] });
  // The latest day offered is the one 24 hours from now: on 10 March the picker reaches 11 March.
  const max = formatTradedOn(new Date(Date.now() + DAY_MS));
  // A newly picked photo hides the stored one, and clearing it brings the stored one back. Empty
  // text means there is no preview to draw.
  const preview = v.picked?.previewUrl ?? (v.screenshotUrl ?? '');

  return (
    <form
      className="zj-entry-form"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page and lose the typed
        // values.
        e.preventDefault();
        void submit();
      }}
    >
      <h2 className="zb-sheet__title">{editing ? 'Edit entry' : 'New journal entry'}</h2>
      <label className="zj-field">
        <span className="zj-field__label">Title</span>
        <input aria-label="Title" autoCapitalize="sentences" value={v.title} onChange={(e) => set({ title: e.target.value })} />
      </label>
      <label className="zj-field">
        <span className="zj-field__label">Coin</span>
        <select aria-label="Coin" value={v.coin} onChange={(e) => void reloadTrades(e.target.value)}>
          {choicesWith(JOURNAL_COINS, v.coin).map((c) => (
            <option key={c}>{c}</option>
          ))}
        </select>
      </label>
      <label className="zj-field">
        <span className="zj-field__label">Linked trade (optional)</span>
        <select aria-label="Linked trade (optional)" value={v.tradeId === null ? '' : String(v.tradeId)} onChange={(e) => set({ tradeId: e.target.value === '' ? null : idOf(e.target.value) })}>
          <option value="">— None —</option>
          {v.tradeChoices.map((t, i) => (
            <option key={`${textOf(t.id)}-${i}`} value={textOf(t.id)}>
              {_tradeOptionLabel(t)}
            </option>
          ))}
        </select>
        <span className="zj-field__helper">Attach a journal note to an open/recent trade</span>
      </label>
      <label className="zj-field">
        <span className="zj-field__label">
          Traded on <IonIcon icon={calendarOutline} aria-hidden="true" />
        </span>
        <input
          type="date"
          aria-label="Traded on"
          min="2015-01-01"
          max={max}
          value={formatTradedOn(v.tradedOn)}
          onChange={(e) => {
            // When the input is cleared or does not parse, the previous day stays, so the entry
            // keeps a valid date.
            const d = parseTradedOn(e.target.value);
            if (d) set({ tradedOn: d });
          }}
        />
      </label>
      <VocabularySelect label="Strategy" list={JOURNAL_STRATEGIES} value={v.strategy} onChange={(strategy) => set({ strategy })} />
      <VocabularySelect label="Emotion" list={JOURNAL_EMOTIONS} value={v.emotion} onChange={(emotion) => set({ emotion })} />
      <div className="zj-caption">Tags</div>
      <div className="zj-chips">
        {JOURNAL_TAGS.map((t) => (
          <button key={t} type="button" className={`zj-chip${v.tags.includes(t) ? ' zj-chip--on' : ''}`} aria-pressed={v.tags.includes(t)} onClick={() => toggleTag(t)}>
            {t}
          </button>
        ))}
      </div>
      <NotesField value={v.notes} limit={JOURNAL_NOTES_MAX} rows={4} onChange={(notes) => set({ notes })} />
      <div className="zj-caption">Screenshot</div>
      {preview !== '' &&
        (shotFailed && !v.picked ? (
          <p className="zj-caption">Could not load screenshot</p>
        ) : (
          <ServicePicture className="zj-entry-form__shot" src={preview} alt="Screenshot" onError={() => setShotFailed(true)} />
        ))}
      <div className="zj-entry-form__photo">
        <IonButton fill="outline" onClick={() => void pickPhoto()}>
          {v.picked || v.screenshotUrl ? 'Change photo' : 'Add photo'}
        </IonButton>
        {v.picked && (
          <IonButton fill="clear" onClick={() => set({ picked: null })}>
            Clear
          </IonButton>
        )}
      </div>
      <button type="submit" className="zj-primary-btn" disabled={saving}>
        {editing ? 'Save' : 'Create'}
      </button>
    </form>
  );
}

/** A dropdown over a vocabulary; a stored value outside it shows "—" and is kept unless another is picked. */
function VocabularySelect({ label, list, value, onChange }: { label: string; list: readonly string[]; value: string | null; onChange: (v: string | null) => void }) {
  // False for null as well as for an unlisted value; both select the dash. Showing the dash writes
  // nothing back, because the value changes only through onChange.
  const known = value !== null && list.includes(value);
  return (
    <label className="zj-field">
      <span className="zj-field__label">{label}</span>
      <select aria-label={label} value={known ? value : ''} onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}>
        <option value="">—</option>
        {list.map((s) => (
          <option key={s}>{s}</option>
        ))}
      </select>
    </label>
  );
}

/** Prepares the form for a new entry or `existing`, loads its trade choices, and opens the sheet. */
export async function openJournalEntryForm(state: JournalScreenState, existing: JournalEntryMap | null): Promise<void> {
  // These values are still private to this function, so the trade choices can be filled in
  // directly before the form takes them as its starting state.
  const initial = journalFormValues(existing);
  // The linked id is passed along here so that the choices can take the stored link into account.
  // Reloads from inside the form pass the coin alone.
  initial.tradeChoices = await state._loadTradeOptions(initial.coin, initial.tradeId);
  // The screen may have been left while the trades were loading, and a sheet should not open over
  // another screen then.
  if (state.disposed) return;
  await showTradeSheet<boolean>(existing ? 'Edit entry' : 'New journal entry', false, (close) => (
    <JournalEntryForm
      initial={initial}
      editing={existing !== null}
      loadTrades={(coin) => state._loadTradeOptions(coin)}
      onSave={(values) => state.saveEntry(values, existing)}
      onDone={() => close(true)}
    />
  ));
}
