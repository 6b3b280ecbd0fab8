/*
 * Draws a controlled search input with an icon laid over its left edge; the caller owns the text
 * and gets each edit as a plain string.
 */
import { fieldClass } from './field-styles';
import { SearchIcon } from './icons';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
}

/** A list's search box: the magnifier inside a full-width search field. */
export function SearchField({ value, onChange, placeholder, label }: SearchFieldProps) {
  // The icon ignores the pointer, so a press on it lands in the input.
  return (
    <div className="relative">
      <SearchIcon size={18} className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-slate-400" />
      <input
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        aria-label={label}
        autoComplete="off"
        className={`${fieldClass} pl-10`}
      />
    </div>
  );
}
