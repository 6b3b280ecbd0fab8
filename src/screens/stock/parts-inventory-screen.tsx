// The spare parts in stock, with adding a part, opening stock, taking pieces
// out and claims to vendors. A count that cannot be taken is refused in the
// dialog, and the save checks it again against the stock as it is then.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AmountInput, AmountPrivacyToggle, Badge, Modal, SearchField, fieldClass, labelClass } from '../../kit';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { formatDate, maskedAmount, parseAmount } from '../../kit/formats';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { useBreakpointColumns, VirtualList } from '../../kit/virtual-list';
import { printPartClaimsReport, printPartLedger, printPartsInventoryList } from '../../documents';
import { db } from '../../store/db';
import { MONEY_ACCOUNTS, type MoneyAccount, type PartClaim, type PartClaimStatus, type RowId, type SparePart } from '../../store/records';
import { accountLabel } from '../../kit/labels';
import type { I18nView } from '../../kit/i18n';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { stockCatalog } from './catalog';
import { quantityProblemText } from './part-lines';
import type { PartsCatalogMaps } from '../../catalog/parts-catalog';
import {
  ensurePartsCatalogSeeded,
  newPartsCatalogSelection,
  partCatalogPath,
  partCategoryName,
  partCompanyName,
  partModelName,
  partSearchText,
  readPartsWithCatalog,
  type PartsCatalogSelection,
} from '../../catalog/parts-catalog';
import { PartsCatalogPicker } from './parts-catalog-picker';
import {
  AMOUNT_CEILING,
  createPart,
  createPartClaim,
  isOpenClaim,
  recordOpeningStock,
  recordPartDamage,
  resolvePartClaim,
  type ClaimOutcomeStatus,
} from '../../parts-stock/part-stock';
import {
  EMPTY_PARTS_PATH,
  isLowStock,
  LEVEL_ORDER,
  partOnPath,
  partsStep,
  partsTiles,
  type PartsBrowseMode,
  type PartsBrowsePath,
  type PartsLevel,
} from '../../parts-stock/parts-inventory';
import { Empty, FieldMessage, ScreenHeader, Table, Tabs, cardClass, cell, numCell, primaryButton, secondaryButton, smallButton } from './stock-ui';
import { partsStockRows, partsStockSheet } from '../../spreadsheets/list-sheets';
import { ExportMenu, ImportButton, type ListedBook } from '../spreadsheets';

/**
 * The i18n object a component gets from useI18n. The helpers below take it as an argument because
 * they are plain functions and cannot call the hook themselves.
 */
type Translator = I18nView['i18n'];

/** A stock move's kind as the ledger shows it; a kind the app does not know reads as it is stored. */
function moveLabel(i18n: Translator, type: string): string {
  switch (type) {
    case 'purchase':
      return i18n._('stock.move.purchase');
    case 'opening_stock':
      return i18n._('stock.move.openingStock');
    case 'sale':
      return i18n._('stock.move.sale');
    case 'damage':
      return i18n._('stock.move.damage');
    case 'used_in_repair':
      return i18n._('stock.move.repair');
    case 'used_for_unit':
      return i18n._('stock.move.phone');
    case 'return':
      return i18n._('stock.move.return');
    case 'claim':
      return i18n._('stock.move.claim');
    case 'purchase_void':
      return i18n._('stock.move.purchaseVoid');
    default:
      return type;
  }
}

/** As the printed ledger names a move: the repair's and the phone's in whole words. */
function documentMoveLabel(i18n: Translator, type: string): string {
  // Two kinds have longer words on paper; the others fall through to moveLabel, so a kind added
  // there is named in print as well.
  if (type === 'used_in_repair') return i18n._('stock.move.usedInRepair');
  if (type === 'used_for_unit') return i18n._('stock.move.usedForPhone');
  return moveLabel(i18n, type);
}

/**
 * Used by the claims tab and the printed report alike. It takes any string, because a stored
 * status may be one the type does not list; such a status is shown as it stands.
 */
function claimStatusLabel(i18n: Translator, status: PartClaimStatus | string): string {
  switch (status) {
    case 'pending_return':
      return i18n._('stock.claim.pendingReturn');
    case 'refunded':
      return i18n._('stock.claim.refunded');
    case 'replaced':
      return i18n._('stock.claim.replaced');
    case 'adjusted':
      return i18n._('stock.claim.adjusted');
    case 'loss':
      return i18n._('stock.claim.loss');
    default:
      return status;
  }
}

/** A catalog entry's name, or "Unknown" for one the catalog no longer holds. */
function entryName(i18n: Translator, names: ReadonlyMap<number, string>, id: unknown): string {
  // The map's keys are numbers, so an id stored as text, say "7", is turned into 7 before the
  // lookup. With || rather than ??, an entry whose name is blank reads as unknown too.
  return names.get(Number(id)) || i18n._('stock.unknown');
}

/**
 * The id-to-name map that belongs to a browse level, so headings and tiles can name an entry
 * without knowing which level they are on.
 */
function levelNames(maps: PartsCatalogMaps, level: PartsLevel): ReadonlyMap<number, string> {
  return level === 'categoryId' ? maps.categoryMap : level === 'companyId' ? maps.companyMap : maps.modelMap;
}

/** The browse step's heading: what to choose next, or the company · model · category chosen. */
function stepHeading(i18n: Translator, level: PartsLevel | null, path: PartsBrowsePath, maps: PartsCatalogMaps): string {
  // A level here is the one still to be chosen; null means the path is complete and falls through
  // to the full name below.
  if (level === 'categoryId') return i18n._('stock.parts.selectCategory');
  if (level === 'companyId') return i18n._('stock.parts.selectCompany');
  if (level === 'modelId') return i18n._('stock.parts.selectModel');
  // The order is fixed as company, model, category, whichever way the user browsed, so the same
  // parts carry the same heading in both modes.
  return [
    entryName(i18n, maps.companyMap, path.companyId),
    entryName(i18n, maps.modelMap, path.modelId),
    entryName(i18n, maps.categoryMap, path.categoryId),
  ].join(' · ');
}

/** The heading of what is listed while browsing, for the print and the spreadsheet. */
function browseTitle(i18n: Translator, mode: PartsBrowseMode, path: PartsBrowsePath, maps: PartsCatalogMaps): string {
  // The names follow the order in which this mode asks for the levels, and levels not chosen yet
  // are left out. Two chosen entries named A and B give "A · B" inside the list title; none chosen
  // falls to the general title of the mode.
  const names = LEVEL_ORDER[mode].filter((level) => path[level] != null).map((level) => entryName(i18n, levelNames(maps, level), path[level]));
  if (names.length > 0) return i18n._('stock.parts.listTitle', { what: names.join(' · ') });
  return mode === 'category' ? i18n._('stock.parts.listAllCategories') : i18n._('stock.parts.listAllCompanies');
}

/**
 * Everything the screen shows, read in one go so that parts, claims and vendors arrive together.
 * If one of the reads fails the whole read fails; there is no half-filled result.
 */
async function readScreen() {
  const [catalog, claims, parties] = await Promise.all([readPartsWithCatalog(), db.partClaims.toArray(), db.parties.toArray()]);
  return { ...catalog, claims, parties };
}

type Tab = 'browse' | 'search' | 'claims';
/**
 * The dialog on show, if there is one. Being a single value, it allows one dialog at a time, and
 * the kind decides whether a part or a claim comes with it. That row is the one on screen when the
 * button was clicked and does not follow later changes to the stock.
 */
type Dialog =
  | { kind: 'new' }
  | { kind: 'stock'; part: SparePart }
  | { kind: 'ledger'; part: SparePart }
  | { kind: 'damage'; part: SparePart }
  | { kind: 'claim'; part: SparePart }
  | { kind: 'resolve'; claim: PartClaim };

/** A whole number from 1 typed in a field, or null. */
function wholeFromText(text: string): number | null {
  // The pattern takes digits alone, so "", "1.5", "-1" and "1e3" give null before Number could
  // read them its own way. " 12 " gives 12 and "007" gives 7, while "0" passes the pattern and is
  // stopped by the last check.
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 ? n : null;
}

/**
 * Prefers the message of a thrown Error, which can say what was wrong, and uses the given words
 * for an Error without a message or a thrown value that is not an Error.
 */
const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/**
 * Why a count of pieces to take out of stock cannot be taken, in the words
 * the dialog shows, or null with the count. The save checks again against
 * the stock as it is then.
 */
function takeOutProblem(text: string, stock: number, tooMany: (quantity: number) => string): { quantity: number } | { problem: string } {
  // With 3 in stock, "1.5" gives the whole-number problem, "20" gives tooMany(20), and "3" gives a
  // quantity of 3, as taking the last piece is allowed. The reading comes first because tooMany
  // needs a number to name.
  const quantity = wholeFromText(text);
  if (quantity == null) return { problem: quantityProblemText() };
  if (quantity > stock) return { problem: tooMany(quantity) };
  return { quantity };
}

/** Amounts as the device's privacy switch wants them: shown, or masked. */
function useMoney(): (amount: number) => string {
  // Read through a hook, so that a component showing money is drawn again when the switch is
  // flipped. The function returned masks by the setting of that render.
  const hidden = useAmountPrivacy();
  return (amount) => maskedAmount(amount, hidden);
}

/**
 * Reads the tables once through a query and works out tiles, lists, totals and counts from them in
 * memory. Tab, browse path, search filter and open dialog are its own state. The dialogs do the
 * writing, and the screen shows the result when the query reads again, so nothing is passed back
 * from a dialog.
 */
export function PartsInventoryScreen() {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const money = useMoney();
  // Undefined until the first read lands; the body shows a placeholder for as long, which keeps
  // "no parts" apart from "not read yet".
  const data = useTenantQuery(readScreen, []);
  const [tab, setTab] = useState<Tab>('browse');
  const [mode, setMode] = useState<PartsBrowseMode>('category');
  // The steps taken in the browse tab. The search tab keeps its choices in a filter of the same
  // shape but apart from this, so moving between the tabs disturbs neither.
  const [path, setPath] = useState<PartsBrowsePath>(EMPTY_PARTS_PATH);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<PartsBrowsePath>(EMPTY_PARTS_PATH);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [printing, setPrinting] = useState(false);

  useEffect(() => {
    // A failure is logged and not shown: the parts already stored can still be listed.
    ensurePartsCatalogSeeded().catch((error: unknown) => console.error('Failed to seed the parts catalog:', error));
  }, []);

  const parts = useMemo(() => data?.parts ?? [], [data]);
  // Empty maps stand in until the read lands, so the naming helpers can be called without a check
  // for missing data.
  const maps = data?.maps ?? { categoryMap: new Map(), companyMap: new Map(), modelMap: new Map() };
  const lists = { categories: data?.categories ?? [], companies: data?.companies ?? [], models: data?.models ?? [] };
  const partyNames = useMemo(() => new Map((data?.parties ?? []).map((p) => [p.id as number, p.name])), [data]);
  // Lets a claim find its part by id. A claim whose part is gone gets undefined here and is shown
  // under the words for an unknown part.
  const partsById = useMemo(() => new Map(parts.map((p) => [p.id as number, p])), [parts]);
  // Newest first. The array is copied because sort changes it in place and it belongs to the
  // query's result. Dates pass through new Date, so a date kept as text is compared by time as
  // well.
  const claims = useMemo(() => [...(data?.claims ?? [])].sort((a, b) => new Date(b.createdAt).getTime() - new Date(a.createdAt).getTime()), [data]);
  const openClaims = claims.filter((c) => isOpenClaim(c.status));

  // The next level to choose in this mode, or null once the path is complete. Tiles are worked out
  // only while there is a level, and the parts at the end of the path only when there is none.
  const level = partsStep(mode, path);
  const tiles = level ? partsTiles(mode, path, parts, lists, maps) : [];
  const stepParts = level ? [] : parts.filter((p) => partOnPath(p, path));
  const needle = query.trim().toLowerCase();
  // Filter, then text: a part must be on the chosen filter and, when something is typed, hold it
  // in its search text. A blank or all-space query lets every part on the filter through. Sorting
  // in place is fine here, as filter has already made a new array.
  const results = useMemo(
    () => parts.filter((p) => partOnPath(p, filter) && (!needle || partSearchText(p, maps).includes(needle))).sort((a, b) => a.name.localeCompare(b.name)),
    [parts, filter, needle, maps],
  );

  // Both totals cover the whole stock, whatever is browsed or searched. A missing count or price
  // counts as 0, since one NaN would spoil the sum. Three pieces at 500 and two at 100 give 5
  // pieces worth 1,700.
  const totalPieces = parts.reduce((s, p) => s + (Number(p.stockQuantity) || 0), 0);
  const totalValue = parts.reduce((s, p) => s + (Number(p.stockQuantity) || 0) * (Number(p.buyPricePerUnit) || 0), 0);
  const lowCount = parts.filter(isLowStock).length;

  // What the print and the spreadsheet take. The search tab gives its results; otherwise it is the
  // parts on the browse path, even while tiles are shown, so a half-chosen path can be printed
  // before single parts are listed.
  const printRows = tab === 'search' ? results : parts.filter((p) => partOnPath(p, path));
  // The same rows the print takes, under the same heading.
  const listedBook = (): ListedBook => ({
    title: tab === 'search' ? i18n._('stock.parts.bookSearch') : browseTitle(i18n, mode, path, maps),
    sheets: [partsStockSheet(partsStockRows(printRows, maps))],
  });
  // Prints what the current tab is about: the claims report on the claims tab, the parts list on
  // the other two. An early return still passes through finally, so the button comes back after a
  // warning as it does after a print or a failure.
  const print = async () => {
    setPrinting(true);
    try {
      if (tab === 'claims') {
        if (claims.length === 0) return toast('warning', i18n._('stock.claims.nothingToPrint'));
        // Takes open and resolved claims alike, newest first, though the heading counts the open
        // ones when there are some. A vendor is named only if its party can still be found, and
        // the date is the day the claim was resolved, or the day it was made while it is open.
        await printPartClaimsReport(
          claims.map((c) => ({
            partName: partsById.get(Number(c.partId))?.name ?? i18n._('stock.unknownPart'),
            ...(c.partyId != null && partyNames.has(Number(c.partyId)) ? { vendorName: partyNames.get(Number(c.partyId)) } : {}),
            quantity: c.quantity,
            unitCost: c.unitCost,
            status: claimStatusLabel(i18n, c.status),
            open: isOpenClaim(c.status),
            date: c.resolvedAt ?? c.createdAt,
            ...(c.notes ? { notes: c.notes } : {}),
          })),
          openClaims.length > 0 ? i18n._('stock.claims.pendingCount', { count: openClaims.length }) : i18n._('stock.claims.all'),
        );
        return;
      }
      if (printRows.length === 0) return toast('warning', i18n._('stock.parts.nothingToPrint'));
      let title: string;
      if (tab === 'search') {
        // One piece for the text and one for each select in use. Unused ones are blank strings and
        // are dropped, so that no stray separator is left in the title. The text is quoted as the
        // user typed it, not in the lower-case form used for matching.
        const bits = [
          needle ? i18n._('stock.parts.printSearch', { text: query.trim() }) : '',
          filter.categoryId != null ? i18n._('stock.parts.printCategory', { name: entryName(i18n, maps.categoryMap, filter.categoryId) }) : '',
          filter.companyId != null ? i18n._('stock.parts.printCompany', { name: entryName(i18n, maps.companyMap, filter.companyId) }) : '',
          filter.modelId != null ? i18n._('stock.parts.printModel', { name: entryName(i18n, maps.modelMap, filter.modelId) }) : '',
        ].filter(Boolean);
        // With neither text nor filter there is nothing to quote, and the title speaks of search
        // results in general.
        title = i18n._('stock.parts.listTitle', { what: bits.length ? bits.join(' · ') : i18n._('stock.parts.searchResults') });
      } else title = browseTitle(i18n, mode, path, maps);
      // The names are looked up before the call, so the document receives plain words instead of
      // catalog ids. Missing counts and prices are sent as 0, never as NaN.
      await printPartsInventoryList(
        printRows.map((p) => ({
          company: partCompanyName(p, maps),
          model: partModelName(p, maps),
          category: partCategoryName(p, maps),
          name: p.name,
          stockQuantity: Number(p.stockQuantity) || 0,
          minStockAlert: Number(p.minStockAlert) || 0,
          buyPricePerUnit: Number(p.buyPricePerUnit) || 0,
          sellPricePerUnit: Number(p.sellPricePerUnit) || 0,
        })),
        title,
      );
    } catch (error) {
      console.error(error);
      toast('error', i18n._('stock.printFailed'));
    } finally {
      setPrinting(false);
    }
  };

  // Draws one part for both the browse and the search list. It is made anew on each render, so it
  // uses the names and the masking in force at that moment. Its four buttons only set the dialog;
  // the dialog does the rest.
  const card = (p: SparePart) => {
    const low = isLowStock(p);
    return (
      <div key={p.id} className={`${cardClass} space-y-1 px-3 py-3 ${low ? 'bg-amber-50 dark:bg-amber-500/10' : ''}`} data-testid="part-card">
        <p className="font-semibold text-slate-900 dark:text-white">{p.name}</p>
        <p className="text-xs text-slate-500 dark:text-slate-400">{partCatalogPath(p, maps)}</p>
        <p className={`text-sm font-semibold ${low ? 'text-amber-700 dark:text-amber-300' : 'text-slate-800 dark:text-slate-100'}`}>
          {i18n._('stock.parts.inStock', { count: p.stockQuantity })}
        </p>
        <p className="text-xs text-slate-600 dark:text-slate-300">
          {i18n._('stock.parts.cardPrices', {
            buy: money(p.buyPricePerUnit),
            sell: money(p.sellPricePerUnit),
            value: money(p.stockQuantity * p.buyPricePerUnit),
          })}
        </p>
        <div className="flex flex-wrap gap-1 pt-1">
          <button type="button" className={smallButton} onClick={() => setDialog({ kind: 'stock', part: p })}>
            {i18n._('stock.parts.stock')}
          </button>
          <button type="button" className={smallButton} onClick={() => setDialog({ kind: 'claim', part: p })}>
            {i18n._('stock.parts.claim')}
          </button>
          <button type="button" className={smallButton} onClick={() => setDialog({ kind: 'ledger', part: p })}>
            {i18n._('stock.parts.ledger')}
          </button>
          <button type="button" className={smallButton} onClick={() => setDialog({ kind: 'damage', part: p })}>
            {i18n._('stock.parts.damage')}
          </button>
        </div>
      </div>
    );
  };

  // The same emptiness tests that print makes, so the button is off when print would only warn. It
  // is off during a print too, which keeps a second click from starting another.
  const printDisabled = printing || (tab === 'claims' ? claims.length === 0 : printRows.length === 0);
  // The export is off on the claims tab because the book it builds holds parts and no claims. Each
  // dialog at the foot is mounted only while its kind is set, so it starts with fresh fields every
  // time and what was typed is dropped on closing.
  return (
    <div className="space-y-4 pb-4">
      <ScreenHeader title={i18n._('stock.parts.title')} subtitle={i18n._('stock.parts.subtitle', { pieces: totalPieces, value: money(totalValue) })}>
        <AmountPrivacyToggle size="sm" />
        <ExportMenu book={listedBook} disabled={data === undefined || tab === 'claims'} />
        <ImportButton kind="parts" />
        <button type="button" className={secondaryButton} title={i18n._('stock.parts.printTitle')} onClick={print} disabled={printDisabled}>
          {i18n._('stock.print')}
        </button>
        <button type="button" className={primaryButton} onClick={() => setDialog({ kind: 'new' })}>
          {i18n._('stock.parts.newPart')}
        </button>
      </ScreenHeader>
      {lowCount > 0 && (
        <button
          type="button"
          className="w-full rounded-xl bg-amber-100 px-3 py-2 text-start text-sm font-semibold text-amber-800"
          onClick={() => {
            setTab('search');
            // A text left from an earlier search could hide the low parts, so it is cleared on the
            // way in.
            setQuery('');
          }}
        >
          {i18n._('stock.parts.lowStock', { count: lowCount })}
        </button>
      )}
      <Tabs
        tabs={[
          { value: 'browse', label: i18n._('stock.tab.browse') },
          { value: 'search', label: i18n._('stock.tab.search') },
          { value: 'claims', label: openClaims.length ? i18n._('stock.tab.claimsCount', { count: openClaims.length }) : i18n._('stock.tab.claims') },
        ]}
        value={tab}
        onChange={setTab}
      />
      {data === undefined ? (
        <div aria-hidden="true" className="h-40 animate-pulse rounded-2xl bg-slate-100 dark:bg-slate-800" />
      ) : tab === 'browse' ? (
        <div className="space-y-3">
          <div className="flex gap-2">
            {(['category', 'company'] as const).map((m) => (
              <button
                key={m}
                type="button"
                aria-pressed={mode === m}
                className={mode === m ? primaryButton : secondaryButton}
                onClick={() => {
                  setMode(m);
                  // The two modes ask for the levels in different orders, so a path begun in one
                  // could leave the other with a later level filled and an earlier one blank.
                  // Changing mode starts again from the top.
                  setPath(EMPTY_PARTS_PATH);
                }}
              >
                {m === 'category' ? i18n._('stock.parts.byCategory') : i18n._('stock.parts.byCompany')}
              </button>
            ))}
          </div>
          <div className="flex items-center gap-2">
            {level !== LEVEL_ORDER[mode][0] && (
              <button
                type="button"
                className={smallButton}
                onClick={() => {
                  // Back undoes one step: the last level chosen, in the order this mode asks for
                  // them. With two levels chosen the second is cleared and its tiles come up
                  // again; from a full list of parts it is the third.
                  const chosen = LEVEL_ORDER[mode].filter((l) => path[l] != null);
                  const last = chosen[chosen.length - 1];
                  // With nothing chosen there is no last level, and the path is left as it is.
                  if (last) setPath({ ...path, [last]: null });
                }}
              >
                {i18n._('stock.back')}
              </button>
            )}
            <h3 className="font-semibold">{stepHeading(i18n, level, path, maps)}</h3>
            {!level && (
              <span className="text-sm text-slate-500 dark:text-slate-400">
                {i18n._('stock.pcs', { count: stepParts.reduce((s, p) => s + p.stockQuantity, 0) })}
              </span>
            )}
          </div>
          {level ? (
            tiles.length === 0 ? (
              <Empty title={i18n._('stock.parts.nothingHere')}>
                <button type="button" className={primaryButton} onClick={() => setDialog({ kind: 'new' })}>
                  {i18n._('stock.parts.addFirst')}
                </button>
              </Empty>
            ) : (
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-4">
                {tiles.map((t) => (
                  <button key={t.id} type="button" className={`${cardClass} px-3 py-3 text-start`} onClick={() => setPath({ ...path, [level]: t.id })}>
                    <p className="font-semibold">{entryName(i18n, levelNames(maps, level), t.id)}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('stock.parts.tile', { pieces: t.qty, types: t.skuCount })}</p>
                  </button>
                ))}
              </div>
            )
          ) : stepParts.length === 0 ? (
            <Empty title={i18n._('stock.parts.noneOnPath')} />
          ) : (
            <PartCards parts={stepParts} card={card} />
          )}
        </div>
      ) : tab === 'search' ? (
        <div className="space-y-3">
          <SearchField value={query} onChange={setQuery} placeholder={i18n._('stock.parts.searchPlaceholder')} label={i18n._('stock.parts.searchLabel')} />
          <div className="grid grid-cols-1 gap-2 sm:grid-cols-3">
            <select
              aria-label={i18n._('stock.parts.category')}
              className={fieldClass}
              value={filter.categoryId ?? ''}
              onChange={(e) => setFilter({ ...filter, categoryId: e.target.value ? Number(e.target.value) : null })}
            >
              <option value="">{i18n._('stock.parts.allCategories')}</option>
              {lists.categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
            <select
              aria-label={i18n._('stock.parts.company')}
              className={fieldClass}
              value={filter.companyId ?? ''}
              onChange={(e) => setFilter({ ...filter, companyId: e.target.value ? Number(e.target.value) : null, modelId: null })}
            >
              <option value="">{i18n._('stock.parts.allCompanies')}</option>
              {[...lists.companies]
                .sort((a, b) => a.name.localeCompare(b.name))
                .map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.name}
                  </option>
                ))}
            </select>
            <select
              aria-label={i18n._('stock.parts.model')}
              className={fieldClass}
              disabled={filter.companyId == null}
              value={filter.modelId ?? ''}
              onChange={(e) => setFilter({ ...filter, modelId: e.target.value ? Number(e.target.value) : null })}
            >
              <option value="">{filter.companyId == null ? i18n._('stock.catalog.companyFirst') : i18n._('stock.parts.allModels')}</option>
              {lists.models
                .filter((m) => Number(m.companyId) === Number(filter.companyId))
                .map((m) => (
                  <option key={m.id} value={m.id}>
                    {m.name}
                  </option>
                ))}
            </select>
          </div>
          {results.length === 0 ? <Empty title={i18n._('stock.parts.noneFound')} /> : <PartCards parts={results} card={card} />}
        </div>
      ) : (
        <ClaimsTab claims={claims} partsById={partsById} partyNames={partyNames} onResolve={(claim) => setDialog({ kind: 'resolve', claim })} />
      )}

      {dialog?.kind === 'new' && <NewPartDialog onClose={() => setDialog(null)} />}
      {dialog?.kind === 'stock' && <AddStockDialog part={dialog.part} onClose={() => setDialog(null)} />}
      {dialog?.kind === 'ledger' && <LedgerDialog part={dialog.part} path={partCatalogPath(dialog.part, maps)} onClose={() => setDialog(null)} />}
      {dialog?.kind === 'damage' && <DamageDialog part={dialog.part} onClose={() => setDialog(null)} />}
      {dialog?.kind === 'claim' && <NewClaimDialog part={dialog.part} parties={data?.parties ?? []} onClose={() => setDialog(null)} />}
      {dialog?.kind === 'resolve' && <ResolveClaimDialog claim={dialog.claim} onClose={() => setDialog(null)} />}
    </div>
  );
}

/**
 * Two columns from 640 pixels. This has to agree with the sm:grid-cols-2 class on the list: the
 * virtual list counts rows from this number while the style sheet lays the cards out, and if they
 * differed the rows would not match.
 */
const PART_GRID_COLUMNS = [[640, 2]] as const;

/** A shop's whole parts stock as cards, two a row from the sm width; only those near the screen are drawn. */
function PartCards({ parts, card }: { parts: readonly SparePart[]; card: (part: SparePart) => ReactNode }) {
  const { i18n } = useI18n();
  const columns = useBreakpointColumns(PART_GRID_COLUMNS);
  // The gap of 8 is the gap-2 of the class in pixels, and must change along with it. The estimated
  // height is a starting figure for cards not drawn yet. A part without an id is keyed by its
  // name.
  return (
    <VirtualList
      items={parts}
      columns={columns}
      estimateSize={130}
      gap={8}
      className="grid grid-cols-1 gap-2 sm:grid-cols-2"
      aria-label={i18n._('stock.parts.list')}
      getKey={(part) => part.id ?? part.name}
      renderItem={card}
    />
  );
}

/**
 * Lists open claims as rows with a button to resolve them, and closed ones in a table below with
 * none, so a resolved claim cannot be opened again from here. The lookups come from the screen,
 * which holds the parts and vendors already.
 */
function ClaimsTab({
  claims,
  partsById,
  partyNames,
  onResolve,
}: {
  claims: PartClaim[];
  partsById: ReadonlyMap<number, SparePart>;
  partyNames: ReadonlyMap<number, string>;
  onResolve: (claim: PartClaim) => void;
}) {
  const { i18n } = useI18n();
  const money = useMoney();
  // Both halves use the same test, so a claim falls in exactly one of them, and filtering keeps
  // the newest-first order the claims came in.
  const open = claims.filter((c) => isOpenClaim(c.status));
  const closed = claims.filter((c) => !isOpenClaim(c.status));
  // A claim's amount is its count times the unit cost kept on the claim itself, not the part's
  // price today: one piece at 500 shows 500. A claim with no vendor shows nothing after the
  // amount; one whose vendor cannot be found shows the plain word for a vendor.
  return (
    <div className="space-y-3">
      {open.length === 0 ? (
        <Empty title={i18n._('stock.claims.nonePending')} />
      ) : (
        open.map((c) => (
          <div key={c.id} className={`${cardClass} flex items-center justify-between gap-2 px-3 py-3`} data-testid="claim-row">
            <div>
              <p className="font-semibold">{partsById.get(Number(c.partId))?.name ?? i18n._('stock.unknownPart')}</p>
              <p className="text-xs text-slate-500 dark:text-slate-400">
                {i18n._('stock.pcs', { count: c.quantity })} · {money(c.quantity * c.unitCost)}
                {c.partyId != null ? ` · ${partyNames.get(Number(c.partyId)) ?? i18n._('stock.head.vendor')}` : ''}
              </p>
            </div>
            <div className="flex items-center gap-2">
              <Badge kind="warning">{claimStatusLabel(i18n, c.status)}</Badge>
              <button type="button" className={smallButton} onClick={() => onResolve(c)}>
                {i18n._('stock.claims.resolve')}
              </button>
            </div>
          </div>
        ))
      )}
      {closed.length > 0 && (
        <>
          <h4 className="font-semibold">{i18n._('stock.claims.resolved')}</h4>
          <Table
            head={[i18n._('stock.line.part'), { text: i18n._('stock.line.qty'), right: true }, i18n._('stock.head.status'), i18n._('stock.head.date')]}
            label={i18n._('stock.claims.resolvedLabel')}
          >
            {closed.map((c) => (
              <tr key={c.id}>
                <td className={cell}>{partsById.get(Number(c.partId))?.name ?? i18n._('stock.unknownPart')}</td>
                <td className={numCell}>{c.quantity}</td>
                <td className={cell}>{claimStatusLabel(i18n, c.status)}</td>
                <td className={cell}>{formatDate(c.resolvedAt ?? c.createdAt)}</td>
              </tr>
            ))}
          </Table>
        </>
      )}
    </div>
  );
}

/**
 * The saving steps the dialogs share: it runs the work, closes on success, and on failure keeps
 * the dialog open with the reason shown, so what was typed is not lost. The caller checks its
 * fields before calling run, and reports a bad one through setError.
 */
function useSave(onClose: () => void) {
  const toast = useToast();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();
  const run = async (work: () => Promise<void>, fallback: string) => {
    setSaving(true);
    // The message of an earlier attempt is taken away before the new one starts, so it is not read
    // as the answer to this save.
    setError(undefined);
    try {
      await work();
      // Reached only when the work has finished without throwing. Anything the close relies on,
      // such as the new part's id, must therefore be set inside the work.
      onClose();
    } catch (e) {
      // The same words go into the dialog and a toast, as the line in the dialog may be scrolled
      // out of view.
      setError(errorText(e, fallback));
      toast('error', errorText(e, fallback));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled and no second try possible.
      setSaving(false);
    }
  };
  return { saving, error, setError, run };
}

/**
 * Adds a part to the catalog with no stock, then leads on to the purchase screen with that part,
 * where its first pieces can be bought.
 */
function NewPartDialog({ onClose }: { onClose: () => void }) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const navigate = useNavigate();
  const [selection, setSelection] = useState<PartsCatalogSelection>(newPartsCatalogSelection());
  // The selection holds ids alone, so the category's name is kept beside it as the picker reports
  // it, and goes along with the save.
  const [categoryName, setCategoryName] = useState<string>();
  const [name, setName] = useState('');
  const [advanced, setAdvanced] = useState(false);
  const [sell, setSell] = useState('');
  // Starts at 5 even though its field is hidden under the advanced section, so a part saved
  // without opening that section gets an alert of 5. Clearing the field gives 0.
  const [alert, setAlert] = useState('5');
  // A ref and not state: the closing step runs straight after the save, in a closure made before
  // it, and would still see the old state. The ref gives it the id just written.
  const newId = useRef<number | null>(null);
  // Closes the dialog first and then moves to the purchase screen with the new part in the
  // address. This replaces the plain onClose the other dialogs hand to useSave.
  const { saving, error, setError, run } = useSave(() => {
    onClose();
    if (newId.current != null) navigate(`/purchases/parts/new?partId=${newId.current}`);
  });
  const save = () => {
    // The checks stop at the first problem and show that one alone: name, then catalog path, then
    // selling price, then alert. Nothing is written until all four pass.
    if (!name.trim()) return setError(i18n._('stock.newPart.nameMissing'));
    // All three levels are needed, even though the company and model could be left blank in the
    // picker.
    if (selection.categoryId == null || selection.companyId == null || selection.modelId == null) return setError(i18n._('stock.newPart.pathMissing'));
    const sellValue = parseAmount(sell);
    // A selling price is optional: a blank field reads as 0, which passes. Only a minus figure or
    // one above the ceiling is refused.
    if (sellValue < 0 || sellValue > AMOUNT_CEILING) return setError(i18n._('stock.validPrice'));
    // Blank: no limit of the owner's; anything else must be a count, never quietly read as 0.
    const alertText = alert.trim();
    // Digits only, so "2.5" and "-1" are refused here. "0" is accepted, unlike in the piece
    // counts, which start from 1.
    if (alertText !== '' && !/^\d+$/.test(alertText)) return setError(i18n._('stock.newPart.alertProblem'));
    const alertValue = alertText === '' ? 0 : Number(alertText);
    return run(async () => {
      // The id is stored before the work ends, because the closing step reads it next.
      newId.current = await createPart({
        name,
        ...selection,
        ...(categoryName ? { categoryName } : {}),
        sellPricePerUnit: sellValue,
        minStockAlert: alertValue,
      });
      toast('success', i18n._('stock.newPart.added'));
    }, i18n._('stock.saveFailed'));
  };
  // The selling price and the alert are drawn only under the advanced switch, but their values
  // live in the dialog, so folding the section away neither clears them nor leaves them out of the
  // checks and the save.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('stock.newPart.title')} size="lg">
      <div className="space-y-3">
        <PartsCatalogPicker
          value={selection}
          required
          onChange={(next, names) => {
            // The ids and the category's name come from the same pick and are set together, so the
            // name sent with the save matches the category chosen.
            setSelection(next);
            setCategoryName(names.category);
          }}
        />
        <label className={labelClass}>
          {i18n._('stock.newPart.name')} *
          <input
            className={fieldClass}
            dir="auto"
            value={name}
            onChange={(e) => setName(e.target.value)}
            placeholder={i18n._('stock.newPart.namePlaceholder')}
          />
        </label>
        <button type="button" className="text-sm font-semibold text-blue-900 dark:text-blue-300" onClick={() => setAdvanced(!advanced)}>
          {advanced ? '▼' : <span className="inline-block rtl:-scale-x-100">▶</span>} {i18n._('stock.newPart.advanced')}
        </button>
        {advanced && (
          <div className="grid grid-cols-2 gap-2">
            <label className={labelClass}>
              {i18n._('stock.newPart.sellPrice')}
              <AmountInput className={fieldClass} value={sell} onChange={setSell} />
            </label>
            <label className={labelClass}>
              {i18n._('stock.newPart.alert')}
              <input className={fieldClass} inputMode="numeric" value={alert} onChange={(e) => setAlert(e.target.value)} />
            </label>
          </div>
        )}
        <FieldMessage error={error} />
        <button type="button" className={`${primaryButton} w-full`} disabled={saving} onClick={save}>
          {i18n._('stock.newPart.save')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * Two ways to bring pieces in. The first view offers a vendor purchase, which is made on its own
 * screen, or opening stock, which turns this dialog into a short form.
 */
function AddStockDialog({ part, onClose }: { part: SparePart; onClose: () => void }) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const navigate = useNavigate();
  const [opening, setOpening] = useState(false);
  const [qty, setQty] = useState('');
  // Starts from the part's present buying price, so the usual cost need not be typed. A price of 0
  // or none leaves the field blank.
  const [cost, setCost] = useState(part.buyPricePerUnit ? String(part.buyPricePerUnit) : '');
  const [notes, setNotes] = useState('');
  const { saving, error, setError, run } = useSave(onClose);
  const save = () => {
    // Pieces come in here, so unlike damage and claims the count has no upper limit from the
    // stock.
    const quantity = wholeFromText(qty);
    if (quantity == null) return setError(quantityProblemText());
    const price = parseAmount(cost);
    // A blank cost reads as 0 and is let through; a minus figure or one above the ceiling is not.
    if (price < 0 || price > AMOUNT_CEILING) return setError(i18n._('stock.validPrice'));
    return run(async () => {
      // The part came out of the database, which is why its id is taken to be present. Notes of
      // nothing but spaces are left out of the record.
      await recordOpeningStock({ partId: part.id as number, quantity, pricePerUnit: price, ...(notes.trim() ? { notes } : {}) });
      toast('success', i18n._('stock.addStock.added', { count: quantity }));
    }, i18n._('stock.saveFailed'));
  };
  return (
    <Modal isOpen onClose={onClose} title={i18n._('stock.addStock.title')}>
      <div className="space-y-3">
        <p className="font-semibold">{part.name}</p>
        {!opening ? (
          <>
            <div className="grid grid-cols-2 gap-2">
              <button
                type="button"
                className={primaryButton}
                onClick={() => {
                  // The dialog belongs to the screen being left, so it is closed before the move.
                  // The part goes along in the address for the purchase screen to pick up.
                  onClose();
                  navigate(`/purchases/parts/new?partId=${part.id}`);
                }}
              >
                {i18n._('stock.addStock.vendorPurchase')}
              </button>
              <button type="button" className={secondaryButton} onClick={() => setOpening(true)}>
                {i18n._('stock.move.openingStock')}
              </button>
            </div>
            <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('stock.addStock.openingLine')}</p>
          </>
        ) : (
          <>
            <label className={labelClass}>
              {i18n._('stock.quantity')}
              <input className={fieldClass} inputMode="numeric" value={qty} onChange={(e) => setQty(e.target.value)} />
            </label>
            <label className={labelClass}>
              {i18n._('stock.addStock.costPerUnit')}
              <AmountInput className={fieldClass} value={cost} onChange={setCost} />
            </label>
            <input
              className={fieldClass}
              dir="auto"
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
              placeholder={i18n._('stock.notesOptional')}
              aria-label={i18n._('stock.notes')}
            />
            <FieldMessage error={error} />
            <div className="grid grid-cols-2 gap-2">
              <button type="button" className={secondaryButton} onClick={() => setOpening(false)}>
                {i18n._('stock.back')}
              </button>
              <button type="button" className={primaryButton} disabled={saving} onClick={save}>
                {i18n._('stock.save')}
              </button>
            </div>
          </>
        )}
      </div>
    </Modal>
  );
}

/**
 * Takes broken pieces out of stock with a reason. The count is checked against the stock the
 * dialog was opened with, for a quick answer; recordPartDamage has the last word, and an error it
 * throws is shown by useSave.
 */
function DamageDialog({ part, onClose }: { part: SparePart; onClose: () => void }) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const [qty, setQty] = useState('');
  const [reason, setReason] = useState('');
  const { saving, error, setError, run } = useSave(onClose);
  // A missing count is taken as 0, so that any quantity is then too many, rather than compared
  // with NaN, which would let every quantity through.
  const stock = Number(part.stockQuantity) || 0;
  const save = () => {
    const checked = takeOutProblem(qty, stock, (q) => i18n._('stock.damage.tooMany', { stock, quantity: q }));
    // The two results differ by their key, and this test also tells the compiler that past it a
    // quantity is present.
    if ('problem' in checked) {
      // Said in the dialog and in a toast: on a small screen the line under the field can sit out of view.
      setError(checked.problem);
      toast('error', checked.problem);
      return;
    }
    const { quantity } = checked;
    return run(async () => {
      await recordPartDamage({ partId: part.id as number, quantity, reason });
      // Inside the work, so the toast comes only after the move is stored, and names the count
      // that was saved.
      toast('warning', i18n._('stock.damage.marked', { count: quantity }));
    }, i18n._('stock.saveFailed'));
  };
  return (
    <Modal isOpen onClose={onClose} title={i18n._('stock.parts.damage')}>
      <div className="space-y-3">
        <p className="text-sm">{i18n._('stock.partInStock', { name: part.name, count: part.stockQuantity })}</p>
        <label className={labelClass}>
          {i18n._('stock.line.qty')}
          <input className={fieldClass} inputMode="numeric" value={qty} onChange={(e) => setQty(e.target.value)} />
        </label>
        <label className={labelClass}>
          {i18n._('stock.damage.reason')}
          <input className={fieldClass} dir="auto" value={reason} onChange={(e) => setReason(e.target.value)} />
        </label>
        <FieldMessage error={error} />
        <button type="button" className={`${primaryButton} w-full`} disabled={saving} onClick={save}>
          {i18n._('stock.save')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * Shows a part's stock moves, newest first, and prints them. It is the one part dialog that reads
 * for itself, both the moves and the part, since the screen does not load the moves.
 */
function LedgerDialog({ part, path, onClose }: { part: SparePart; path: string; onClose: () => void }) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const partId = part.id as number;
  // Reads the moves of this part alone through the partId index instead of the whole table.
  const moves = useTenantQuery(() => db.partTransactions.where('partId').equals(partId).toArray(), [partId]);
  // The part as stored now, so that the count above the moves agrees with them. Until that read
  // lands, the part handed in is shown.
  const live = useTenantQuery(() => db.parts.get(partId), [partId]) ?? part;
  // Newest first by the date of the move, not the time it was entered. The table and the print use
  // this same array, so they show the moves in the same order.
  const sorted = [...(moves ?? [])].sort((a, b) => new Date(b.date).getTime() - new Date(a.date).getTime());
  const print = async () => {
    try {
      await printPartLedger(
        { name: live.name, path, stockQuantity: live.stockQuantity, buyPricePerUnit: live.buyPricePerUnit, sellPricePerUnit: live.sellPricePerUnit },
        sorted.map((m) => ({
          date: m.date,
          type: documentMoveLabel(i18n, m.type),
          quantity: m.quantity,
          pricePerUnit: m.pricePerUnit,
          totalAmount: m.totalAmount,
          ...(m.notes ? { notes: m.notes } : {}),
        })),
      );
    } catch (error) {
      console.error(error);
      // The dialog stays open after a failed print, so it can be tried again from here.
      toast('error', i18n._('stock.printFailed'));
    }
  };
  return (
    <Modal isOpen onClose={onClose} title={i18n._('stock.parts.ledger')} size="xl">
      <div className="space-y-3">
        <p className="font-semibold">{i18n._('stock.partInStock', { name: live.name, count: live.stockQuantity })}</p>
        <button type="button" className={secondaryButton} onClick={print}>
          {i18n._('stock.ledger.print')}
        </button>
        <Table
          head={[
            i18n._('stock.head.date'),
            i18n._('stock.ledger.type'),
            { text: i18n._('stock.line.qty'), right: true },
            { text: i18n._('stock.ledger.amount'), right: true },
          ]}
          label={i18n._('stock.ledger.label')}
        >
          {sorted.map((m) => (
            <tr key={m.id}>
              <td className={cell}>{formatDate(m.date)}</td>
              <td className={cell}>
                <Badge kind="neutral">{moveLabel(i18n, m.type)}</Badge>
              </td>
              <td className={numCell}>{m.quantity}</td>
              <td className={numCell}>{money(m.totalAmount)}</td>
            </tr>
          ))}
        </Table>
      </div>
    </Modal>
  );
}

/**
 * Sends pieces back to a vendor: the claim takes them out of stock at once, and what comes of them
 * is settled later in ResolveClaimDialog.
 */
function NewClaimDialog({ part, parties, onClose }: { part: SparePart; parties: Array<{ id?: number; name: string; phone?: string }>; onClose: () => void }) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const [qty, setQty] = useState('');
  // Held as text because a select's value is text. It starts at the part's own supplier when one
  // is known; the blank choice means no vendor.
  const [vendor, setVendor] = useState(part.supplierPartyId != null ? String(part.supplierPartyId) : '');
  const [notes, setNotes] = useState('');
  const { saving, error, setError, run } = useSave(onClose);
  const stock = Number(part.stockQuantity) || 0;
  const save = () => {
    // The same check as for damage, with words of its own: with 3 in stock, "9" is refused as more
    // than can be claimed, and "3" is taken.
    const checked = takeOutProblem(qty, stock, (q) => i18n._('stock.claim.tooMany', { stock, quantity: q }));
    if ('problem' in checked) {
      setError(checked.problem);
      toast('error', checked.problem);
      return;
    }
    const { quantity } = checked;
    return run(async () => {
      // Without a vendor the party is left out altogether. Number('') would be 0, which would read
      // as a party's id.
      await createPartClaim({ partId: part.id as number, quantity, ...(vendor ? { partyId: Number(vendor) } : {}), ...(notes.trim() ? { notes } : {}) });
      toast('success', i18n._('stock.claim.created', { count: quantity }));
    }, i18n._('stock.claim.failed'));
  };
  // The vendors are copied before sorting, because the array is the screen's own and sort would
  // reorder it in place.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('stock.claim.title')}>
      <div className="space-y-3">
        <p className="text-sm">{i18n._('stock.partInStock', { name: part.name, count: part.stockQuantity })}</p>
        <label className={labelClass}>
          {i18n._('stock.claim.quantity')}
          <input className={fieldClass} inputMode="numeric" value={qty} onChange={(e) => setQty(e.target.value)} />
        </label>
        <label className={labelClass}>
          {i18n._('stock.claim.vendor')}
          <select className={fieldClass} value={vendor} onChange={(e) => setVendor(e.target.value)}>
            <option value="">{i18n._('stock.claim.vendor')}</option>
            {[...parties]
              .sort((a, b) => a.name.localeCompare(b.name))
              .map((p) => (
                <option key={p.id} value={p.id}>
                  {/* Two vendors of one name are told apart by their phones. */}
                  {p.phone?.trim() ? `${p.name} · ${p.phone.trim()}` : p.name}
                </option>
              ))}
          </select>
        </label>
        <label className={labelClass}>
          {i18n._('stock.notes')}
          <input className={fieldClass} dir="auto" value={notes} onChange={(e) => setNotes(e.target.value)} />
        </label>
        <FieldMessage error={error} />
        <button type="button" className={`${primaryButton} w-full`} disabled={saving} onClick={save}>
          {i18n._('stock.claim.create')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * The outcomes offered, in the order the select shows them. The pending status is not among them,
 * as resolving must end the claim. A status added to the type has to be added here by hand; the
 * compiler does not ask for it.
 */
const OUTCOMES: readonly ClaimOutcomeStatus[] = ['refunded', 'replaced', 'adjusted', 'loss'];

/**
 * The last return stands for 'loss' without testing for it, so a new outcome needs its own line
 * above or it would be labelled a loss.
 */
function outcomeLabel(i18n: Translator, outcome: ClaimOutcomeStatus): string {
  if (outcome === 'refunded') return i18n._('stock.outcome.refunded');
  if (outcome === 'replaced') return i18n._('stock.outcome.replaced');
  if (outcome === 'adjusted') return i18n._('stock.outcome.adjusted');
  return i18n._('stock.outcome.loss');
}

/**
 * Settles an open claim with one of four outcomes. A refund asks for an amount and the account it
 * goes to, a replacement asks for a count, and the other two need nothing more; a note can go with
 * any of them.
 */
function ResolveClaimDialog({ claim, onClose }: { claim: PartClaim; onClose: () => void }) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const [status, setStatus] = useState<ClaimOutcomeStatus>('refunded');
  const [refund, setRefund] = useState('');
  const [account, setAccount] = useState<MoneyAccount>('cash');
  // Starts at the full count of the claim, the case where each piece is replaced; a smaller count
  // can be typed.
  const [replacement, setReplacement] = useState(String(claim.quantity));
  const [note, setNote] = useState('');
  const { saving, error, setError, run } = useSave(onClose);
  const save = () => {
    // Both stay undefined unless their own outcome is chosen. A refund typed before switching to
    // 'replaced' remains in its field but is not sent.
    let refundAmount: number | undefined;
    let replacementQty: number | undefined;
    if (status === 'refunded') {
      const value = parseAmount(refund);
      if (value < 0 || value > AMOUNT_CEILING) return setError(i18n._('stock.validAmount'));
      // A blank or 0 refund becomes undefined, so neither an amount nor an account is sent. For
      // 500 both go together.
      refundAmount = value > 0 ? value : undefined;
    }
    if (status === 'replaced') {
      const qty = wholeFromText(replacement);
      if (qty == null) return setError(quantityProblemText());
      // No more pieces can come back than were claimed: on a claim of 2, "3" is refused and "2" is
      // taken.
      if (qty > claim.quantity) return setError(i18n._('stock.resolve.atMost', { count: claim.quantity }));
      replacementQty = qty;
    }
    return run(async () => {
      // Each optional figure is added only when it has a value, so the record gets no empty keys.
      // The refund's account goes only with an amount, as it means nothing alone.
      await resolvePartClaim(claim.id as RowId, status, {
        ...(refundAmount != null ? { refundAmount, refundAccount: account } : {}),
        ...(replacementQty != null ? { replacementQty } : {}),
        ...(note.trim() ? { adjustmentNote: note } : {}),
      });
      toast('success', i18n._('stock.resolve.done'));
    }, i18n._('stock.resolve.failed'));
  };
  // The extra fields follow the chosen outcome, while their values are kept in the dialog, so
  // switching to another outcome and back does not lose what was typed.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('stock.resolve.title')}>
      <div className="space-y-3">
        <label className={labelClass}>
          {i18n._('stock.resolve.outcome')}
          <select className={fieldClass} value={status} onChange={(e) => setStatus(e.target.value as ClaimOutcomeStatus)}>
            {OUTCOMES.map((outcome) => (
              <option key={outcome} value={outcome}>
                {outcomeLabel(i18n, outcome)}
              </option>
            ))}
          </select>
        </label>
        {status === 'refunded' && (
          <div className="grid grid-cols-2 gap-2">
            <label className={labelClass}>
              {i18n._('stock.resolve.refund')}
              <AmountInput className={fieldClass} value={refund} onChange={setRefund} />
            </label>
            <label className={labelClass}>
              {i18n._('stock.resolve.account')}
              <select className={fieldClass} value={account} onChange={(e) => setAccount(e.target.value as MoneyAccount)}>
                {MONEY_ACCOUNTS.map((a) => (
                  <option key={a} value={a}>
                    {accountLabel(a)}
                  </option>
                ))}
              </select>
            </label>
          </div>
        )}
        {status === 'replaced' && (
          <label className={labelClass}>
            {i18n._('stock.resolve.replacement')}
            <input className={fieldClass} inputMode="numeric" value={replacement} onChange={(e) => setReplacement(e.target.value)} />
          </label>
        )}
        <label className={labelClass}>
          {i18n._('stock.resolve.note')}
          <input className={fieldClass} dir="auto" value={note} onChange={(e) => setNote(e.target.value)} />
        </label>
        <FieldMessage error={error} />
        <button type="button" className={`${primaryButton} w-full`} disabled={saving} onClick={save}>
          {i18n._('stock.resolve.confirm')}
        </button>
      </div>
    </Modal>
  );
}
