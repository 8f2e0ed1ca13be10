/**
 * A drop-down field whose list draws each choice with its own leading view (a coin avatar, an
 * exchange badge) before its name, which a native select cannot: the field shows the current
 * choice, a tap opens the list under it, a choice (or a tap elsewhere, or Escape) closes it.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, chevronDown } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import './pickers.css';

export interface DropdownChoice<T extends string> {
  value: T;
  /** The name shown after the leading view, and the option's accessible name (the leading view is decoration). */
  label: string;
  lead?: ReactNode;
}

export interface ChoiceDropdownProps<T extends string> {
  /** The field's accessible name. */
  label: string;
  value: T;
  choices: readonly DropdownChoice<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
}

export function ChoiceDropdown<T extends string>({ label, value, choices, onChange, disabled = false }: ChoiceDropdownProps<T>) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLSpanElement>(null);
  const listId = useId();
  const current = choices.find((c) => c.value === value);

  useEffect(() => {
    if (!open) return;
    const away = (e: Event) => {
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        setOpen(false);
      }
    };
    document.addEventListener('pointerdown', away, true);
    document.addEventListener('keydown', escape, true);
    return () => {
      document.removeEventListener('pointerdown', away, true);
      document.removeEventListener('keydown', escape, true);
    };
  }, [open]);

  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);

  return (
    <span className="zb-choice" ref={root}>
      <button
        type="button"
        className="zb-choice__field"
        role="combobox"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        disabled={disabled}
        onClick={() => setOpen(!open)}
      >
        {current?.lead != null && <span className="zb-choice__lead" aria-hidden="true">{current.lead}</span>}
        <span className="zb-choice__label">{current?.label ?? value}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <span className="zb-choice__list" role="listbox" id={listId} aria-label={label}>
          {choices.map((c) => (
            <button
              key={c.value}
              type="button"
              role="option"
              aria-selected={c.value === value}
              className={`zb-choice__option${c.value === value ? ' zb-choice__option--on' : ''}`}
              onClick={() => {
                setOpen(false);
                if (c.value !== value) onChange(c.value);
              }}
            >
              {c.lead != null && <span className="zb-choice__lead" aria-hidden="true">{c.lead}</span>}
              <span className="zb-choice__label">{c.label}</span>
              {c.value === value && <IonIcon className="zb-choice__check" icon={checkmark} aria-hidden="true" />}
            </button>
          ))}
        </span>
      )}
    </span>
  );
}
