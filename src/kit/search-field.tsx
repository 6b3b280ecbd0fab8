// The search box at the top of a list, reached with the "/" key on a
// desktop, so every list is searched the same way.

import { fieldClass } from './field-styles';
import { SearchIcon } from './icons';
import { useIsMobile } from './layout';
import { SEARCH_TARGET, SHORTCUTS, withShortcut } from './shortcuts';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
}

/**
 * A list's search box: the magnifier inside a full-width search field. The
 * "/" shortcut comes here; the desktop layout shows its key cap while the box
 * is empty and not being typed in.
 */
export function SearchField({ value, onChange, placeholder, label }: SearchFieldProps) {
  const phone = useIsMobile();
  return (
    <div className="relative">
      <SearchIcon size={18} className="pointer-events-none absolute start-3.5 top-1/2 -translate-y-1/2 text-slate-400" />
      <input
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        aria-label={label}
        autoComplete="off"
        className={`peer ${fieldClass} ps-10 ${phone ? '' : 'pe-10'}`}
        {...{ [SEARCH_TARGET]: '' }}
        title={phone ? undefined : withShortcut(label, 'search')}
        aria-keyshortcuts={SHORTCUTS.search.aria}
      />
      {!phone && value === '' && (
        // biome-ignore lint/a11y/noAriaHiddenOnFocusable: the key hint takes no focus, and the field's aria-keyshortcuts already tells a screen reader the key
        <kbd
          aria-hidden="true"
          className="pointer-events-none absolute end-3 top-1/2 -translate-y-1/2 rounded border border-slate-300 px-1.5 font-sans text-xs text-slate-500 peer-focus:hidden dark:border-slate-600 dark:text-slate-400"
        >
          {SHORTCUTS.search.keys}
        </kbd>
      )}
    </div>
  );
}
