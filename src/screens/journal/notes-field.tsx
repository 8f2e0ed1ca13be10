/** The multi-line Notes field of the journal's forms: it shows its length against the limit the service keeps and takes no more. */
export function NotesField({ value, limit, rows, onChange }: { value: string; limit: number; rows: number; onChange: (text: string) => void }) {
  return (
    <label className="zj-field">
      <span className="zj-field__label">Notes</span>
      <textarea aria-label="Notes" rows={rows} maxLength={limit} value={value} onChange={(e) => onChange(e.target.value)} />
      <span className="zj-field__helper zj-field__count">{`${value.length}/${limit}`}</span>
    </label>
  );
}
