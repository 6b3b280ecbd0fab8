// The sales list and the way into a new sale. Every bill that sold a handset
// counts, so a handset two devices sold offline shows as two sales rather
// than hiding one.

import { Fragment, memo, useCallback, useDeferredValue, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { formatCurrency, formatNumber, maskedAmount } from '../../kit/formats';
import { AmountPrivacyToggle, ChevronDownIcon, PlusIcon, SearchField, StatusBadge, choiceButtonClass, fieldClass } from '../../kit';
import { ScanButton } from '../../kit/scanner';
import { imeisInTexts } from '../../phone-stock/imei-scan';
import { useImeiNotFound } from '../stock';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { salesCatalog } from './catalog';
import { VirtualTableBody } from '../../kit/virtual-list';
import type { PhoneUnit, RowId } from '../../store/records';
import { NewSaleDialog } from './new-sale-dialog';
import { SaleDonePanel, type SoldBill } from './sale-done-panel';
import { useUnitList } from '../live';
import { useHandsetSalesFigures } from './handset-sales-figures';
import { NEW_SALE_STATE } from './sale-intent';
import { ensurePartsCatalogSeeded } from '../../catalog/parts-catalog';
import { isUnitInStock } from '../../phone-stock/phone-stock';
import { buildUnitSearchIndex, filterSaleUnits, modelStockGroups, type ModelStockGroup, type SaleStatusFilter, SALE_STATUS_FILTERS } from '../../sales/sales';
import { statusLabel } from '../../kit/labels';
import { shortcutProps } from '../../kit/shortcuts';
import { stickyEndClass, tableScrollerClass } from '../../kit/list-table';

/**
 * Grouped shows one row per model that opens to its handsets; flat shows one row per handset.
 */
type View = 'grouped' | 'flat';

// Lists grow to tens of thousands of units; drawing them all at once would
// freeze the phone, so long lists open in pages.
const PAGE = 60;

interface DialogState {
  /** Changes on every opening, so the dialog starts empty each time. */
  session: number;
  /**
   * Left out when the sale starts from the New Sale button or from another screen; set when a
   * row's Sell button opened the dialog, which then starts with that handset.
   */
  unit?: PhoneUnit;
}

/**
 * One live list of units feeds everything here: the figures, the two list views and the dialog's
 * stock. Search text and status narrow only the lists, so the figures and the dialog keep working
 * on the full list. The dialog and the finished sale's panel are reached through refs rather than
 * state, which is what keeps a large list from being drawn again whenever either of them opens or
 * closes.
 */
export function SalesScreen() {
  useCatalog(salesCatalog);
  const { i18n } = useI18n();
  const imeiNotFound = useImeiNotFound();
  const hidden = useAmountPrivacy();
  // Undefined until the first read is done, which is different from an empty list: the first draws
  // a grey placeholder, the second says that there are no units. Folding the two together too
  // early would flash the empty message at every opening.
  const units = useUnitList();
  // Set by typing and also by the scan button, which puts the first IMEI it read here, so a scan
  // filters the list just as typed text does.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<SaleStatusFilter>('all');
  const [view, setView] = useState<View>('grouped');
  // Both refs are filled by small components further down. Calls go through optional chaining, so
  // one made before they are mounted does nothing.
  const dialog = useRef<SaleDialogOpener>(null);
  const done = useRef<SaleDoneShower>(null);

  // Runs once per mount, so the parts side of the dialog has a catalog to offer. A failure is only
  // logged, since phones can be listed without it.
  useEffect(() => {
    ensurePartsCatalogSeeded().catch((error: unknown) => console.error('Failed to seed the parts catalog:', error));
  }, []);

  // Typing stays responsive: the list follows the text a moment later.
  const query = useDeferredValue(search);
  // The memo matters while loading: a fresh empty array on each render would make every memo below
  // run again.
  const all = useMemo(() => units ?? [], [units]);
  // Built from the list alone, so a keystroke searches the existing index instead of preparing
  // every unit again.
  const index = useMemo(() => buildUnitSearchIndex(all), [all]);
  // Every bill that sold a handset counts, so a handset two devices sold offline shows as two sales.
  const figures = useHandsetSalesFigures(all);
  // Taken from the full list, not the filtered one, so a search or status chosen on the screen
  // never narrows what the dialog can sell.
  const stockUnits = useMemo(() => all.filter((unit) => isUnitInStock(unit.status)), [all]);
  const stockIndex = useMemo(() => buildUnitSearchIndex(stockUnits), [stockUnits]);
  // Holds units of every status, including sold ones, so a handset that leaves the stock while the
  // dialog is open can still be looked up by its id. Units without an id are skipped, as nothing
  // could refer to them.
  const unitsById = useMemo(() => {
    const map = new Map<RowId, PhoneUnit>();
    for (const unit of all) if (unit.id != null) map.set(unit.id, unit);
    return map;
  }, [all]);

  // Uses the deferred text, so this may lag a moment behind the search field while someone types
  // fast.
  const filtered = useMemo(() => filterSaleUnits(index, query, status), [index, query, status]);
  // Grouping is about stock, so the choice of view is offered only where the list can hold stock.
  // Under another status, such as sold, the flat table is used, yet the chosen view is remembered
  // and comes back with the status.
  const viewOffered = status === 'all' || status === 'in_stock' || status === 'ready_to_sell';
  const grouped = viewOffered && view === 'grouped';
  // Empty in the flat view, which saves the grouping work there. With two Galaxy A54 and one
  // iPhone X in stock plus a sold iPhone X, this gives groups of 2 and 1, and the sold one is left
  // to the list below.
  const groups = useMemo(() => (grouped ? modelStockGroups(filtered.filter((unit) => isUnitInStock(unit.status))) : []), [grouped, filtered]);
  // Catches what the groups leave out, so that "all" really shows every match. With a stock status
  // chosen it stays empty, as the filter has already settled what to show.
  const others = useMemo(() => (grouped && status === 'all' ? filtered.filter((unit) => !isUnitInStock(unit.status)) : []), [grouped, status, filtered]);

  // Kept the same across renders, so opening or closing the dialog leaves the lists alone.
  const openDialog = useCallback((unit?: PhoneUnit) => {
    // The last sale's panel goes before a new sale starts, so an old bill is not left standing
    // beside it.
    done.current?.show(null);
    // The unit is passed on as it comes. That is why the New Sale button wraps this call in a
    // function: used directly as the click handler, it would receive the click event in place of a
    // handset.
    dialog.current?.open(unit);
  }, []);
  // Handed to the dialog, which reports its finished sale here; the panel then appears without the
  // screen itself being drawn again.
  const showSold = useCallback((sale: SoldBill) => done.current?.show(sale), []);

  return (
    <div className="space-y-4 pb-4">
      <div className="flex flex-wrap items-start justify-between gap-3 px-1 pt-1">
        <div className="min-w-0">
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('sales.title')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('sales.subtitle')}</p>
        </div>
        <div className="flex items-center gap-2">
          <AmountPrivacyToggle size="sm" label={i18n._('sales.hideCosts')} />
          <button
            type="button"
            onClick={() => openDialog()}
            {...shortcutProps(i18n._('sales.newSale'), 'newSale')}
            className="inline-flex items-center gap-1.5 rounded-xl bg-blue-900 px-3.5 py-2 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-blue-800 focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none dark:bg-blue-600 dark:hover:bg-blue-500"
          >
            <PlusIcon size={18} />
            {i18n._('sales.newSale')}
          </button>
        </div>
      </div>

      <SaleDoneSlot ref={done} />

      <section
        aria-label={i18n._('sales.figures')}
        className="grid grid-cols-3 divide-x divide-slate-100 overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-slate-200 dark:divide-slate-800 dark:bg-slate-900 dark:ring-slate-800"
      >
        <Figure label={i18n._('sales.totalSold')} value={i18n._('sales.phones', { count: figures.soldCount })} />
        <Figure label={i18n._('sales.totalRevenue')} value={maskedAmount(figures.revenue, hidden)} />
        <Figure
          label={i18n._('sales.totalProfit')}
          value={maskedAmount(figures.profit, hidden)}
          tone={hidden ? undefined : figures.profit >= 0 ? 'text-emerald-700 dark:text-emerald-400' : 'text-red-600 dark:text-red-400'}
        />
      </section>

      <div className="space-y-2.5">
        <div className="flex gap-2">
          <div className="min-w-0 flex-1">
            <SearchField value={search} onChange={setSearch} placeholder={i18n._('sales.searchPlaceholder')} label={i18n._('sales.searchUnits')} />
          </div>
          <ScanButton mode="single" pick={imeisInTexts} notFound={imeiNotFound} onScan={([first]) => setSearch(first)} />
        </div>
        <div className="flex flex-wrap gap-2">
          <select
            aria-label={i18n._('sales.status')}
            value={status}
            onChange={(event) => setStatus(event.target.value as SaleStatusFilter)}
            className={`${fieldClass} w-auto min-w-0 flex-1 sm:flex-none`}
          >
            {SALE_STATUS_FILTERS.map((value) => (
              <option key={value} value={value}>
                {value === 'all' ? i18n._('sales.allStatus') : statusLabel(value)}
              </option>
            ))}
          </select>
          {viewOffered && (
            <fieldset aria-label={i18n._('sales.view')} className="grid flex-1 grid-cols-2 gap-1.5 sm:flex-none min-w-0">
              <button
                type="button"
                aria-pressed={view === 'grouped'}
                onClick={() => setView('grouped')}
                className={choiceButtonClass(view === 'grouped', true)}
              >
                {i18n._('sales.byModel')}
              </button>
              <button type="button" aria-pressed={view === 'flat'} onClick={() => setView('flat')} className={choiceButtonClass(view === 'flat', true)}>
                {i18n._('sales.allUnits')}
              </button>
            </fieldset>
          )}
        </div>
      </div>

      {units === undefined ? (
        <div aria-hidden="true" className="h-40 animate-pulse rounded-2xl bg-slate-100 dark:bg-slate-800" />
      ) : filtered.length === 0 ? (
        <div className="rounded-2xl bg-white px-6 py-12 text-center shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
          <p className="font-semibold text-slate-800 dark:text-slate-100">{i18n._('sales.noUnits')}</p>
          <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{i18n._('sales.noUnitsLine')}</p>
        </div>
      ) : grouped ? (
        <>
          {groups.length > 0 && <GroupedStock groups={groups} hidden={hidden} onSell={openDialog} />}
          {others.length > 0 && (
            <div className="space-y-2">
              <p className="px-1 text-xs font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400">{i18n._('sales.otherStatuses')}</p>
              <UnitTable units={others} hidden={hidden} onSell={openDialog} />
            </div>
          )}
        </>
      ) : (
        <UnitTable units={filtered} hidden={hidden} onSell={openDialog} />
      )}

      <NewSaleIntent onOpen={openDialog} />
      <SaleDialogHost ref={dialog} stockUnits={stockUnits} stockIndex={stockIndex} unitsById={unitsById} onSold={showSold} />
    </div>
  );
}

/**
 * "New Sale" elsewhere (the home screen) lands here with the dialog open.
 * The wish is taken off the history entry at once, so going back or
 * reloading shows the list, never a second dialog. Only this reads the
 * address: every move between screens draws what reads it again, and the
 * screen being left need not be drawn.
 */
function NewSaleIntent({ onOpen }: { onOpen: () => void }) {
  const location = useLocation();
  const navigate = useNavigate();
  // History state can be null or belong to some other link, so it is read with care: only an exact
  // true under this key counts as a request.
  const wantsNewSale = (location.state as { [NEW_SALE_STATE]?: boolean } | null)?.[NEW_SALE_STATE] === true;
  useEffect(() => {
    if (!wantsNewSale) return;
    // An effect runs after the refs have been attached, so the dialog's opener is ready even
    // though its component stands later in the screen.
    onOpen();
    // Replaces the entry in place, keeping path and query. The cleared state makes the flag false
    // on the next render, so the effect then stops at its first line.
    navigate(`${location.pathname}${location.search}`, { replace: true, state: null });
  }, [wantsNewSale, onOpen, navigate, location.pathname, location.search]);
  return null;
}

/**
 * The one thing the screen can ask of the dialog's host. Closing is not here because the dialog
 * closes itself through the host.
 */
interface SaleDialogOpener {
  open(unit?: PhoneUnit): void;
}

/**
 * Picked from the dialog's own props, so a change to their types there reaches this host through
 * the type checker instead of drifting apart.
 */
type SaleDialogHostProps = Pick<Parameters<typeof NewSaleDialog>[0], 'stockUnits' | 'stockIndex' | 'unitsById' | 'onSold'> & { ref: Ref<SaleDialogOpener> };

/**
 * The New Sale dialog, open or not. Its state lives here, so opening and
 * closing it draws nothing else of the screen: after a sale the dialog goes
 * while the owner is already on the way to the next screen.
 */
function SaleDialogHost({ ref, stockUnits, stockIndex, unitsById, onSold }: SaleDialogHostProps) {
  // Null means closed; an object means open, even when it holds no unit.
  const [dialog, setDialog] = useState<DialogState | null>(null);
  // A ref rather than state, because the count must survive closing but changing it should not
  // cause a render by itself.
  const sessions = useRef(0);
  // The empty dependency list is enough: the handle touches only the ref and the state setter, and
  // both stay the same for the life of the component.
  useImperativeHandle(
    ref,
    () => ({
      open(unit?: PhoneUnit) {
        // Raised before use, so the openings are numbered 1, 2, 3 and so on. The number becomes
        // the dialog's key, and a new key makes React drop the old dialog with its fields and
        // mount a fresh one, even for the same handset or while one is still open.
        sessions.current += 1;
        setDialog({ session: sessions.current, unit });
      },
    }),
    [],
  );
  const close = useCallback(() => setDialog(null), []);
  // Closing unmounts the dialog altogether, so its fields and subscriptions do not linger behind
  // the list.
  if (!dialog) return null;
  // The stock props are passed on each render, so an open dialog sees a handset sold elsewhere;
  // the initial unit stays the one it was opened with.
  return (
    <NewSaleDialog
      key={dialog.session}
      initialUnit={dialog.unit}
      onClose={close}
      onSold={onSold}
      stockUnits={stockUnits}
      stockIndex={stockIndex}
      unitsById={unitsById}
    />
  );
}

interface SaleDoneShower {
  /** Shows the bill of a sale just made; null takes it away. */
  show(sale: SoldBill | null): void;
}

/** The last sale's bill, to print or share; like the dialog, it keeps its state to itself. */
function SaleDoneSlot({ ref }: { ref: Ref<SaleDoneShower> }) {
  const [sale, setSale] = useState<SoldBill | null>(null);
  // The state setter itself serves as the show method: a sale puts the panel up or replaces the
  // one there, and null removes it.
  useImperativeHandle(ref, () => ({ show: setSale }), []);
  if (!sale) return null;
  return <SaleDonePanel sale={sale} onDone={() => setSale(null)} />;
}

/**
 * Takes text that is already formatted or masked, so hiding amounts is decided by the caller. The
 * caller also drops the tone when amounts are hidden, since green or red would still tell profit
 * from loss.
 */
function Figure({ label, value, tone }: { label: string; value: string; tone?: string }) {
  return (
    <div className="min-w-0 px-3 py-3 sm:px-5 sm:py-4">
      <p className="text-xs leading-tight font-medium text-slate-500 sm:text-sm dark:text-slate-400">{label}</p>
      <p className={`mt-1 text-sm font-bold break-words tabular-nums sm:text-xl ${tone ?? 'text-slate-900 dark:text-white'}`}>{value}</p>
    </div>
  );
}

const cardClass = 'overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800';
const headCell = 'px-3 py-2.5 text-start text-[11px] font-semibold tracking-wide text-slate-500 uppercase dark:text-slate-400';
const numHead = `${headCell} text-end`;
const cell = 'px-3 py-2.5 align-middle';
const numCell = `${cell} text-end tabular-nums`;
/**
 * Columns with this class vanish on narrow screens. The rows repeat much of their content in small
 * lines that show only there, so a change to such a column usually needs its small line changed
 * too.
 */
const desktopOnly = 'hidden sm:table-cell';
/**
 * Zero becomes a dash so that the columns with real counts stand out: 0 gives "—" and 3 gives "3".
 */
const dash = (n: number) => (n === 0 ? '—' : String(n));

/**
 * Hands the whole unit to the dialog's opener. Inside a group it sits in a row of its own, apart
 * from the clickable group row, so pressing it does not fold the group.
 */
function SellButton({ unit, onSell }: { unit: PhoneUnit; onSell: (unit: PhoneUnit) => void }) {
  const { i18n } = useI18n();
  return (
    <button
      type="button"
      onClick={() => onSell(unit)}
      className="rounded-lg bg-blue-900 px-3 py-1.5 text-xs font-semibold text-white shadow-sm transition-colors hover:bg-blue-800 focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none dark:bg-blue-600 dark:hover:bg-blue-500"
    >
      {i18n._('sales.sell')}
    </button>
  );
}

/**
 * Shows a long list in growing steps and gives back both the visible part and the footer that asks
 * for more. With 200 units it shows 60, then 180 after one press, then all 200, and the footer
 * goes. The limit lives as long as the component using it and is not reset when the list changes.
 */
function usePaged<T>(list: readonly T[]): { shown: readonly T[]; more: ReactNode } {
  const { i18n } = useI18n();
  const [limit, setLimit] = useState(PAGE);
  // A list within the limit is passed through uncopied. One of exactly 60 counts as within it, so
  // no footer appears with nothing left to show.
  const shown = list.length > limit ? list.slice(0, limit) : list;
  const more =
    list.length > limit ? (
      <div className="flex items-center justify-between gap-3 border-t border-slate-100 px-3 py-2.5 text-xs text-slate-500 dark:border-slate-800 dark:text-slate-400">
        <span>{i18n._('sales.showing', { shown: formatNumber(limit), total: formatNumber(list.length) })}</span>
        <button
          type="button"
          onClick={() => setLimit((n) => n + PAGE * 2)}
          className="rounded-lg px-2.5 py-1.5 font-semibold text-blue-900 hover:bg-blue-50 dark:text-blue-300 dark:hover:bg-slate-800"
        >
          {i18n._('sales.showMore')}
        </button>
      </div>
    ) : null;
  return { shown, more };
}

/**
 * The memo holds only while its props stay the same, which is why the groups are memoized and the
 * sell callback is kept stable in the screen. An inline callback there would draw this table again
 * on every keystroke.
 */
const GroupedStock = memo(function GroupedStock({ groups, hidden, onSell }: { groups: ModelStockGroup[]; hidden: boolean; onSell: (unit: PhoneUnit) => void }) {
  const { i18n } = useI18n();
  // Remembers the model's name rather than its position, so the right group stays open when a
  // search or a sale reorders the list. If that model drops out of the list, no group is open.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <div className="space-y-2">
      <p className="px-1 text-xs text-slate-500 dark:text-slate-400">{i18n._('sales.groupedLine')}</p>
      <div className={cardClass}>
        {/* The card keeps its rounded edge; a table wider than the screen scrolls inside it instead of being cut. */}
        <section
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
          tabIndex={0}
          aria-label={i18n._('sales.stockByModel')}
          className={tableScrollerClass(true)}
          data-table-scroller
        >
          <table className="w-full text-sm">
            <thead className="bg-slate-50 dark:bg-slate-800/60">
              <tr>
                <th className={headCell}>{i18n._('sales.head.model')}</th>
                <th className={numHead}>{i18n._('sales.head.qty')}</th>
                <th className={`${numHead} ${desktopOnly}`}>{i18n._('sales.head.inStock')}</th>
                <th className={`${numHead} ${desktopOnly}`}>{i18n._('sales.head.ready')}</th>
                <th className={`${numHead} ${desktopOnly}`} title={i18n._('sales.head.costTitle')}>
                  {i18n._('sales.head.avgCost')}
                </th>
                <th className={numHead} title={i18n._('sales.head.costTitle')}>
                  {i18n._('sales.head.value')}
                </th>
                <th className={`${headCell} w-0`}>
                  <span className="sr-only">{i18n._('sales.units')}</span>
                </th>
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-100 dark:divide-slate-800">
              {groups.map((group) => {
                // Closed is null, not an empty string, so the group of units without a model name
                // can be opened like the others.
                const expanded = open === group.modelName;
                return (
                  <Fragment key={group.modelName}>
                    <tr
                      data-model-group={group.modelName}
                      onClick={() => setOpen(expanded ? null : group.modelName)}
                      className={`cursor-pointer transition-colors hover:bg-blue-50/60 dark:hover:bg-slate-800/60 ${expanded ? 'bg-blue-50/60 dark:bg-slate-800/60' : ''}`}
                    >
                      <td className={cell}>
                        <p className="font-semibold text-slate-900 dark:text-white">{group.modelName || i18n._('sales.unknownModel')}</p>
                        <p className="text-xs text-slate-500 sm:hidden dark:text-slate-400">
                          {[
                            group.inStock > 0 ? i18n._('sales.group.inStock', { count: group.inStock }) : '',
                            group.readyToSell > 0 ? i18n._('sales.group.ready', { count: group.readyToSell }) : '',
                          ]
                            .filter(Boolean)
                            .join(' · ')}
                        </p>
                      </td>
                      <td className={`${numCell} font-semibold text-slate-900 dark:text-white`}>{group.quantity}</td>
                      <td className={`${numCell} ${desktopOnly}`}>{dash(group.inStock)}</td>
                      <td className={`${numCell} ${desktopOnly}`}>{dash(group.readyToSell)}</td>
                      <td className={`${numCell} ${desktopOnly}`}>{maskedAmount(group.avgCost, hidden)}</td>
                      <td className={`${numCell} font-medium text-slate-900 dark:text-white`}>
                        {maskedAmount(group.totalValue, hidden)}
                        <p className="text-xs font-normal whitespace-nowrap text-slate-500 sm:hidden dark:text-slate-400">
                          {i18n._('sales.group.avg', { amount: maskedAmount(group.avgCost, hidden) })}
                        </p>
                      </td>
                      <td className={`${cell} ps-0`}>
                        <button
                          type="button"
                          aria-expanded={expanded}
                          onClick={(event) => {
                            // Keeps the press to the button, so the row's own click handler does
                            // not run for it as well. The button is there besides the clickable
                            // row because it takes the keyboard and can announce whether the group
                            // is open.
                            event.stopPropagation();
                            setOpen(expanded ? null : group.modelName);
                          }}
                          className="inline-flex items-center gap-0.5 rounded-lg px-2 py-1 text-xs font-semibold text-blue-900 hover:bg-blue-100 dark:text-blue-300 dark:hover:bg-slate-700"
                        >
                          {expanded ? i18n._('sales.hide') : i18n._('sales.units')}
                          <ChevronDownIcon size={14} className={`transition-transform ${expanded ? 'rotate-180' : ''}`} />
                        </button>
                      </td>
                    </tr>
                    {expanded && (
                      <tr>
                        <td colSpan={7} className="bg-slate-50/80 p-0 dark:bg-slate-950/40">
                          <GroupUnits units={group.units} hidden={hidden} onSell={onSell} />
                        </td>
                      </tr>
                    )}
                  </Fragment>
                );
              })}
            </tbody>
          </table>
        </section>
      </div>
    </div>
  );
});

/**
 * Mounted only while its group is open. Closing the group discards how far it was paged, and
 * opening it again starts at the first page.
 */
function GroupUnits({ units, hidden, onSell }: { units: PhoneUnit[]; hidden: boolean; onSell: (unit: PhoneUnit) => void }) {
  const { i18n } = useI18n();
  const { shown, more } = usePaged(units);
  return (
    <div>
      <ul className="divide-y divide-slate-100 dark:divide-slate-800">
        {shown.map((unit) => (
          <li key={unit.id} data-unit-row className="flex items-center gap-3 py-2.5 ps-6 pe-3">
            <div className="min-w-0 flex-1">
              <p className="truncate text-sm text-slate-800 tabular-nums dark:text-slate-100">
                {unit.imei ? <Ltr>{unit.imei}</Ltr> : i18n._('sales.unit.noImei')}
              </p>
              <StatusBadge status={unit.status} className="mt-0.5" />
            </div>
            <span className="shrink-0 text-sm font-medium text-slate-700 tabular-nums dark:text-slate-200">
              {maskedAmount(Number(unit.totalCost) || 0, hidden)}
            </span>
            <SellButton unit={unit} onSell={onSell} />
          </li>
        ))}
      </ul>
      {more}
    </div>
  );
}

/**
 * Serves both the flat view and the table of other statuses, so it has to cope with units of any
 * status. Long lists go through the virtual body instead of the paging used inside groups, so
 * there is no "show more" here.
 */
const UnitTable = memo(function UnitTable({ units, hidden, onSell }: { units: readonly PhoneUnit[]; hidden: boolean; onSell: (unit: PhoneUnit) => void }) {
  const { i18n } = useI18n();
  // Buy price, total cost and profit leave the table entirely when amounts are hidden, while the
  // sale price stays. That makes 5 columns instead of 8, and the body's column span must follow
  // whenever a column is added or removed.
  return (
    <div className={cardClass}>
      <section
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
        tabIndex={0}
        aria-label={i18n._('sales.unitsTable')}
        className={tableScrollerClass(true)}
        data-table-scroller
      >
        <table className="w-full text-sm">
          <thead className="bg-slate-50 dark:bg-slate-800/60">
            <tr>
              <th className={headCell}>{i18n._('sales.head.model')}</th>
              <th className={`${headCell} ${desktopOnly}`}>IMEI</th>
              {!hidden && <th className={`${numHead} ${desktopOnly}`}>{i18n._('sales.head.buyPrice')}</th>}
              {!hidden && <th className={`${numHead} ${desktopOnly}`}>{i18n._('sales.head.totalCost')}</th>}
              <th className={headCell}>{i18n._('sales.status')}</th>
              <th className={numHead}>{i18n._('sales.head.salePrice')}</th>
              {!hidden && <th className={`${numHead} ${desktopOnly}`}>{i18n._('sales.head.profit')}</th>}
              <th className={`${headCell} ${stickyEndClass} text-end`}>
                <span className="sr-only sm:not-sr-only">{i18n._('sales.head.action')}</span>
              </th>
            </tr>
          </thead>
          <VirtualTableBody
            items={units}
            colSpan={hidden ? 5 : 8}
            estimateSize={53}
            className="divide-y divide-slate-100 dark:divide-slate-800"
            renderRow={(unit, _index, rowProps) => {
              const sold = unit.status === 'sold';
              // A missing or unreadable cost counts as 0, so the row shows an amount rather than
              // NaN; the profit of such a unit then equals its sale price.
              const cost = Number(unit.totalCost) || 0;
              // Null is kept apart from 0: a unit without a sale price shows a dash, while one
              // priced at 0 shows a real amount.
              const salePrice = unit.salePrice == null ? null : Number(unit.salePrice) || 0;
              // Worked out only for a sold unit with a price. Sold at 250 with a cost of 180 it
              // gives 70; a unit still in stock gives null even if it carries a sale price, since
              // nothing has been earned yet.
              const profit = sold && salePrice != null ? salePrice - cost : null;
              // Breaking even counts as a gain, so a profit of 0 is green, the same rule as the
              // total at the top of the screen.
              const profitTone = profit == null ? '' : profit >= 0 ? 'text-emerald-700 dark:text-emerald-400' : 'text-red-600 dark:text-red-400';
              // The virtual body's row props must be spread on the row itself. The Sell button
              // appears only for units in stock, but its cell is always drawn so the columns stay
              // aligned.
              return (
                <tr key={unit.id} data-unit-row {...rowProps}>
                  <td className={`${cell} max-w-0 min-w-36 sm:max-w-none`}>
                    <p className="truncate font-medium text-slate-900 dark:text-white">{unit.modelName}</p>
                    <p className="truncate text-xs text-slate-500 tabular-nums sm:hidden dark:text-slate-400">
                      {unit.imei ? <Ltr>{unit.imei}</Ltr> : i18n._('sales.unit.noImei')}
                    </p>
                    {!hidden && (
                      <p className="text-xs text-slate-500 tabular-nums sm:hidden dark:text-slate-400">
                        {i18n._('sales.row.cost', { amount: formatCurrency(cost) })}
                      </p>
                    )}
                  </td>
                  <td className={`${cell} ${desktopOnly} tabular-nums`}>{unit.imei ? <Ltr>{unit.imei}</Ltr> : '—'}</td>
                  {!hidden && <td className={`${numCell} ${desktopOnly}`}>{formatCurrency(Number(unit.buyPrice) || 0)}</td>}
                  {!hidden && <td className={`${numCell} ${desktopOnly}`}>{formatCurrency(cost)}</td>}
                  <td className={cell}>
                    <StatusBadge status={unit.status} />
                  </td>
                  <td className={numCell}>
                    {salePrice == null ? '—' : formatCurrency(salePrice)}
                    {!hidden && profit != null && (
                      <p className={`text-xs whitespace-nowrap sm:hidden ${profitTone}`}>{i18n._('sales.row.profit', { amount: formatCurrency(profit) })}</p>
                    )}
                  </td>
                  {!hidden && <td className={`${numCell} ${desktopOnly} ${profitTone}`}>{profit == null ? '—' : formatCurrency(profit)}</td>}
                  <td className={`${cell} ${stickyEndClass} text-end`}>{isUnitInStock(unit.status) ? <SellButton unit={unit} onSell={onSell} /> : null}</td>
                </tr>
              );
            }}
          />
        </table>
      </section>
    </div>
  );
});
