// The phones in stock by model and lot, with the lot report and inventory
// sheet for printing.

import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { AmountPrivacyToggle, SearchField, StatusBadge, fieldClass } from '../../kit';
import { ScanButton } from '../../kit/scanner';
import { imeisInTexts } from '../../phone-stock/imei-scan';
import type { I18nView } from '../../kit/i18n';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { stockCatalog } from './catalog';
import { useImeiNotFound } from './imei-scan-words';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { formatDate, maskedAmount } from '../../kit/formats';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { printLotAnalysis, printPhoneInventorySheet } from '../../documents';
import { db } from '../../store/db';
import type { PhoneUnit, RowId } from '../../store/records';
import { ensurePhoneCatalogSeeded, repairPhoneCatalogFromSyncedRows } from '../../catalog/phone-catalog';
import { buildPhoneCatalogMaps, phoneCatalogPath, type PhoneCatalogMaps, type PhoneCatalogSelection } from '../../catalog/phone-catalog-labels';
import { buildPhoneLotSummaries, isUnitInStock, modelStockStats } from '../../phone-stock/phone-stock';
import { phoneStockRows, phoneStockSheet } from '../../spreadsheets/list-sheets';
import { ExportMenu, ImportButton, type ListedBook } from '../spreadsheets';
import {
  browseBack,
  browseStep,
  browseTiles,
  buildPhoneSearchIndex,
  inventorySheetLines,
  searchPhones,
  UNKNOWN_VARIANT_ID,
  unitOnPath,
  type BrowseStep,
  type CatalogRows,
} from '../../phone-stock/phone-inventory';
import {
  Empty,
  Figures,
  ScreenHeader,
  Table,
  Tabs,
  VirtualTable,
  UnitImeiCell,
  cardClass,
  cell,
  numCell,
  primaryButton,
  secondaryButton,
  smallButton,
} from './stock-ui';

/**
 * Starting value of both the browse path and the search filter. The two states share this object,
 * so updates must replace it, as the setters here do, and not change it in place.
 */
const EMPTY_PATH: PhoneCatalogSelection = { companyId: null, modelId: null, variantId: null };

type Translator = I18nView['i18n'];

/** The browse step's heading: what to choose next, or the path chosen (company · model · variant). */
function browseTitle(i18n: Translator, step: BrowseStep, path: PhoneCatalogSelection, maps: PhoneCatalogMaps): string {
  if (step === 'company') return i18n._('stock.phones.selectCompany');
  if (step === 'model') return i18n._('stock.phones.selectModel');
  if (step === 'variant') return i18n._('stock.phones.selectVariant');
  // Ids pass through Number because a Map lookup is strict about type: '5' wouldn't find the key
  // 5. The unknown variant is named by a translated label rather than looked up in the map.
  const names = [
    path.companyId != null ? maps.companyMap.get(Number(path.companyId)) : undefined,
    path.modelId != null ? maps.modelMap.get(Number(path.modelId)) : undefined,
    path.variantId != null
      ? Number(path.variantId) === UNKNOWN_VARIANT_ID
        ? i18n._('stock.phones.unknownVariant')
        : maps.variantMap.get(Number(path.variantId))
      : undefined,
  ];
  // Levels with no id or no known name drop out along with their separator: Samsung and Galaxy A54
  // with an unresolved variant give 'Samsung · Galaxy A54'.
  return names.filter((n): n is string => !!n).join(' · ');
}

/**
 * Reads seven whole tables side by side. The lists, figures, exports and prints of the screen are
 * worked out in memory from this one result.
 */
async function readInventory() {
  const [units, lotItems, lots, parties, companies, models, variants] = await Promise.all([
    db.units.toArray(),
    db.lotItems.toArray(),
    db.purchaseLots.toArray(),
    db.parties.toArray(),
    db.phoneCompanies.toArray(),
    db.phoneModels.toArray(),
    db.phoneVariants.toArray(),
  ]);
  // Parts lots are left out here, so the lot lookups built further down don't hold them; a unit
  // whose lot isn't found shows a dash for its lot number.
  return { units, lotItems, lots: lots.filter((l) => l.lotType !== 'parts'), parties, companies, models, variants };
}

/**
 * Everything shown comes from one query result plus a few pieces of state. Browsing is driven by
 * path, searching by filter and query; they are kept apart, so switching tabs loses neither. Later
 * values are derived in order: lookup maps, then the search index, then the step, its tiles or
 * units, and finally the lot rows and totals.
 */
export function PhoneInventoryScreen() {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const imeiNotFound = useImeiNotFound();
  const hidden = useAmountPrivacy();
  const toast = useToast();
  const navigate = useNavigate();
  // Undefined until the first read finishes. The derived values fall back to empty lists
  // meanwhile, export is disabled, and the body draws a pulsing block so an unfinished read isn't
  // taken for empty stock.
  const data = useTenantQuery(readInventory, []);
  const [tab, setTab] = useState<'browse' | 'search'>('browse');
  const [path, setPath] = useState<PhoneCatalogSelection>(EMPTY_PATH);
  const [filter, setFilter] = useState<PhoneCatalogSelection>(EMPTY_PATH);
  const [query, setQuery] = useState('');
  // The field shows query at once, while the search uses this later copy, so a long list of
  // results doesn't hold up typing.
  const deferredQuery = useDeferredValue(query);
  const [printing, setPrinting] = useState(false);

  // A failed seeding skips the repair, and the one catch logs a failure of either. The empty
  // dependency list runs this on mount only.
  useEffect(() => {
    // Seeding and the catalog repair run one after the other, without holding up the screen.
    ensurePhoneCatalogSeeded()
      .then(() => repairPhoneCatalogFromSyncedRows())
      .catch((error: unknown) => console.error('Failed to prepare the phone catalog:', error));
  }, []);

  // Memoised because a bare fallback would make a new empty array on each render and so rerun
  // every memo that depends on units.
  const units = useMemo(() => data?.units ?? [], [data]);
  const catalog: CatalogRows = useMemo(() => ({ companies: data?.companies ?? [], models: data?.models ?? [], variants: data?.variants ?? [] }), [data]);
  const maps = useMemo(() => buildPhoneCatalogMaps(data?.companies ?? [], data?.models ?? [], data?.variants ?? []), [data]);
  // Rows without an id are skipped, since nothing could refer to them.
  const partyNames = useMemo(() => {
    const names = new Map<RowId, string>();
    for (const p of data?.parties ?? []) if (p.id != null) names.set(p.id, p.name);
    return names;
  }, [data]);
  // Keyed by number; readers convert with Number(u.lotId) before looking a lot up.
  const lotNumbers = useMemo(() => {
    const m = new Map<number, string>();
    for (const l of data?.lots ?? []) if (l.id != null) m.set(l.id, l.lotNumber);
    return m;
  }, [data]);
  // Depends on the data and not on the filter or the typed text, so a keystroke reruns the search
  // but doesn't rebuild the index.
  const index = useMemo(() => buildPhoneSearchIndex(units, data?.lots ?? [], partyNames, maps), [units, data, partyNames, maps]);

  // Worked out from the path on each render rather than stored, so the step can't fall out of line
  // with what has been chosen.
  const step = browseStep(path, catalog);
  // Tiles exist only before the lots step and pathUnits only at it, so each step pays for its own
  // work alone.
  const tiles = useMemo(() => (step === 'lots' ? [] : browseTiles(path, units, catalog, maps)), [step, path, units, catalog, maps]);
  // Newest first. The filter returns a new array, which matters because sort works in place and
  // would otherwise reorder the units shared with the rest of the screen.
  const pathUnits = useMemo(
    () => (step === 'lots' ? units.filter((u) => unitOnPath(u, path)).sort((a, b) => new Date(b.createdAt).getTime() - new Date(a.createdAt).getTime()) : []),
    [step, units, path],
  );
  // The line of totals above the lots and the printed lot report both take these figures, so
  // screen and paper agree.
  const pathStats = useMemo(() => modelStockStats(pathUnits, {}), [pathUnits]);
  // Built from the units already narrowed to the path, so the lot quantities belong to the chosen
  // phone and not to whole lots.
  const lotRows = useMemo(
    () => (step === 'lots' ? buildPhoneLotSummaries(pathUnits, data?.lotItems ?? [], data?.lots ?? [], partyNames, {}) : []),
    [step, pathUnits, data, partyNames],
  );
  // Left empty while browsing, which spares the search when its results aren't on screen.
  const results = useMemo(() => (tab === 'search' ? searchPhones(index, filter, deferredQuery) : []), [tab, index, filter, deferredQuery]);

  // Covers the whole stock: the count and value at the top don't change with the browse path or
  // the search filter.
  const inStock = useMemo(() => units.filter((u) => isUnitInStock(u.status)), [units]);
  const title = browseTitle(i18n, step, path, maps);

  // The same list the print takes: a lot's handsets, the search results, or every handset.
  const listedBook = (): ListedBook => {
    // Three cases: the search tab gives its results, the lots step gives the units on the path,
    // and the earlier browse steps give every unit, even when a company has already been chosen.
    const [list, heading] =
      tab === 'search' ? [results, i18n._('stock.phones.bookSearch')] : step === 'lots' ? [pathUnits, title] : [units, i18n._('stock.phones.bookAll')];
    // Maps ids to whole lot rows, unlike lotNumbers, which holds only the number. Filtering out
    // rows without an id first is what makes the cast to number hold.
    const lots = new Map((data?.lots ?? []).filter((lot) => lot.id != null).map((lot) => [lot.id as number, lot]));
    return { title: heading, sheets: [phoneStockSheet(phoneStockRows(list, maps, lots))] };
  };

  // Prints one of two documents. At the lots step it is the lot report with its totals; otherwise
  // it is the inventory sheet of the search results or of every unit. Any error ends in a message
  // to the user and a console entry.
  const print = async () => {
    // Disables the print button until the work ends, so a second click can't start another print.
    setPrinting(true);
    try {
      if (tab === 'browse' && step === 'lots') {
        await printLotAnalysis(title, lotRows, pathStats);
        toast('success', i18n._('stock.phones.lotReportSent'));
        return;
      }
      // The search results are those on screen, found with the deferred text, so a print made in
      // mid-typing matches the visible list. Before the lots step the browse tab prints all units,
      // not just those under the chosen company or model.
      const [list, heading] = tab === 'search' ? [results, i18n._('stock.phones.printSearch')] : [units, i18n._('stock.phones.printAll')];
      const lines = inventorySheetLines(list, maps);
      // Tested on the finished lines, so an empty list stops here and no blank sheet is sent.
      if (lines.length === 0) {
        toast('error', i18n._('stock.nothingToPrint'));
        return;
      }
      // Awaited before the message below, so success is reported only once the call has resolved.
      await printPhoneInventorySheet(lines, heading);
      toast('success', i18n._('stock.phones.sheetSent'));
    } catch (error) {
      console.error(error);
      toast('error', i18n._('stock.printFailed'));
    } finally {
      // Runs after the early returns above as well as after an error, so the button comes back in
      // each case.
      setPrinting(false);
    }
  };

  // A tile's id belongs to the current step, which decides the field it fills. At the model step
  // with { companyId: 3, modelId: null, variantId: null }, choosing 7 gives { 3, 7, null }, and
  // the next render derives the step that follows. The variant id may be UNKNOWN_VARIANT_ID. At
  // the lots step there are no tiles and nothing happens.
  const choose = (id: RowId) => {
    if (step === 'company') setPath({ companyId: id, modelId: null, variantId: null });
    else if (step === 'model') setPath({ ...path, modelId: id, variantId: null });
    else if (step === 'variant') setPath({ ...path, variantId: id });
  };

  // With no company set, every model is offered, so a model can be filtered on by itself.
  const filterModels = catalog.models.filter((m) => filter.companyId == null || Number(m.companyId) === Number(filter.companyId));
  // Variants are stricter: until a model is chosen, the list holds only the 'all' entry.
  const filterVariants = filter.modelId == null ? [] : catalog.variants.filter((v) => Number(v.modelId) === Number(filter.modelId));
  // Used below on spread copies, because sort works in place and the catalog arrays are shared
  // with the memos above.
  const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

  // In the figures, a missing or unreadable buy price counts as 0, so 20000, none and 15000 make
  // 35000 rather than NaN. Models are the distinct ids found on units of any status, while
  // companies are catalog rows, stocked or not. In the filters an empty option value means null;
  // it is tested before Number, which would turn '' into 0. Choosing a company clears model and
  // variant, and choosing a model clears the variant, so no filter is left pointing below a
  // different parent.
  return (
    <div className="space-y-4 pb-4">
      <ScreenHeader title={i18n._('stock.phones.title')} subtitle={i18n._('stock.phones.subtitle')}>
        <AmountPrivacyToggle size="sm" label={i18n._('stock.hideValues')} />
        <ExportMenu book={listedBook} disabled={data === undefined} />
        <ImportButton kind="phones" />
        <button type="button" className={secondaryButton} onClick={print} disabled={printing}>
          {i18n._('stock.print')}
        </button>
        <button type="button" className={primaryButton} onClick={() => navigate('/purchases/new')}>
          {i18n._('stock.phones.newPurchase')}
        </button>
      </ScreenHeader>

      <Figures
        items={[
          { label: i18n._('stock.phones.companies'), value: String(catalog.companies.length) },
          { label: i18n._('stock.phones.models'), value: String(new Set(units.map((u) => u.modelId).filter((id) => id != null)).size) },
          { label: i18n._('stock.phones.inStock'), value: String(inStock.length) },
          {
            label: i18n._('stock.phones.stockValue'),
            value: maskedAmount(
              inStock.reduce((s, u) => s + (Number(u.buyPrice) || 0), 0),
              hidden,
            ),
          },
        ]}
      />

      <Tabs
        tabs={[
          { value: 'browse', label: i18n._('stock.tab.browse') },
          { value: 'search', label: i18n._('stock.tab.search') },
        ]}
        value={tab}
        onChange={setTab}
      />

      {data === undefined ? (
        <div aria-hidden="true" className="h-40 animate-pulse rounded-2xl bg-slate-100 dark:bg-slate-800" />
      ) : tab === 'browse' ? (
        <div className="space-y-3">
          <div className="flex items-center gap-2">
            {step !== 'company' && (
              <button type="button" className={smallButton} onClick={() => setPath(browseBack(path, catalog))}>
                {i18n._('stock.back')}
              </button>
            )}
            <h3 className="font-semibold text-slate-900 dark:text-white">{title}</h3>
          </div>
          {step !== 'lots' ? (
            tiles.length === 0 ? (
              <Empty title={i18n._('stock.phones.empty')}>
                <button type="button" className={primaryButton} onClick={() => navigate('/purchases/new')}>
                  {i18n._('stock.phones.newPurchase')}
                </button>
              </Empty>
            ) : (
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-4">
                {tiles.map((tile) => (
                  <button key={tile.id} type="button" onClick={() => choose(tile.id)} className={`${cardClass} px-3 py-3 text-start hover:ring-blue-400`}>
                    <p className="font-semibold text-slate-900 dark:text-white">
                      {step === 'variant' && tile.id === UNKNOWN_VARIANT_ID ? i18n._('stock.phones.unknownVariant') : tile.name}
                    </p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">
                      {i18n._('stock.phones.tile', { remaining: tile.remaining, total: tile.total })}
                    </p>
                  </button>
                ))}
              </div>
            )
          ) : (
            <LotsStep units={pathUnits} stats={pathStats} lotRows={lotRows} hidden={hidden} lotNumbers={lotNumbers} />
          )}
        </div>
      ) : (
        <div className="space-y-3">
          <div className="grid grid-cols-1 gap-2 sm:grid-cols-3">
            <select
              aria-label={i18n._('stock.phones.company')}
              className={fieldClass}
              value={filter.companyId ?? ''}
              onChange={(e) => setFilter({ companyId: e.target.value ? Number(e.target.value) : null, modelId: null, variantId: null })}
            >
              <option value="">{i18n._('stock.all')}</option>
              {[...catalog.companies].sort(byName).map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
            <select
              aria-label={i18n._('stock.phones.model')}
              className={fieldClass}
              value={filter.modelId ?? ''}
              onChange={(e) => setFilter({ ...filter, modelId: e.target.value ? Number(e.target.value) : null, variantId: null })}
            >
              <option value="">{i18n._('stock.all')}</option>
              {[...filterModels].sort(byName).map((m) => (
                <option key={m.id} value={m.id}>
                  {m.name}
                </option>
              ))}
            </select>
            <select
              aria-label={i18n._('stock.phones.variant')}
              className={fieldClass}
              value={filter.variantId ?? ''}
              onChange={(e) => setFilter({ ...filter, variantId: e.target.value ? Number(e.target.value) : null })}
            >
              <option value="">{i18n._('stock.all')}</option>
              {[...filterVariants].sort(byName).map((v) => (
                <option key={v.id} value={v.id}>
                  {v.name}
                </option>
              ))}
            </select>
          </div>
          <div className="flex gap-2">
            <div className="min-w-0 flex-1">
              <SearchField
                value={query}
                onChange={setQuery}
                placeholder={i18n._('stock.phones.searchPlaceholder')}
                label={i18n._('stock.phones.searchLabel')}
              />
            </div>
            <ScanButton mode="single" pick={imeisInTexts} notFound={imeiNotFound} onScan={([first]) => setQuery(first)} />
          </div>
          {results.length === 0 ? (
            <Empty title={i18n._('stock.phones.noMatch')} />
          ) : (
            <VirtualTable
              head={[
                i18n._('stock.head.phone'),
                'IMEI',
                i18n._('stock.head.status'),
                { text: i18n._('stock.head.cost'), right: true },
                i18n._('stock.head.lot'),
                i18n._('stock.head.vendor'),
              ]}
              label={i18n._('stock.phones.results')}
              rows={results}
              renderRow={(u, _index, rowProps) => (
                <tr key={u.id} {...rowProps}>
                  <td className={cell}>{phoneCatalogPath(u, maps)}</td>
                  <td className={`${cell} font-mono`}>{u.imei ? <Ltr>{u.imei}</Ltr> : '—'}</td>
                  <td className={cell}>
                    <StatusBadge status={u.status} />
                  </td>
                  <td className={numCell}>{maskedAmount(Number(u.totalCost) || 0, hidden)}</td>
                  <td className={cell}>{lotNumbers.get(Number(u.lotId)) ?? '—'}</td>
                  <td className={cell}>{index.vendorNames.get(Number(u.lotId)) ?? '—'}</td>
                </tr>
              )}
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Draws the end of the browse path: totals, then one row for each lot item, then the handsets
 * themselves. It only formats what the parent worked out, apart from remembering which IMEI is
 * being edited.
 */
function LotsStep({
  units,
  stats,
  lotRows,
  hidden,
  lotNumbers,
}: {
  /**
   * Already narrowed to the path and sorted newest first; the table keeps this order.
   */
  units: PhoneUnit[];
  stats: ReturnType<typeof modelStockStats>;
  lotRows: ReturnType<typeof buildPhoneLotSummaries>;
  hidden: boolean;
  /**
   * Looked up for each handset; a lot that isn't found shows as a dash.
   */
  lotNumbers: ReadonlyMap<number, string>;
}) {
  const { i18n } = useI18n();
  // Holds a single unit id, so opening one row for editing closes the one before. It starts at
  // null, with no row open.
  const [editing, setEditing] = useState<RowId | null>(null);
  // Lot rows are keyed by lotItemId rather than by lot number, which could repeat when a lot has
  // several items. In the handset table a missing sale price shows a dash, while a sale price of 0
  // is still shown as an amount; a missing cost counts as 0. Amounts go through maskedAmount with
  // the hidden flag, whereas quantities are shown as they are.
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap gap-3 text-sm text-slate-700 dark:text-slate-200">
        <span>{i18n._('stock.lots.purchased', { count: stats.total })}</span>
        <span>{i18n._('stock.lots.sold', { count: stats.sold })}</span>
        <span>{i18n._('stock.lots.remaining', { count: stats.remaining })}</span>
        <span>{i18n._('stock.lots.value', { amount: maskedAmount(stats.stockValue, hidden) })}</span>
      </div>
      <h4 className="font-semibold text-slate-900 dark:text-white">{i18n._('stock.lots.title')}</h4>
      {lotRows.length === 0 ? (
        <Empty title={i18n._('stock.lots.none')} />
      ) : (
        <Table
          head={[
            i18n._('stock.head.lotNumber'),
            i18n._('stock.head.date'),
            i18n._('stock.head.vendor'),
            { text: i18n._('stock.head.rate'), right: true },
            { text: i18n._('stock.head.total'), right: true },
            { text: i18n._('stock.head.sold'), right: true },
            { text: i18n._('stock.head.remaining'), right: true },
            { text: i18n._('stock.head.valueBuy'), right: true },
          ]}
          label={i18n._('stock.lots.label')}
        >
          {lotRows.map((r) => (
            <tr key={r.lotItemId}>
              <td className={cell}>{r.lotNumber}</td>
              <td className={cell}>{formatDate(r.date)}</td>
              <td className={cell}>{r.vendorName}</td>
              <td className={numCell}>{maskedAmount(r.purchaseRate, hidden)}</td>
              <td className={numCell}>{r.totalQty}</td>
              <td className={numCell}>{r.soldQty}</td>
              <td className={numCell}>{r.remainingQty}</td>
              <td className={numCell}>{maskedAmount(r.stockValue, hidden)}</td>
            </tr>
          ))}
        </Table>
      )}
      <h4 className="font-semibold text-slate-900 dark:text-white">{i18n._('stock.units.title', { count: units.length })}</h4>
      <VirtualTable
        head={[
          'IMEI',
          i18n._('stock.head.status'),
          { text: i18n._('stock.head.cost'), right: true },
          { text: i18n._('stock.head.sale'), right: true },
          i18n._('stock.head.lot'),
        ]}
        label={i18n._('stock.units.label')}
        rows={units}
        renderRow={(u, _index, rowProps) => (
          <tr key={u.id} {...rowProps}>
            <td className={`${cell} font-mono`}>
              <UnitImeiCell unit={u} editing={editing === u.id} onEdit={setEditing} />
            </td>
            <td className={cell}>
              <StatusBadge status={u.status} />
            </td>
            <td className={numCell}>{maskedAmount(Number(u.totalCost) || 0, hidden)}</td>
            <td className={numCell}>{u.salePrice != null ? maskedAmount(u.salePrice, hidden) : '—'}</td>
            <td className={cell}>{lotNumbers.get(Number(u.lotId)) ?? '—'}</td>
          </tr>
        )}
      />
    </div>
  );
}
