// A labelled on/off switch row for settings, with a line saying what turning
// it on does.

import { useId, type ReactNode } from 'react';

/**
 * The row keeps no state: checked comes from the parent, and the switch moves only when the parent
 * passes the new value back.
 */
export interface ToggleRowProps {
  label: ReactNode;
  description?: ReactNode;
  checked: boolean;
  /**
   * Receives the value asked for, the opposite of checked, not the click event.
   */
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/**
 * Without a description neither its line nor aria-describedby is rendered, so the attribute cannot
 * point at a missing element. The knob is placed by numbers: the track is 48 px wide and the knob
 * 20, so a shift of 24 leaves 4 px at the far end, matching the 4 px shift when off. Right-to-left
 * pages need the negative shifts.
 */
export function ToggleRow({ label, description, checked, onChange, disabled }: ToggleRowProps) {
  // Unique for each rendered row, so several switches on one screen keep their own labels.
  const id = useId();
  return (
    <div className="flex items-center justify-between gap-4 py-3">
      <div className="min-w-0">
        <div id={`${id}-label`} className="text-sm font-medium text-slate-900 dark:text-slate-100">
          {label}
        </div>
        {description ? (
          <div id={`${id}-description`} className="mt-0.5 text-xs text-slate-500 dark:text-slate-400">
            {description}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={`${id}-label`}
        aria-describedby={description ? `${id}-description` : undefined}
        disabled={disabled}
        onClick={() => onChange(!checked)}
        className={`relative inline-flex h-7 w-12 shrink-0 items-center rounded-full transition-colors focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:ring-offset-2 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-50 dark:focus-visible:ring-offset-slate-900 ${
          checked ? 'bg-blue-900 dark:bg-blue-500' : 'bg-slate-300 dark:bg-slate-600'
        }`}
      >
        <span
          aria-hidden="true"
          className={`inline-block size-5 rounded-full bg-white shadow transition-transform ${checked ? 'translate-x-6 rtl:-translate-x-6' : 'translate-x-1 rtl:-translate-x-1'}`}
        />
      </button>
    </div>
  );
}
