// A checkbox a thumb can hit: the box drawn is the usual 20 px, but the
// input itself (what a press lands on, and what assistive technology and
// tests see) covers a 44 × 44 px square around it. The native checkbox of the
// browser is a 13 px target, which on a phone takes two tries.
import type { InputHTMLAttributes } from 'react';

export type TapCheckboxProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'className'>;

export function TapCheckbox(props: TapCheckboxProps) {
  return (
    <span className="relative inline-flex size-11 shrink-0 items-center justify-center">
      <input type="checkbox" {...props} className="peer absolute inset-0 m-0 size-full cursor-pointer opacity-0 disabled:cursor-not-allowed" />
      <span
        aria-hidden="true"
        className="pointer-events-none flex size-5 items-center justify-center rounded-md border-2 border-slate-400 bg-white text-transparent transition-colors peer-checked:border-blue-800 peer-checked:bg-blue-800 peer-checked:text-white peer-focus-visible:ring-2 peer-focus-visible:ring-blue-900/40 peer-disabled:opacity-50 dark:border-slate-500 dark:bg-slate-800 dark:peer-checked:border-blue-500 dark:peer-checked:bg-blue-600"
      >
        <svg
          aria-hidden="true"
          viewBox="0 0 16 16"
          className="size-3.5"
          fill="none"
          stroke="currentColor"
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M3.5 8.5 6.5 11.5 12.5 4.5" />
        </svg>
      </span>
    </span>
  );
}
