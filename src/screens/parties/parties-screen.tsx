// Every customer, vendor and service provider with what they owe or are owed,
// read from the live balance index so a write elsewhere does not re-sum the
// books here. An advance shows as owed the other way, never as a bare amount.
// Words from the parties catalog; names, phones and addresses read in their
// own direction, amounts left to right.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { maskedAmount } from '../../kit/formats';
import { useIsMobile } from '../../kit/layout';
import { AmountPrivacyToggle, PlusIcon, SearchField, SearchIcon, fieldClass } from '../../kit';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { useBreakpointColumns, VirtualList } from '../../kit/virtual-list';
import { isImportRunning } from '../../store/import-flag';
import { isTenantDatabaseOpen } from '../../store/db';
import type { Party } from '../../store/records';
import { repairOrphanVendorParties } from '../../money/orphan-vendors';
import { useBookFigures } from '../live';
import type { PartyBalance } from '../../money/party-balance';
import { partyStanding } from '../../money/party-standing';
import type { BalanceSheetKind } from '../../documents';
import { AddPartyDialog } from './add-party-dialog';
import { ExportMenu, ImportButton, type ListedBook } from '../spreadsheets';
import { partiesSheet } from '../../spreadsheets/list-sheets';
import { printBalanceSheet } from './party-documents';
import { arrangeParties, filterParties, listPartiesByName, type PartyFilter, type PartySort } from '../../money/parties';
import { withoutIsolates } from '../../kit/i18n';
import { type I18nView, Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { partiesCatalog } from './catalog';
import { standingLabel } from './standing-words';
import { moneyCatalog } from '../../money/catalog';

/**
 * Pairs of a minimum width in pixels and a column count, read by useBreakpointColumns. They have
 * to agree with the sm:grid-cols-2 and xl:grid-cols-3 classes on the list, since Tailwind's sm
 * starts at 640px and xl at 1280px; change one side without the other and the windowed list would
 * group cards into rows that the CSS lays out differently.
 */
const PARTY_GRID_COLUMNS = [
  [640, 2],
  [1280, 3],
] as const;

/**
 * Two live reads feed the screen: the parties in name order and the book figures. Search narrows
 * the parties first, then the filter and sort arrange what is left, and the same result goes to
 * both the cards and the export. The two reads can finish in either order, so the plain name list
 * appears as soon as the parties are in, and the balances fill in afterwards.
 */
export function PartiesScreen() {
  useCatalog(partiesCatalog);
  useCatalog(moneyCatalog);
  const { i18n } = useI18n();
  const navigate = useNavigate();
  const toast = useToast();
  // Read once here and handed to each card as a prop. It masks the amount only; the words saying
  // which way the money is owed stay readable.
  const hidden = useAmountPrivacy();
  // On a phone the row with the three sheet buttons gives way to one floating add button, and the
  // page gets extra bottom padding to match.
  const phone = useIsMobile();
  // The card grid's columns, as its sm and xl breakpoints set them.
  const columns = useBreakpointColumns(PARTY_GRID_COLUMNS);

  // Undefined means still loading and draws the skeleton, while an empty array means the book has
  // no parties and draws the invitation. Keep the two apart, or a slow first read would flash "No
  // parties yet".
  const parties = useTenantQuery(listPartiesByName, []);
  // One pass over the books for every card; re-runs on any change of them.
  // From the live balance index: a write anywhere in the books no longer re-sums them all here.
  const figures = useBookFigures();
  // Undefined until the index is ready. In that state the export menu is disabled and each card
  // shows a pulsing bar in place of a balance.
  const balances = figures?.partyBalances;

  // Search, filter and sort live in this component only, so opening a party and coming back starts
  // again from the full list by name.
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<PartyFilter>('all');
  const [sort, setSort] = useState<PartySort>('name');
  const [dialogOpen, setDialogOpen] = useState(false);
  // Holds which sheet is being printed rather than a plain flag, so that only the pressed button
  // turns busy. Null means no print is under way.
  const [printing, setPrinting] = useState<BalanceSheetKind | null>(null);

  // The empty dependency list ties the repair to opening the screen, not to each render. When the
  // database is closed or an import is running it is skipped, and the next chance is the next time
  // the screen mounts.
  useEffect(() => {
    // Old backups can hold lots and payments of parties that no longer exist;
    // giving them a party here makes their balances show up in this list.
    if (!isTenantDatabaseOpen() || isImportRunning()) return;
    // The repair runs in the background and the list does not wait for it. A failure is only
    // logged, because the parties already stored can still be shown and used.
    repairOrphanVendorParties().catch((error: unknown) => console.error('Failed to repair party references:', error));
  }, []);

  // Kinds and the latest dealings come from the live index with the balances;
  // until it is built, only the plain name order can be shown.
  const arranged = filter === 'all' && sort === 'name' ? true : figures != null;
  // The memo keeps typing in the dialog or a change of print state from filtering and sorting a
  // big book again; only the listed dependencies do that.
  const shown = useMemo(() => {
    const found = filterParties(parties ?? [], search);
    // The parties already arrive in name order, so this default view needs nothing from the
    // figures and can be drawn before they exist.
    if (filter === 'all' && sort === 'name') return found;
    // The empty array returned without figures is not taken for "nothing found": in that same case
    // arranged is false and the skeleton is drawn instead. The two conditions must change
    // together.
    return figures ? arrangeParties(found, filter, sort, { balances: figures.partyBalances, activity: figures.partyActivity }) : [];
  }, [parties, search, filter, sort, figures]);
  // A chosen filter counts as searching too, so an empty "Vendors" view says that nothing matches
  // instead of inviting a first party. Spaces alone do not count, and neither does the sort, which
  // hides no one.
  const searching = search.trim() !== '' || filter !== 'all';

  // Shared by the three sheet buttons. The kind passed in goes unchanged to printBalanceSheet:
  // "Payable Sheet" asks for 'payable' and "Print All" for 'combined'.
  const printSheet = async (kind: BalanceSheetKind) => {
    // One sheet at a time. The other two buttons stay enabled during a print, so their clicks do
    // reach this point and are dropped here.
    if (printing) return;
    setPrinting(kind);
    try {
      await printBalanceSheet(kind);
    } catch (error) {
      // An error's own message is preferred since it can tell the user what to do, as with
      // "Printer is not ready". The catalog's general words cover a thrown value that is not an
      // Error or has an empty message.
      toast('error', error instanceof Error && error.message ? error.message : i18n._('parties.sheet.failed'));
    } finally {
      // Runs after a failure as well. Without it printing would keep its kind, and the check at
      // the top would turn away further prints until the screen was opened again.
      setPrinting(null);
    }
  };

  // Used by the desktop button, the phone's floating button and the empty list's button, which all
  // open the same dialog.
  const openDialog = () => setDialogOpen(true);
  const filters = partyFilters({ i18n });
  const sorts = partySorts({ i18n });
  // What is listed, with each party's balance; until the balances are read there is nothing true to export.
  const listedBook = (): ListedBook => ({
    // A file's name takes no direction marks: the title is the plain words.
    title:
      filter === 'all'
        ? i18n._('parties.title')
        : withoutIsolates(i18n._('parties.export.filtered', { filter: filters.find(([value]) => value === filter)?.[1] ?? '' })),
    sheets: [partiesSheet(shown.map((party) => ({ ...party, net: party.id != null ? (balances?.get(party.id)?.net ?? 0) : 0 })))],
  });

  return (
    // On phones the last card must scroll clear of the floating button.
    <div className={`space-y-4 ${phone ? 'pb-20' : 'pb-4'}`}>
      <div className="flex flex-wrap items-start justify-between gap-3 px-1 pt-1">
        <div className="min-w-0">
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('parties.title')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('parties.subtitle')}</p>
        </div>
        <div className="flex shrink-0 items-center gap-2">
          <ExportMenu book={listedBook} disabled={!balances || !parties} />
          <ImportButton kind="parties" />
          <AmountPrivacyToggle size="sm" className="mt-0.5 shrink-0" />
        </div>
      </div>

      {!phone && (
        <div className="flex flex-wrap items-center gap-2">
          <SheetButton onClick={() => printSheet('receivable')} busy={printing === 'receivable'} tone="amber">
            {i18n._('parties.sheet.receivable')}
          </SheetButton>
          <SheetButton onClick={() => printSheet('payable')} busy={printing === 'payable'} tone="rose">
            {i18n._('parties.sheet.payable')}
          </SheetButton>
          <SheetButton onClick={() => printSheet('combined')} busy={printing === 'combined'} tone="slate">
            {i18n._('parties.sheet.all')}
          </SheetButton>
          <button
            type="button"
            onClick={openDialog}
            className="ms-auto inline-flex items-center gap-1.5 rounded-xl bg-blue-900 px-4 py-2.5 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-blue-800 focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none dark:bg-blue-600 dark:hover:bg-blue-500"
          >
            <PlusIcon size={18} />
            {i18n._('parties.add.submit')}
          </button>
        </div>
      )}

      <SearchField value={search} onChange={setSearch} placeholder={i18n._('parties.search')} label={i18n._('parties.searchLabel')} />

      <div className="flex flex-wrap items-center justify-between gap-2">
        <fieldset aria-label={i18n._('parties.show')} className="-mx-1 flex gap-1.5 overflow-x-auto px-1 pb-1 min-w-0">
          {filters.map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={filter === value}
              onClick={() => setFilter(value)}
              className={`shrink-0 rounded-full px-3.5 py-1.5 text-sm font-medium whitespace-nowrap ${
                filter === value
                  ? 'bg-blue-900 text-white dark:bg-blue-600'
                  : 'bg-white text-slate-700 ring-1 ring-slate-200 dark:bg-slate-900 dark:text-slate-200 dark:ring-slate-700'
              }`}
            >
              {label}
            </button>
          ))}
        </fieldset>
        <label className="flex items-center gap-2 text-sm text-slate-600 dark:text-slate-300">
          {i18n._('parties.sortBy')}
          <select value={sort} onChange={(e) => setSort(e.target.value as PartySort)} className={`${fieldClass} w-auto py-1.5`}>
            {sorts.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>

      {parties === undefined || !arranged ? (
        <ListSkeleton />
      ) : shown.length === 0 ? (
        <EmptyState searching={searching} onAdd={openDialog} />
      ) : (
        <VirtualList
          items={shown}
          columns={columns}
          estimateSize={136}
          gap={12}
          className="grid gap-3 sm:grid-cols-2 xl:grid-cols-3"
          aria-label={i18n._('parties.title')}
          getKey={(party) => party.id ?? `${party.name}-${String(party.createdAt)}`}
          renderItem={(party) => (
            <PartyCard
              party={party}
              balance={party.id != null ? balances?.get(party.id) : undefined}
              hidden={hidden}
              onOpen={() => party.id != null && navigate(`/parties/${party.id}`)}
            />
          )}
        />
      )}

      {phone && !dialogOpen && (
        <button
          type="button"
          aria-label={i18n._('parties.addAria')}
          onClick={openDialog}
          className="fixed end-4 bottom-[calc(env(safe-area-inset-bottom)+5.25rem)] z-30 inline-flex size-14 items-center justify-center rounded-full bg-blue-900 text-white shadow-lg shadow-blue-900/30 transition-transform active:scale-95 focus-visible:ring-4 focus-visible:ring-blue-900/30 focus-visible:outline-none dark:bg-blue-600"
        >
          <PlusIcon size={26} />
        </button>
      )}

      <AddPartyDialog
        isOpen={dialogOpen}
        fields="full"
        successMessage={i18n._('parties.added')}
        onClose={() => setDialogOpen(false)}
        onCreated={() => setDialogOpen(false)}
        onExisting={(party) => party.id != null && navigate(`/parties/${party.id}`)}
        existingAction="open"
      />
    </div>
  );
}

/**
 * Built from the i18n passed in, not kept as a constant, so the labels follow a change of
 * language. The order here is the order of the buttons, and the export looks up its title's label
 * by the same values. The kinds may overlap: a party with both a repair bill and a unit expense is
 * listed under customers and under service providers.
 */
function partyFilters({ i18n }: Pick<I18nView, 'i18n'>): [PartyFilter, string][] {
  return [
    ['all', i18n._('parties.filter.all')],
    ['customer', i18n._('parties.filter.customer')],
    ['vendor', i18n._('parties.filter.vendor')],
    ['provider', i18n._('parties.filter.provider')],
  ];
}

/**
 * Balance puts larger amounts first whichever way they are owed: a vendor's lot of 9,000 comes
 * before a customer's bill of 4,000, and a party with no dealings comes last. Activity puts the
 * latest dealing first, so a payment dated the 13th moves its party ahead of one last seen on the
 * 12th.
 */
function partySorts({ i18n }: Pick<I18nView, 'i18n'>): [PartySort, string][] {
  return [
    ['name', i18n._('parties.sort.name')],
    ['balance', i18n._('parties.sort.balance')],
    ['activity', i18n._('parties.sort.activity')],
  ];
}

/**
 * Class names are written out in full because Tailwind finds them by scanning the source; names
 * pieced together from a tone at run time would get no styles. The keys also serve as the type of
 * SheetButton's tone.
 */
const SHEET_TONES = {
  amber: 'border-amber-300 text-amber-800 hover:bg-amber-50 dark:border-amber-500/40 dark:text-amber-300 dark:hover:bg-amber-500/10',
  rose: 'border-rose-300 text-rose-700 hover:bg-rose-50 dark:border-rose-500/40 dark:text-rose-300 dark:hover:bg-rose-500/10',
  slate: 'border-slate-300 text-slate-700 hover:bg-slate-100 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800',
} as const;

/**
 * Busy disables just this button. When idle, aria-busy is passed as undefined so that the
 * attribute is left out altogether.
 */
function SheetButton({ onClick, busy, tone, children }: { onClick: () => void; busy: boolean; tone: keyof typeof SHEET_TONES; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={busy}
      aria-busy={busy || undefined}
      className={`inline-flex items-center gap-1.5 rounded-xl border bg-white px-3.5 py-2.5 text-sm font-semibold shadow-sm transition-colors focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none disabled:opacity-60 dark:bg-slate-900 ${SHEET_TONES[tone]}`}
    >
      <PrinterIcon />
      {children}
    </button>
  );
}

/**
 * Hidden from assistive technology, so a sheet button is named by its text alone.
 */
function PrinterIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width={16}
      height={16}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M6 9V3h12v6" />
      <rect x="3" y="9" width="18" height="8" rx="2" />
      <path d="M6 14h12v7H6z" />
    </svg>
  );
}

/**
 * Accepts any value, so a stored row whose name is not a string still gets a badge instead of
 * throwing.
 */
function initialOf(name: unknown): string {
  // Array.from splits by code point, so a first character stored as two UTF-16 units, such as an
  // emoji, is kept whole; indexing the string directly would cut it in half.
  const first = Array.from(typeof name === 'string' ? name.trim() : '')[0];
  // " ali" gives "A", while a blank or missing name leaves nothing to take and gives "?".
  return first ? first.toUpperCase() : '?';
}

/**
 * The whole card is one button, so a tap on the address opens the party just as a tap on the name
 * does. An undefined balance draws a placeholder and is not read as zero, which would show "All
 * Clear" for a party whose figures are not in yet.
 */
function PartyCard({ party, balance, hidden, onOpen }: { party: Party; balance: PartyBalance | undefined; hidden: boolean; onOpen: () => void }) {
  // A missing or blank phone becomes an empty string, and its line is then left out; the address
  // is treated the same way.
  const phone = (party.phone ?? '').trim();
  const address = (party.address ?? '').trim();
  return (
    <button
      type="button"
      data-party-card
      onClick={onOpen}
      className="flex h-full w-full flex-col rounded-2xl bg-white p-4 text-start shadow-sm ring-1 ring-slate-200 transition hover:shadow-md hover:ring-blue-900/30 focus-visible:ring-2 focus-visible:ring-blue-900 focus-visible:outline-none active:scale-[0.99] dark:bg-slate-900 dark:ring-slate-800 dark:hover:ring-blue-400/40"
    >
      <div className="flex w-full flex-1 items-start gap-3">
        <span
          aria-hidden="true"
          className="flex size-11 shrink-0 items-center justify-center rounded-full bg-blue-900 text-lg font-bold text-white dark:bg-blue-600"
        >
          {initialOf(party.name)}
        </span>
        <div className="min-w-0 flex-1">
          {/* Three cards share a desktop row, so names and addresses wrap rather than lose their ends. */}
          <p dir="auto" className="font-semibold wrap-anywhere text-slate-900 dark:text-white">
            {party.name}
          </p>
          {phone && (
            <p className="truncate text-sm text-slate-600 tabular-nums dark:text-slate-300">
              <Ltr>{phone}</Ltr>
            </p>
          )}
          {address && (
            <p dir="auto" className="text-xs wrap-anywhere text-slate-500 dark:text-slate-400">
              {address}
            </p>
          )}
        </div>
        <svg
          viewBox="0 0 24 24"
          width={18}
          height={18}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          aria-hidden="true"
          className="mt-3 shrink-0 text-slate-300 rtl:-scale-x-100 dark:text-slate-600"
        >
          <path d="m9 6 6 6-6 6" />
        </svg>
      </div>
      <div className="mt-3 flex w-full flex-wrap gap-2 border-t border-slate-100 pt-3 dark:border-slate-800" data-balance-foot>
        {balance === undefined ? (
          <span aria-hidden="true" className="h-7 w-32 animate-pulse rounded-lg bg-slate-100 dark:bg-slate-800" />
        ) : (
          <BalanceFoot balance={balance} hidden={hidden} />
        )}
      </div>
    </button>
  );
}

function BalanceFoot({ balance, hidden }: { balance: PartyBalance; hidden: boolean }) {
  // One net, named by which way it is owed: an advance a customer paid shows
  // as "To Pay", never as "All Clear". The cards are drawn by a windowed
  // list, so each says its words in the language in force itself.
  useI18n();
  // The sign of the net chooses the words and the amount is shown without it. An opening balance
  // of -600 reads "To Pay" 600; a sale of 300 brings it to -300, "To Pay" 300; a further sale of
  // 500 makes it 200, "To Collect" 200.
  const standing = partyStanding(balance.net);
  if (standing.kind === 'clear') {
    return (
      <span className="inline-flex items-center gap-1.5 rounded-lg bg-emerald-50 px-2.5 py-1 text-sm font-medium text-emerald-700 dark:bg-emerald-500/15 dark:text-emerald-300">
        <svg
          viewBox="0 0 24 24"
          width={14}
          height={14}
          fill="none"
          stroke="currentColor"
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeLinejoin="round"
          aria-hidden="true"
        >
          <path d="M20 6 9 17l-5-5" />
        </svg>
        {standingLabel(standing.kind)}
      </span>
    );
  }
  // Clear has already returned, so what is not collect is money the shop owes. The colours match
  // the sheet buttons: amber for receivable, rose for payable.
  const tone =
    standing.kind === 'collect'
      ? 'bg-amber-50 text-amber-800 dark:bg-amber-500/15 dark:text-amber-300'
      : 'bg-rose-50 text-rose-700 dark:bg-rose-500/15 dark:text-rose-300';
  return (
    <span className={`inline-flex items-baseline gap-1.5 rounded-lg px-2.5 py-1 text-sm ${tone}`}>
      <span className="text-xs font-medium">{standingLabel(standing.kind)}</span>
      <Ltr className="font-semibold tabular-nums">{maskedAmount(standing.amount, hidden)}</Ltr>
    </span>
  );
}

/**
 * One box for two situations. With a search or filter on, it suggests another term and offers no
 * add button; with neither, the book itself is empty and the button opens the add dialog.
 */
function EmptyState({ searching, onAdd }: { searching: boolean; onAdd: () => void }) {
  const { i18n } = useI18n();
  return (
    <div className="rounded-2xl border border-dashed border-slate-300 bg-white px-6 py-12 text-center dark:border-slate-700 dark:bg-slate-900">
      <span className="mx-auto mb-3 flex size-12 items-center justify-center rounded-full bg-blue-50 text-blue-900 dark:bg-blue-500/15 dark:text-blue-300">
        {searching ? (
          <SearchIcon size={22} />
        ) : (
          <svg
            viewBox="0 0 24 24"
            width={22}
            height={22}
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
            aria-hidden="true"
          >
            <circle cx="9" cy="8" r="3.5" />
            <path d="M2.5 20c.8-3.6 3.4-5.5 6.5-5.5s5.7 1.9 6.5 5.5" />
            <path d="M16 4.8a3.3 3.3 0 0 1 0 6.4M18 14.8c1.9.7 3.1 2.4 3.5 5.2" />
          </svg>
        )}
      </span>
      <p className="font-semibold text-slate-900 dark:text-white">{searching ? i18n._('parties.empty.found') : i18n._('parties.empty.none')}</p>
      <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{searching ? i18n._('parties.empty.tryOther') : i18n._('parties.empty.addFirst')}</p>
      {!searching && (
        <button
          type="button"
          onClick={onAdd}
          className="mt-5 inline-flex items-center gap-1.5 rounded-xl bg-blue-900 px-4 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-blue-800 dark:bg-blue-600 dark:hover:bg-blue-500"
        >
          <PlusIcon size={18} />
          {i18n._('parties.add.submit')}
        </button>
      )}
    </div>
  );
}

/**
 * Uses the same grid classes as the real list, so the columns do not jump when the cards replace
 * it.
 */
function ListSkeleton() {
  return (
    <div className="grid gap-3 sm:grid-cols-2 xl:grid-cols-3" aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <div key={i} className="h-32 animate-pulse rounded-2xl bg-white ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800" />
      ))}
    </div>
  );
}
