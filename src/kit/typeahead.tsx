// The searchable picker for a party, vendor or catalogue item, matching a
// name or a phone number however it was spaced, and able to add a new entry
// from what was typed when none matches.

import { useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { fieldClass, labelClass } from './field-styles';
import { CheckIcon, ChevronDownIcon, PlusIcon, SearchIcon } from './icons';
import { useI18n } from './i18n/react';

export type TypeaheadId = string | number;

export interface TypeaheadOption<Id extends TypeaheadId = number> {
  id: Id;
  name: string;
  /** Shown beside the name and searched too, e.g. a party's phone, so two namesakes can be told apart. */
  detail?: string;
}

/** Stored rows as options: rows without an id or a name are left out. */
export function rowsAsOptions(rows: ReadonlyArray<{ id?: number; name?: string }> | undefined): TypeaheadOption[] {
  // Undefined rows give an empty list. The test is for null or undefined, so a row with id 0 is
  // kept. Other fields of a row are dropped.
  return (rows ?? [])
    .filter((row): row is { id: number; name: string } => row.id != null && typeof row.name === 'string')
    .map(({ id, name }) => ({ id, name }));
}

/** Plain character-code order, the order a name index keeps: capitals first. */
export function byName(a: { name: string }, b: { name: string }): number {
  // 'Zebra' comes before 'apple', because the code of 'Z' is 90 and that of 'a' is 97. Equal names
  // answer 0, which leaves them in the order they had.
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Digits of a text, for matching phone numbers however they were spaced. */
const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * Whether an option is shown for the search: the name or the detail contains
 * it ignoring case, or, for three digits and more, the detail's digits hold
 * its digits ("0300 123" finds "0300-1234567").
 */
export function optionMatches(option: Pick<TypeaheadOption<TypeaheadId>, 'name' | 'detail'>, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  if (option.name.toLowerCase().includes(needle)) return true;
  const detail = option.detail ?? '';
  if (detail.toLowerCase().includes(needle)) return true;
  const digits = digitsOf(needle);
  return digits.length >= 3 && digits.length === needle.replace(/[\s+-]/g, '').length && digitsOf(detail).includes(digits);
}

// A shop's party list runs to thousands: the list draws this many and the search narrows the rest.
const SHOWN_AT_MOST = 100;

export interface TypeaheadProps<Id extends TypeaheadId = number> {
  label: string;
  placeholder?: string;
  options: readonly TypeaheadOption<Id>[];
  value: Id | null | undefined;
  /** The chosen option comes along, so a screen can use an option it has not read back yet. */
  onChange: (id: Id, option: TypeaheadOption<Id>) => void;
  /**
   * Adds a new option by the typed name and gives its id: the new option is
   * then chosen and the list closes. The name field starts with what was
   * typed in the search.
   */
  onAdd?: (name: string) => Id | Promise<Id>;
  /**
   * For an option that needs more than a name (a party's phone): the list
   * closes and the screen opens its own dialog with the typed search.
   */
  onAddNew?: (typed: string) => void;
  addLabel?: string;
  disabled?: boolean;
  required?: boolean;
}

export function Typeahead<Id extends TypeaheadId = number>({
  label,
  placeholder,
  options,
  value,
  onChange,
  onAdd,
  onAddNew,
  addLabel,
  disabled,
  required,
}: TypeaheadProps<Id>) {
  const { i18n } = useI18n();
  const shownPlaceholder = placeholder ?? i18n._('kit.typeahead.select');
  const shownAddLabel = addLabel ?? i18n._('kit.typeahead.addNew');
  const id = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  const [newName, setNewName] = useState('');
  const [busy, setBusy] = useState(false);
  // The option just added, shown as chosen until the screen's list holds it.
  const [added, setAdded] = useState<TypeaheadOption<Id> | null>(null);

  const chosen = options.find((option) => option.id === value) ?? (added && added.id === value ? added : undefined);
  const matches = useMemo(() => options.filter((option) => optionMatches(option, search)), [options, search]);
  const shown = matches.length > SHOWN_AT_MOST ? matches.slice(0, SHOWN_AT_MOST) : matches;

  const close = useCallback(() => {
    setOpen(false);
    setSearch('');
    setAdding(false);
    setNewName('');
  }, []);

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: Event) => {
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) close();
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open, close]);

  const choose = (option: TypeaheadOption<Id>) => {
    onChange(option.id, option);
    close();
  };

  const startAdding = () => {
    if (onAddNew) {
      const typed = search.trim();
      close();
      onAddNew(typed);
      return;
    }
    // What was searched for and not found is the name the user means.
    setNewName(search.trim());
    setAdding(true);
  };

  const add = async () => {
    const name = newName.trim();
    if (!name || busy || !onAdd) return;
    setBusy(true);
    try {
      const newId = await onAdd(name);
      const option = options.find((o) => o.id === newId) ?? { id: newId, name };
      setAdded(option);
      onChange(newId, option);
      close();
    } catch (error) {
      // The screen reports its own failure; the typed name stays for a retry.
      console.error('Adding failed:', error);
    } finally {
      setBusy(false);
    }
  };

  const onListKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Closes only the list, not a dialog around it.
      event.stopPropagation();
      close();
    }
  };

  return (
    <div ref={rootRef} className="relative">
      <label htmlFor={`${id}-button`} className={labelClass}>
        {label}
        {required ? ' *' : ''}
      </label>
      <button
        id={`${id}-button`}
        type="button"
        disabled={disabled}
        aria-expanded={open}
        aria-controls={open ? `${id}-popup` : undefined}
        onClick={() => (open ? close() : setOpen(true))}
        className={`${fieldClass} flex items-center justify-between gap-2 text-start`}
      >
        <span className={`truncate ${chosen ? '' : 'text-slate-500 dark:text-slate-400'}`}>
          {chosen ? chosen.name : shownPlaceholder}
          {chosen?.detail ? <span className="ms-2 text-xs text-slate-500 tabular-nums dark:text-slate-400">{chosen.detail}</span> : null}
        </span>
        <ChevronDownIcon size={18} className={`shrink-0 text-slate-400 transition-transform ${open ? 'rotate-180' : ''}`} />
      </button>

      {open ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: the popup takes no focus itself; it hears Escape bubbling from its field and buttons, to close the list and not a dialog around it
        <div
          id={`${id}-popup`}
          onKeyDown={onListKeyDown}
          className="absolute inset-x-0 top-full z-40 mt-1.5 overflow-hidden rounded-xl border border-slate-200 bg-white shadow-xl ring-1 ring-slate-900/5 dark:border-slate-700 dark:bg-slate-800 dark:ring-white/10"
        >
          <div className="relative border-b border-slate-100 p-2 dark:border-slate-700">
            <SearchIcon size={16} className="pointer-events-none absolute start-4.5 top-1/2 -translate-y-1/2 text-slate-400" />
            <input
              type="text"
              // biome-ignore lint/a11y/noAutofocus: the list opens on the user's own press, and its search field takes the keyboard so typing narrows it at once
              autoFocus
              autoComplete="off"
              aria-label={i18n._('kit.typeahead.searchIn', { label })}
              placeholder={i18n._('kit.typeahead.search')}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              onKeyDown={(e) => {
                // Enter in the search box must not submit the form around it.
                if (e.key === 'Enter') e.preventDefault();
              }}
              className="w-full rounded-lg border border-slate-200 bg-slate-50 py-2 ps-8 pe-3 text-base outline-none focus:border-blue-900 focus:bg-white dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100 dark:focus:border-blue-400"
            />
          </div>

          <ul aria-label={i18n._('kit.typeahead.choices', { label })} className="max-h-60 overflow-y-auto overscroll-contain py-1">
            {matches.length === 0 ? (
              <li className="px-4 py-3 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('kit.typeahead.noMatch')}</li>
            ) : (
              shown.map((option) => {
                const selected = option.id === value;
                return (
                  <li key={option.id}>
                    <button
                      type="button"
                      aria-pressed={selected}
                      onClick={() => choose(option)}
                      className={`flex w-full items-center justify-between gap-2 px-4 py-2.5 text-start text-sm transition-colors hover:bg-blue-50 focus-visible:bg-blue-50 focus-visible:outline-none dark:hover:bg-slate-700 dark:focus-visible:bg-slate-700 ${
                        selected ? 'font-semibold text-blue-900 dark:text-blue-300' : 'text-slate-800 dark:text-slate-100'
                      }`}
                    >
                      <span className="min-w-0 truncate">
                        {option.name}
                        {option.detail ? (
                          <span className="ms-2 text-xs font-normal text-slate-500 tabular-nums dark:text-slate-400">{option.detail}</span>
                        ) : null}
                      </span>
                      {selected ? <CheckIcon size={16} className="shrink-0" /> : null}
                    </button>
                  </li>
                );
              })
            )}
            {matches.length > shown.length ? (
              <li className="px-4 py-2 text-center text-xs text-slate-500 dark:text-slate-400">
                {i18n._('kit.typeahead.more', { count: matches.length - shown.length })}
              </li>
            ) : null}
          </ul>

          {onAdd || onAddNew ? (
            <div className="border-t border-slate-100 p-2 dark:border-slate-700">
              {adding ? (
                <div className="flex gap-2">
                  <input
                    type="text"
                    // biome-ignore lint/a11y/noAutofocus: shown on the user's press of "add", the name field takes the keyboard for the name they asked to type
                    autoFocus
                    autoComplete="off"
                    aria-label={shownAddLabel}
                    placeholder={i18n._('kit.typeahead.name')}
                    value={newName}
                    onChange={(e) => setNewName(e.target.value)}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') {
                        e.preventDefault();
                        void add();
                      }
                    }}
                    className="min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-3 py-2 text-base outline-none focus:border-blue-900 focus:ring-2 focus:ring-blue-900/20 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100"
                  />
                  <button
                    type="button"
                    disabled={busy}
                    onClick={() => void add()}
                    className="rounded-lg bg-blue-900 px-4 py-2 text-sm font-semibold text-white transition-colors hover:bg-blue-800 disabled:opacity-60 dark:bg-blue-600 dark:hover:bg-blue-500"
                  >
                    {busy ? '...' : i18n._('kit.typeahead.add')}
                  </button>
                </div>
              ) : (
                <button
                  type="button"
                  onClick={startAdding}
                  className="flex w-full items-center gap-2 rounded-lg px-2 py-2 text-sm font-medium text-blue-900 transition-colors hover:bg-blue-50 dark:text-blue-300 dark:hover:bg-slate-700"
                >
                  <PlusIcon size={16} />
                  {shownAddLabel}
                </button>
              )}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
