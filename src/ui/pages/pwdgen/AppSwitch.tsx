import "./pwdgen.css";

export interface AppSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name: the title of the row the switch sits in. */
  label: string;
}

/** An on/off switch, green when on. A native checkbox underneath, so keyboard and screen readers work. */
export function AppSwitch({ checked, onChange, label }: AppSwitchProps) {
  return (
    <label className="app-switch">
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        aria-checked={checked}
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="app-switch-track" aria-hidden="true">
        <span className="app-switch-thumb" />
      </span>
    </label>
  );
}
