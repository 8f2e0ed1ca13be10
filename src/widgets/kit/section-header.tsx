import './kit.css';

/** A left-aligned section title with an optional muted subtitle (shown even when empty). */
export function SectionHeader({ title, subtitle }: { title: string; subtitle?: string | null }) {
  return (
    <div className="zb-section-header">
      <h3 className="zb-section-header__title">{title}</h3>
      {subtitle != null && <p className="zb-section-header__subtitle">{subtitle}</p>}
    </div>
  );
}
