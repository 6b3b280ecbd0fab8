// The customer of a sale, found by name or by phone so two of one name are
// told apart; a new customer cannot be added before the parties are read, so
// a quick tap never adds a namesake of one already in the books.

import { useId, useMemo, useState } from 'react';
import { PlusIcon, SearchIcon, fieldClass, labelClass } from '../../kit';
import { useTenantQuery } from '../../kit/live-query';
import { AddPartyDialog } from '../parties';
import { listPartiesByName, partyMatchesSearch } from '../../money/parties';
import type { Party } from '../../store/records';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { salesCatalog } from './catalog';

// Long party lists stay quick to type over; the text narrows them anyway.
const MENU_LIMIT = 50;

export interface SaleCustomerFieldProps {
  /**
   * Set once a party is chosen; while it is set the menu stays shut and the field is drawn green.
   */
  customer: Party | null;
  text: string;
  onText: (text: string) => void;
  onChoose: (party: Party) => void;
  disabled?: boolean;
}

/**
 * A controlled field: the parent holds the text and the chosen customer, and this component keeps
 * only whether the input is focused and which name the add dialog was opened with. Typing does not
 * clear a chosen customer here, so a parent that wants the menu back after an edit has to pass
 * customer as null itself.
 */
export function SaleCustomerField({ customer, text, onText, onChoose, disabled }: SaleCustomerFieldProps) {
  // The repair screens draw this field too: it brings its own words.
  useCatalog(salesCatalog);
  const { i18n } = useI18n();
  const id = useId();
  // Undefined until the first read is done, which is not the same as an empty list: undefined
  // shows the looking-up row, an empty list shows Add New alone.
  const parties = useTenantQuery(listPartiesByName, []);
  const [focused, setFocused] = useState(false);
  // Null keeps the add dialog closed; a string opens it with that name filled in.
  const [adding, setAdding] = useState<string | null>(null);

  // By name, or by the phone the customer gives: two Alis are told apart by it.
  const needle = text.trim();
  // Worked out again only when the parties or the trimmed text change, so typing a space after
  // "Ali" starts no new search.
  const matches = useMemo(() => {
    if (!needle) return [];
    const found: Party[] = [];
    for (const party of parties ?? []) {
      if (partyMatchesSearch(party, needle)) found.push(party);
      // Checked after each push, so the scan ends at the fiftieth match: with 60 matching parties,
      // the first 50 in list order are shown and a longer text is needed to reach the rest.
      if (found.length === MENU_LIMIT) break;
    }
    return found;
  }, [parties, needle]);

  // Having no match does not keep the menu shut: it still opens to show the looking-up row or Add
  // New. A text of spaces alone counts as blank and opens nothing.
  const menuOpen = focused && text.trim() !== '' && !customer && !disabled;

  // The name is copied at the moment of the press, so later changes to the field's text do not
  // alter it. Focus is cleared by hand because the list stops a mouse press from blurring the
  // input, and the menu could otherwise stay open behind the dialog.
  const openAdd = () => {
    setAdding(text.trim());
    setFocused(false);
  };

  // Serves both endings of the add dialog, a new party created or an existing one used instead, so
  // the parent hears of either through onChoose.
  const take = (party: Party) => {
    onChoose(party);
    setAdding(null);
  };

  return (
    <div className="relative">
      <label htmlFor={`${id}-customer`} className={labelClass}>
        {i18n._('sales.customer.label')} *
      </label>
      <div className="relative">
        <SearchIcon size={18} className="pointer-events-none absolute start-3.5 top-1/2 -translate-y-1/2 text-slate-400" />
        <input
          id={`${id}-customer`}
          type="text"
          autoComplete="off"
          dir="auto"
          placeholder={i18n._('sales.customer.search')}
          value={text}
          disabled={disabled}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => onText(event.target.value)}
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={menuOpen}
          aria-controls={menuOpen ? `${id}-menu` : undefined}
          className={`${fieldClass} ps-10 ${customer ? 'border-emerald-500 bg-emerald-50/60 font-medium dark:border-emerald-500/60 dark:bg-emerald-500/10' : ''}`}
        />
        {customer && (
          <span className="pointer-events-none absolute end-3 top-1/2 -translate-y-1/2 rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-semibold text-emerald-800 dark:bg-emerald-500/20 dark:text-emerald-300">
            {i18n._('sales.customer.selected')}
          </span>
        )}
      </div>
      {customer && (customer.phone ?? '').trim() !== '' && (
        <p className="mt-1 text-xs text-slate-500 tabular-nums dark:text-slate-400">
          <Ltr>{customer.phone}</Ltr>
        </p>
      )}

      {menuOpen && (
        <ul
          id={`${id}-menu`}
          aria-label={i18n._('sales.customer.list')}
          // Keeps the field focused while a choice is pressed.
          onMouseDown={(event) => event.preventDefault()}
          className="absolute inset-x-0 top-full z-40 mt-1.5 max-h-64 overflow-y-auto overscroll-contain rounded-xl border border-slate-200 bg-white py-1 shadow-xl ring-1 ring-slate-900/5 dark:border-slate-700 dark:bg-slate-800 dark:ring-white/10"
        >
          {matches.map((party) => (
            <li key={party.id}>
              <button
                type="button"
                onClick={() => {
                  onChoose(party);
                  // A mouse press on the list does not blur the input, so the menu is closed here
                  // and not left to onBlur.
                  setFocused(false);
                }}
                className="flex w-full items-baseline gap-2 px-4 py-2.5 text-start text-sm text-slate-800 hover:bg-blue-50 dark:text-slate-100 dark:hover:bg-slate-700"
              >
                <span className="truncate font-medium">{party.name}</span>
                {(party.phone ?? '').trim() !== '' && (
                  <span className="shrink-0 text-xs text-slate-500 tabular-nums dark:text-slate-400">
                    (<Ltr>{party.phone}</Ltr>)
                  </span>
                )}
              </button>
            </li>
          ))}
          {parties === undefined ? (
            // Until the parties are read, "Add New" would let a quick tap add a namesake of a customer already in the books.
            <li role="status" className="px-4 py-2.5 text-sm text-slate-600 dark:text-slate-300">
              {i18n._('sales.customer.lookingUp')}
            </li>
          ) : (
            <li className="border-t border-slate-100 dark:border-slate-700">
              <button
                type="button"
                onClick={openAdd}
                className="flex w-full items-center gap-2 px-4 py-2.5 text-start text-sm font-semibold text-blue-900 hover:bg-blue-50 dark:text-blue-300 dark:hover:bg-slate-700"
              >
                <PlusIcon size={16} className="shrink-0" />
                <span className="truncate">{` ${i18n._('sales.customer.addNew', { name: text.trim() })}`}</span>
              </button>
            </li>
          )}
        </ul>
      )}

      <AddPartyDialog
        isOpen={adding !== null}
        initialName={adding ?? ''}
        successMessage={i18n._('sales.customer.created')}
        onClose={() => setAdding(null)}
        onCreated={take}
        onExisting={take}
        existingLabel={i18n._('sales.customer.use')}
      />
    </div>
  );
}

export const primaryButton =
  'inline-flex min-h-11 items-center justify-center gap-1.5 rounded-xl bg-blue-900 px-5 py-2.5 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-blue-800 focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none disabled:cursor-not-allowed disabled:opacity-60 dark:bg-blue-600 dark:hover:bg-blue-500';

/**
 * Carries no margin of its own, so a caller can append its placing, as the done panel adds ms-auto
 * to push Done to the far end.
 */
export const secondaryButton =
  'inline-flex min-h-11 items-center justify-center gap-1.5 rounded-xl border border-slate-300 bg-white px-5 py-2.5 text-sm font-semibold text-slate-700 transition-colors hover:bg-slate-50 focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none disabled:opacity-60 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700';
