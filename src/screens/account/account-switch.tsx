/**
 * The account screens' switch: it shows exactly the value it is given and reports taps, so a
 * switch over a stored setting moves only when the service's reply changes that value.
 */
import './account.css';

export interface AccountSwitchProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: (value: boolean) => void;
}

export function AccountSwitch({ label, checked, disabled = false, onToggle }: AccountSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-label={label}
      aria-checked={checked}
      disabled={disabled}
      className={`zb-acc-switch${checked ? ' zb-acc-switch--on' : ''}`}
      onClick={() => {
        if (!disabled) onToggle(!checked);
      }}
    >
      <span className="zb-acc-switch__knob" aria-hidden="true" />
    </button>
  );
}
