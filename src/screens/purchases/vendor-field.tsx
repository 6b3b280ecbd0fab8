// The vendor of a purchase: a party chosen from the book, or only the typed
// name until one is chosen or added. Its own words are the purchases
// catalog's, which the forms holding it have loaded; its label, hint and add
// entry come from the form.

import { useId, useMemo, useState } from 'react';
import { fieldClass, labelClass, PlusIcon } from '../../kit';
import { Ltr, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { listPartiesByName } from '../../money/parties';
import type { Party } from '../../store/records';

/** What a purchase screen knows about its vendor: a chosen party, or only the typed text. */
export interface VendorChoice {
  party: Party | null;
  text: string;
}

export const NO_VENDOR: VendorChoice = { party: null, text: '' };

// Long menus are cut: the shop narrows the list by typing.
const MENU_LIMIT = 30;

export interface VendorFieldProps {
  value: VendorChoice;
  onChange: (next: VendorChoice) => void;
  label: string;
  placeholder: string;
  /** The menu's last entry, built from the typed text. */
  addLabel: (text: string) => string;
  /** Phones shown as "(0300…)" rather than after a dot. */
  phoneInBrackets?: boolean;
  /** Shows "Selected: {name}" under the field. */
  showSelected?: boolean;
  onAddNew: (text: string) => void;
}

export function VendorField({ value, onChange, label, placeholder, addLabel, phoneInBrackets, showSelected, onAddNew }: VendorFieldProps) {
  const { i18n } = useI18n();
  const id = useId();
  const parties = useTenantQuery(listPartiesByName, []);
  const [menuOpen, setMenuOpen] = useState(false);

  const text = value.text;
  const needle = text.trim().toLowerCase();
  const matches = useMemo(() => {
    if (!needle) return [];
    return (parties ?? []).filter((p) => typeof p.name === 'string' && p.name.toLowerCase().includes(needle));
  }, [parties, needle]);

  const type = (typed: string) => {
    const keeps = value.party != null && typed.trim().toLowerCase() === (value.party.name ?? '').trim().toLowerCase();
    onChange({ party: keeps ? value.party : null, text: typed });
    setMenuOpen(true);
  };

  const choose = (party: Party) => {
    onChange({ party, text: party.name });
    setMenuOpen(false);
  };

  const showMenu = menuOpen && needle !== '' && value.party == null;

  return (
    <div className="relative">
      <label htmlFor={`${id}-vendor`} className={labelClass}>
        {label}
      </label>
      <input
        id={`${id}-vendor`}
        type="text"
        role="combobox"
        aria-expanded={showMenu}
        aria-controls={showMenu ? `${id}-menu` : undefined}
        aria-autocomplete="list"
        autoComplete="off"
        // Empty, it takes the page's direction, so its hint reads as the language does; typed, it follows the text.
        dir={text ? 'auto' : undefined}
        placeholder={placeholder}
        value={text}
        onFocus={() => setMenuOpen(true)}
        onBlur={() => setMenuOpen(false)}
        onChange={(e) => type(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && showMenu) {
            e.stopPropagation();
            setMenuOpen(false);
          }
        }}
        className={fieldClass}
      />
      {showSelected && value.party && (
        <p className="mt-1.5 text-xs font-medium text-emerald-700 dark:text-emerald-400">{i18n._('purchases.vendor.selected', { name: value.party.name })}</p>
      )}
      {showMenu && (
        <ul
          id={`${id}-menu`}
          // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: the combobox's list of matches; the field keeps the keyboard and the entries are pressed
          role="listbox"
          aria-label={i18n._('purchases.vendor.matches')}
          // Keeps the field focused so the tap lands on the entry.
          onMouseDown={(e) => e.preventDefault()}
          className="absolute inset-x-0 top-full z-40 mt-1.5 max-h-72 overflow-y-auto overscroll-contain rounded-xl border border-slate-200 bg-white py-1 shadow-xl ring-1 ring-slate-900/5 dark:border-slate-700 dark:bg-slate-800 dark:ring-white/10"
        >
          {matches.slice(0, MENU_LIMIT).map((party) => {
            const phone = (party.phone ?? '').trim();
            return (
              // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: an entry of the combobox's list
              // biome-ignore lint/a11y/useFocusableInteractive: the field keeps the focus while the list is open; the entry is pressed, not tabbed to
              <li key={party.id} role="option" aria-selected={false}>
                <button
                  type="button"
                  onClick={() => choose(party)}
                  className="flex w-full items-baseline gap-2 px-4 py-2.5 text-start text-sm text-slate-800 hover:bg-blue-50 dark:text-slate-100 dark:hover:bg-slate-700"
                >
                  <span className="truncate font-medium">{party.name}</span>{' '}
                  {phone && (
                    <span className="shrink-0 text-xs text-slate-500 tabular-nums dark:text-slate-400">
                      {phoneInBrackets ? (
                        <>
                          (<Ltr>{phone}</Ltr>)
                        </>
                      ) : (
                        <>
                          · <Ltr>{phone}</Ltr>
                        </>
                      )}
                    </span>
                  )}
                </button>
              </li>
            );
          })}
          {/* biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: an entry of the combobox's list */}
          {/* biome-ignore lint/a11y/useFocusableInteractive: the field keeps the focus while the list is open; the entry is pressed, not tabbed to */}
          <li role="option" aria-selected={false} className="border-t border-slate-100 dark:border-slate-700">
            <button
              type="button"
              onClick={() => {
                setMenuOpen(false);
                onAddNew(text.trim());
              }}
              className="flex w-full items-center gap-2 px-4 py-2.5 text-start text-sm font-semibold text-blue-900 hover:bg-blue-50 dark:text-blue-300 dark:hover:bg-slate-700"
            >
              <PlusIcon size={16} className="shrink-0" />
              <span className="truncate">{addLabel(text.trim())}</span>
            </button>
          </li>
        </ul>
      )}
    </div>
  );
}

export const primaryButtonClass =
  'inline-flex min-h-11 items-center justify-center gap-1.5 rounded-xl bg-blue-900 px-5 py-2.5 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-blue-800 focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none disabled:opacity-60 dark:bg-blue-600 dark:hover:bg-blue-500';

export const secondaryButtonClass =
  'inline-flex min-h-11 items-center justify-center gap-1.5 rounded-xl border border-slate-300 bg-white px-5 py-2.5 text-sm font-semibold text-slate-700 shadow-sm transition-colors hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700';
