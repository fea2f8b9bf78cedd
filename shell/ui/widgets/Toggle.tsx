export interface ToggleProps {
  on: boolean;
  disabled?: boolean;
  onChange: () => void;
  label: string;
}

/** An on/off switch that never flips itself: the caller owns `on`. */
export function Toggle({ on, disabled = false, onChange, label }: ToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? 'toggle on' : 'toggle'}
      disabled={disabled}
      onClick={() => onChange()}
    >
      <span className="toggle-knob" />
    </button>
  );
}
