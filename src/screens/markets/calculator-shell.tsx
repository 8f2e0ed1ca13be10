/**
 * What the nine calculator screens share: the page with its branded bar, intro line and
 * footer, decimal text fields (read as typed, so "1,000", "-" and "—" reach the arithmetic
 * unchanged), the Calculate button, the error line and the segmented choices.
 * Nothing here computes: a screen calculates only when its button is pressed.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { calculatorOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useKitColors } from '../../theme/theme-scope';
import { BrandFooterLogo, PaAppBar } from '../../widgets/kit';
import './calculators.css';

/** The fixed red of the sell-price and profit screens' error line. */
export const CALC_FIXED_ERROR_RED = '#B91C1C';

export function CalculatorPage({ title, intro, testId, children }: { title: string; intro?: string; testId: string; children: ReactNode }) {
  return (
    <IonPage data-testid={testId}>
      <PaAppBar title={title} branded showMenus />
      <IonContent>
        <div className="zm-page zm-calc" aria-label={title}>
          {intro !== undefined && <p className="zm-intro">{intro}</p>}
          {children}
          <BrandFooterLogo />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The screen's text fields, created once with their defaults; they live as long as the screen. */
export function useCalcFields<K extends string>(defaults: Record<K, string>) {
  const [values, setValues] = useState<Record<K, string>>(() => ({ ...defaults }));
  const set = (key: K, text: string) => setValues((prev) => ({ ...prev, [key]: text }));
  return [values, set, setValues] as const;
}

export function CalcField({ label, value, onChange, helper }: { label: string; value: string; onChange: (text: string) => void; helper?: string }) {
  return (
    <label className="zm-field">
      <span className="zm-field__label">{label}</span>
      <input type="text" inputMode="decimal" autoComplete="off" aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} />
      {helper !== undefined && <span className="zm-field__helper">{helper}</span>}
    </label>
  );
}

export function CalcCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <div className="zb-card zm-calc-card" role={label ? 'group' : undefined} aria-label={label}>
      {children}
    </div>
  );
}

export function CalculateButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="zm-calc-btn" onClick={onPressed}>
      <IonIcon icon={calculatorOutline} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/** The error line: the theme's error colour, or the fixed red where a screen asks for it. */
export function CalcErrorLine({ text, fixedRed = false }: { text: string | null; fixedRed?: boolean }) {
  const k = useKitColors();
  if (text === null) return null;
  return (
    <p className="zm-calc-error" role="alert" style={{ color: fixedRed ? CALC_FIXED_ERROR_RED : k.danger }}>
      {text}
    </p>
  );
}

/** A two-segment choice; picking a segment only stores it. */
export function CalcSegments<T extends string | boolean>({ label, options, value, onChange }: { label: string; options: readonly (readonly [string, T])[]; value: T; onChange: (v: T) => void }) {
  return (
    <div className="zm-segments" role="group" aria-label={label}>
      {options.map(([text, v]) => (
        <button key={text} type="button" className={`zm-segment${v === value ? ' zm-segment--on' : ''}`} aria-pressed={v === value} onClick={() => onChange(v)}>
          {text}
        </button>
      ))}
    </div>
  );
}
