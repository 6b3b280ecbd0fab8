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
import { MONEY_ACCOUNTS, type MoneyAccount, type PartClaim, type PartTransactionType, type RowId, type SparePart } from '../../store/records';
import { accountLabel } from '../../kit/labels';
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
  CLAIM_STATUS_LABELS,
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
  partsBrowseTitle,
  partsStep,
  partsStepHeading,
  partsTiles,
  type PartsBrowseMode,
  type PartsBrowsePath,
} from '../../parts-stock/parts-inventory';
import { Empty, FieldMessage, ScreenHeader, Table, Tabs, cardClass, cell, numCell, primaryButton, secondaryButton, smallButton } from './stock-ui';
import { partsStockRows, partsStockSheet } from '../../spreadsheets/list-sheets';
import { ExportMenu, ImportButton, type ListedBook } from '../spreadsheets';

const SCREEN_LABELS: Record<PartTransactionType, string> = {
  purchase: 'Purchase',
  opening_stock: 'Opening Stock',
  sale: 'Sale',
  damage: 'Damage',
  used_in_repair: 'Repair',
  used_for_unit: 'Phone',
  return: 'Return',
  claim: 'Claim',
  purchase_void: 'Purchase Void',
};
const DOCUMENT_LABELS: Record<string, string> = { ...SCREEN_LABELS, used_in_repair: 'Used in Repair', used_for_unit: 'Used for Phone' };

async function readScreen() {
  const [catalog, claims, parties] = await Promise.all([readPartsWithCatalog(), db.partClaims.toArray(), db.parties.toArray()]);
  return { ...catalog, claims, parties };
}

type Tab = 'browse' | 'search' | 'claims';
type Dialog =
  | { kind: 'new' }
  | { kind: 'stock'; part: SparePart }
  | { kind: 'ledger'; part: SparePart }
  | { kind: 'damage'; part: SparePart }
  | { kind: 'claim'; part: SparePart }
  | { kind: 'resolve'; claim: PartClaim };

/** A whole number from 1 typed in a field, or null. */
function wholeFromText(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 ? n : null;
}

const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

const QUANTITY_PROBLEM = 'Quantity must be a whole number from 1';

/**
 * Why a count of pieces to take out of stock cannot be taken, in the words
 * the dialog shows, or null with the count. The save checks again against
 * the stock as it is then.
 */
function takeOutProblem(text: string, stock: number, tooMany: (quantity: number) => string): { quantity: number } | { problem: string } {
  const quantity = wholeFromText(text);
  if (quantity == null) return { problem: QUANTITY_PROBLEM };
  if (quantity > stock) return { problem: tooMany(quantity) };
  return { quantity };
}

/** Amounts as the device's privacy switch wants them: shown, or masked. */
function useMoney(): (amount: number) => string {
  const hidden = useAmountPrivacy();
  return (amount) => maskedAmount(amount, hidden);
}

export function PartsInventoryScreen() {
  const toast = useToast();
  const money = useMoney();
  const data = useTenantQuery(readScreen, []);
  const [tab, setTab] = useState<Tab>('browse');
  const [mode, setMode] = useState<PartsBrowseMode>('category');
  const [path, setPath] = useState<PartsBrowsePath>(EMPTY_PARTS_PATH);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<PartsBrowsePath>(EMPTY_PARTS_PATH);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [printing, setPrinting] = useState(false);

  useEffect(() => {
    ensurePartsCatalogSeeded().catch((error: unknown) => console.error('Failed to seed the parts catalog:', error));
  }, []);

  const parts = useMemo(() => data?.parts ?? [], [data]);
  const maps = data?.maps ?? { categoryMap: new Map(), companyMap: new Map(), modelMap: new Map() };
  const lists = { categories: data?.categories ?? [], companies: data?.companies ?? [], models: data?.models ?? [] };
  const partyNames = useMemo(() => new Map((data?.parties ?? []).map((p) => [p.id as number, p.name])), [data]);
  const partsById = useMemo(() => new Map(parts.map((p) => [p.id as number, p])), [parts]);
  const claims = useMemo(() => [...(data?.claims ?? [])].sort((a, b) => new Date(b.createdAt).getTime() - new Date(a.createdAt).getTime()), [data]);
  const openClaims = claims.filter((c) => isOpenClaim(c.status));

  const level = partsStep(mode, path);
  const tiles = level ? partsTiles(mode, path, parts, lists, maps) : [];
  const stepParts = level ? [] : parts.filter((p) => partOnPath(p, path));
  const needle = query.trim().toLowerCase();
  const results = useMemo(
    () => parts.filter((p) => partOnPath(p, filter) && (!needle || partSearchText(p, maps).includes(needle))).sort((a, b) => a.name.localeCompare(b.name)),
    [parts, filter, needle, maps],
  );

  const totalPieces = parts.reduce((s, p) => s + (Number(p.stockQuantity) || 0), 0);
  const totalValue = parts.reduce((s, p) => s + (Number(p.stockQuantity) || 0) * (Number(p.buyPricePerUnit) || 0), 0);
  const lowCount = parts.filter(isLowStock).length;

  const printRows = tab === 'search' ? results : parts.filter((p) => partOnPath(p, path));
  // The same rows the print takes, under the same heading.
  const listedBook = (): ListedBook => ({
    title: tab === 'search' ? 'Parts search results' : partsBrowseTitle(mode, path, maps),
    sheets: [partsStockSheet(partsStockRows(printRows, maps))],
  });
  const print = async () => {
    setPrinting(true);
    try {
      if (tab === 'claims') {
        if (claims.length === 0) return toast('warning', 'No claims to print');
        await printPartClaimsReport(
          claims.map((c) => ({
            partName: partsById.get(Number(c.partId))?.name ?? 'Unknown part',
            ...(c.partyId != null && partyNames.has(Number(c.partyId)) ? { vendorName: partyNames.get(Number(c.partyId)) } : {}),
            quantity: c.quantity,
            unitCost: c.unitCost,
            status: CLAIM_STATUS_LABELS[c.status] ?? c.status,
            open: isOpenClaim(c.status),
            date: c.resolvedAt ?? c.createdAt,
            ...(c.notes ? { notes: c.notes } : {}),
          })),
          openClaims.length > 0 ? `Pending: ${openClaims.length}` : 'All claims',
        );
        return;
      }
      if (printRows.length === 0) return toast('warning', 'Nothing to print for current filter');
      let title: string;
      if (tab === 'search') {
        const bits = [
          needle ? `Search: "${query.trim()}"` : '',
          filter.categoryId != null ? `Category: ${maps.categoryMap.get(Number(filter.categoryId)) ?? 'Unknown'}` : '',
          filter.companyId != null ? `Company: ${maps.companyMap.get(Number(filter.companyId)) ?? 'Unknown'}` : '',
          filter.modelId != null ? `Model: ${maps.modelMap.get(Number(filter.modelId)) ?? 'Unknown'}` : '',
        ].filter(Boolean);
        title = `Parts Inventory — ${bits.length ? bits.join(' · ') : 'Search Results'}`;
      } else title = partsBrowseTitle(mode, path, maps);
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
      toast('error', 'Print failed');
    } finally {
      setPrinting(false);
    }
  };

  const card = (p: SparePart) => {
    const low = isLowStock(p);
    return (
      <div key={p.id} className={`${cardClass} space-y-1 px-3 py-3 ${low ? 'bg-amber-50 dark:bg-amber-500/10' : ''}`} data-testid="part-card">
        <p className="font-semibold text-slate-900 dark:text-white">{p.name}</p>
        <p className="text-xs text-slate-500 dark:text-slate-400">{partCatalogPath(p, maps)}</p>
        <p className={`text-sm font-semibold ${low ? 'text-amber-700 dark:text-amber-300' : 'text-slate-800 dark:text-slate-100'}`}>
          {p.stockQuantity} in stock
        </p>
        <p className="text-xs text-slate-600 dark:text-slate-300">
          Buy: {money(p.buyPricePerUnit)} · Sell: {money(p.sellPricePerUnit)} · Value at buy: {money(p.stockQuantity * p.buyPricePerUnit)}
        </p>
        <div className="flex flex-wrap gap-1 pt-1">
          <button type="button" className={smallButton} onClick={() => setDialog({ kind: 'stock', part: p })}>
            Stock
          </button>
          <button type="button" className={smallButton} onClick={() => setDialog({ kind: 'claim', part: p })}>
            Claim
          </button>
          <button type="button" className={smallButton} onClick={() => setDialog({ kind: 'ledger', part: p })}>
            Ledger
          </button>
          <button type="button" className={smallButton} onClick={() => setDialog({ kind: 'damage', part: p })}>
            Damage
          </button>
        </div>
      </div>
    );
  };

  const printDisabled = printing || (tab === 'claims' ? claims.length === 0 : printRows.length === 0);
  return (
    <div className="space-y-4 pb-4">
      <ScreenHeader title="Parts" subtitle={`${totalPieces} pieces · ${money(totalValue)} at buy price`}>
        <AmountPrivacyToggle size="sm" />
        <ExportMenu book={listedBook} disabled={data === undefined || tab === 'claims'} />
        <ImportButton kind="parts" />
        <button type="button" className={secondaryButton} title="Print current list with filters" onClick={print} disabled={printDisabled}>
          Print
        </button>
        <button type="button" className={primaryButton} onClick={() => setDialog({ kind: 'new' })}>
          New Part
        </button>
      </ScreenHeader>
      {lowCount > 0 && (
        <button
          type="button"
          className="w-full rounded-xl bg-amber-100 px-3 py-2 text-left text-sm font-semibold text-amber-800"
          onClick={() => {
            setTab('search');
            setQuery('');
          }}
        >
          {lowCount} part(s) low stock — tap to view
        </button>
      )}
      <Tabs
        tabs={[
          { value: 'browse', label: 'Browse' },
          { value: 'search', label: 'Search' },
          { value: 'claims', label: openClaims.length ? `Claims (${openClaims.length})` : 'Claims' },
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
                  setPath(EMPTY_PARTS_PATH);
                }}
              >
                {m === 'category' ? 'By Category' : 'By Company'}
              </button>
            ))}
          </div>
          <div className="flex items-center gap-2">
            {level !== LEVEL_ORDER[mode][0] && (
              <button
                type="button"
                className={smallButton}
                onClick={() => {
                  const chosen = LEVEL_ORDER[mode].filter((l) => path[l] != null);
                  const last = chosen[chosen.length - 1];
                  if (last) setPath({ ...path, [last]: null });
                }}
              >
                Back
              </button>
            )}
            <h3 className="font-semibold">{partsStepHeading(level, path, maps)}</h3>
            {!level && <span className="text-sm text-slate-500 dark:text-slate-400">{stepParts.reduce((s, p) => s + p.stockQuantity, 0)} pcs</span>}
          </div>
          {level ? (
            tiles.length === 0 ? (
              <Empty title="Nothing here yet">
                <button type="button" className={primaryButton} onClick={() => setDialog({ kind: 'new' })}>
                  Add First Part
                </button>
              </Empty>
            ) : (
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-4">
                {tiles.map((t) => (
                  <button key={t.id} type="button" className={`${cardClass} px-3 py-3 text-left`} onClick={() => setPath({ ...path, [level]: t.id })}>
                    <p className="font-semibold">{t.name}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">
                      {t.qty} pieces · {t.skuCount} type{t.skuCount === 1 ? '' : 's'}
                    </p>
                  </button>
                ))}
              </div>
            )
          ) : stepParts.length === 0 ? (
            <Empty title="No parts in this category for this model" />
          ) : (
            <PartCards parts={stepParts} card={card} />
          )}
        </div>
      ) : tab === 'search' ? (
        <div className="space-y-3">
          <SearchField value={query} onChange={setQuery} placeholder="Oppo Reno charging ribbon..." label="Search parts" />
          <div className="grid grid-cols-1 gap-2 sm:grid-cols-3">
            <select
              aria-label="Category"
              className={fieldClass}
              value={filter.categoryId ?? ''}
              onChange={(e) => setFilter({ ...filter, categoryId: e.target.value ? Number(e.target.value) : null })}
            >
              <option value="">All categories</option>
              {lists.categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
            <select
              aria-label="Company"
              className={fieldClass}
              value={filter.companyId ?? ''}
              onChange={(e) => setFilter({ ...filter, companyId: e.target.value ? Number(e.target.value) : null, modelId: null })}
            >
              <option value="">All companies</option>
              {[...lists.companies]
                .sort((a, b) => a.name.localeCompare(b.name))
                .map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.name}
                  </option>
                ))}
            </select>
            <select
              aria-label="Model"
              className={fieldClass}
              disabled={filter.companyId == null}
              value={filter.modelId ?? ''}
              onChange={(e) => setFilter({ ...filter, modelId: e.target.value ? Number(e.target.value) : null })}
            >
              <option value="">{filter.companyId == null ? 'Select company first' : 'All models'}</option>
              {lists.models
                .filter((m) => Number(m.companyId) === Number(filter.companyId))
                .map((m) => (
                  <option key={m.id} value={m.id}>
                    {m.name}
                  </option>
                ))}
            </select>
          </div>
          {results.length === 0 ? <Empty title="No parts found" /> : <PartCards parts={results} card={card} />}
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

const PART_GRID_COLUMNS = [[640, 2]] as const;

/** A shop's whole parts stock as cards, two a row from the sm width; only those near the screen are drawn. */
function PartCards({ parts, card }: { parts: readonly SparePart[]; card: (part: SparePart) => ReactNode }) {
  const columns = useBreakpointColumns(PART_GRID_COLUMNS);
  return (
    <VirtualList
      items={parts}
      columns={columns}
      estimateSize={130}
      gap={8}
      className="grid grid-cols-1 gap-2 sm:grid-cols-2"
      aria-label="Parts"
      getKey={(part) => part.id ?? part.name}
      renderItem={card}
    />
  );
}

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
  const money = useMoney();
  const open = claims.filter((c) => isOpenClaim(c.status));
  const closed = claims.filter((c) => !isOpenClaim(c.status));
  return (
    <div className="space-y-3">
      {open.length === 0 ? (
        <Empty title="No pending claims" />
      ) : (
        open.map((c) => (
          <div key={c.id} className={`${cardClass} flex items-center justify-between gap-2 px-3 py-3`} data-testid="claim-row">
            <div>
              <p className="font-semibold">{partsById.get(Number(c.partId))?.name ?? 'Unknown part'}</p>
              <p className="text-xs text-slate-500 dark:text-slate-400">
                {c.quantity} pcs · {money(c.quantity * c.unitCost)}
                {c.partyId != null ? ` · ${partyNames.get(Number(c.partyId)) ?? 'Vendor'}` : ''}
              </p>
            </div>
            <div className="flex items-center gap-2">
              <Badge kind="warning">{CLAIM_STATUS_LABELS[c.status]}</Badge>
              <button type="button" className={smallButton} onClick={() => onResolve(c)}>
                Resolve
              </button>
            </div>
          </div>
        ))
      )}
      {closed.length > 0 && (
        <>
          <h4 className="font-semibold">Resolved</h4>
          <Table head={['Part', { text: 'Qty', right: true }, 'Status', 'Date']} label="Resolved claims">
            {closed.map((c) => (
              <tr key={c.id}>
                <td className={cell}>{partsById.get(Number(c.partId))?.name ?? 'Unknown part'}</td>
                <td className={numCell}>{c.quantity}</td>
                <td className={cell}>{CLAIM_STATUS_LABELS[c.status]}</td>
                <td className={cell}>{formatDate(c.resolvedAt ?? c.createdAt)}</td>
              </tr>
            ))}
          </Table>
        </>
      )}
    </div>
  );
}

function useSave(onClose: () => void) {
  const toast = useToast();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();
  const run = async (work: () => Promise<void>, fallback: string) => {
    setSaving(true);
    setError(undefined);
    try {
      await work();
      onClose();
    } catch (e) {
      setError(errorText(e, fallback));
      toast('error', errorText(e, fallback));
    } finally {
      setSaving(false);
    }
  };
  return { saving, error, setError, run };
}

function NewPartDialog({ onClose }: { onClose: () => void }) {
  const toast = useToast();
  const navigate = useNavigate();
  const [selection, setSelection] = useState<PartsCatalogSelection>(newPartsCatalogSelection());
  const [categoryName, setCategoryName] = useState<string>();
  const [name, setName] = useState('');
  const [advanced, setAdvanced] = useState(false);
  const [sell, setSell] = useState('');
  const [alert, setAlert] = useState('5');
  const newId = useRef<number | null>(null);
  const { saving, error, setError, run } = useSave(() => {
    onClose();
    if (newId.current != null) navigate(`/purchases/parts/new?partId=${newId.current}`);
  });
  const save = () => {
    if (!name.trim()) return setError('Enter part name');
    if (selection.categoryId == null || selection.companyId == null || selection.modelId == null) return setError('Category, company and model are required');
    const sellValue = parseAmount(sell);
    if (sellValue < 0 || sellValue > AMOUNT_CEILING) return setError('Enter valid price');
    // Blank: no limit of the owner's; anything else must be a count, never quietly read as 0.
    const alertText = alert.trim();
    if (alertText !== '' && !/^\d+$/.test(alertText)) return setError('Low stock alert must be a whole number of pieces');
    const alertValue = alertText === '' ? 0 : Number(alertText);
    return run(async () => {
      newId.current = await createPart({
        name,
        ...selection,
        ...(categoryName ? { categoryName } : {}),
        sellPricePerUnit: sellValue,
        minStockAlert: alertValue,
      });
      toast('success', 'Part added — add stock next');
    }, 'Save failed');
  };
  return (
    <Modal isOpen onClose={onClose} title="New Part Type" size="lg">
      <div className="space-y-3">
        <PartsCatalogPicker
          value={selection}
          required
          onChange={(next, names) => {
            setSelection(next);
            setCategoryName(names.category);
          }}
        />
        <label className={labelClass}>
          Part Name *
          <input className={fieldClass} value={name} onChange={(e) => setName(e.target.value)} placeholder="Original Panel, Charging Ribbon..." />
        </label>
        <button type="button" className="text-sm font-semibold text-blue-900 dark:text-blue-300" onClick={() => setAdvanced(!advanced)}>
          {advanced ? '▼' : '▶'} Advanced (sell price, low stock alert)
        </button>
        {advanced && (
          <div className="grid grid-cols-2 gap-2">
            <label className={labelClass}>
              Sell Price
              <AmountInput className={fieldClass} value={sell} onChange={setSell} />
            </label>
            <label className={labelClass}>
              Low Stock Alert
              <input className={fieldClass} inputMode="numeric" value={alert} onChange={(e) => setAlert(e.target.value)} />
            </label>
          </div>
        )}
        <FieldMessage error={error} />
        <button type="button" className={`${primaryButton} w-full`} disabled={saving} onClick={save}>
          Save & Add Stock
        </button>
      </div>
    </Modal>
  );
}

function AddStockDialog({ part, onClose }: { part: SparePart; onClose: () => void }) {
  const toast = useToast();
  const navigate = useNavigate();
  const [opening, setOpening] = useState(false);
  const [qty, setQty] = useState('');
  const [cost, setCost] = useState(part.buyPricePerUnit ? String(part.buyPricePerUnit) : '');
  const [notes, setNotes] = useState('');
  const { saving, error, setError, run } = useSave(onClose);
  const save = () => {
    const quantity = wholeFromText(qty);
    if (quantity == null) return setError(QUANTITY_PROBLEM);
    const price = parseAmount(cost);
    if (price < 0 || price > AMOUNT_CEILING) return setError('Enter valid price');
    return run(async () => {
      await recordOpeningStock({ partId: part.id as number, quantity, pricePerUnit: price, ...(notes.trim() ? { notes } : {}) });
      toast('success', `${quantity} pcs opening stock added`);
    }, 'Save failed');
  };
  return (
    <Modal isOpen onClose={onClose} title="Add Stock">
      <div className="space-y-3">
        <p className="font-semibold">{part.name}</p>
        {!opening ? (
          <>
            <div className="grid grid-cols-2 gap-2">
              <button
                type="button"
                className={primaryButton}
                onClick={() => {
                  onClose();
                  navigate(`/purchases/parts/new?partId=${part.id}`);
                }}
              >
                Vendor Purchase
              </button>
              <button type="button" className={secondaryButton} onClick={() => setOpening(true)}>
                Opening Stock
              </button>
            </div>
            <p className="text-xs text-slate-500 dark:text-slate-400">Opening stock = old inventory, no vendor bill</p>
          </>
        ) : (
          <>
            <label className={labelClass}>
              Quantity
              <input className={fieldClass} inputMode="numeric" value={qty} onChange={(e) => setQty(e.target.value)} />
            </label>
            <label className={labelClass}>
              Cost per unit
              <AmountInput className={fieldClass} value={cost} onChange={setCost} />
            </label>
            <input className={fieldClass} value={notes} onChange={(e) => setNotes(e.target.value)} placeholder="Notes (optional)" aria-label="Notes" />
            <FieldMessage error={error} />
            <div className="grid grid-cols-2 gap-2">
              <button type="button" className={secondaryButton} onClick={() => setOpening(false)}>
                Back
              </button>
              <button type="button" className={primaryButton} disabled={saving} onClick={save}>
                Save
              </button>
            </div>
          </>
        )}
      </div>
    </Modal>
  );
}

function DamageDialog({ part, onClose }: { part: SparePart; onClose: () => void }) {
  const toast = useToast();
  const [qty, setQty] = useState('');
  const [reason, setReason] = useState('');
  const { saving, error, setError, run } = useSave(onClose);
  const stock = Number(part.stockQuantity) || 0;
  const save = () => {
    const checked = takeOutProblem(qty, stock, (q) => `Only ${stock} in stock — ${q} cannot be marked damaged`);
    if ('problem' in checked) {
      // Said in the dialog and in a toast: on a small screen the line under the field can sit out of view.
      setError(checked.problem);
      toast('error', checked.problem);
      return;
    }
    const { quantity } = checked;
    return run(async () => {
      await recordPartDamage({ partId: part.id as number, quantity, reason });
      toast('warning', `${quantity} damage mark`);
    }, 'Save failed');
  };
  return (
    <Modal isOpen onClose={onClose} title="Damage">
      <div className="space-y-3">
        <p className="text-sm">
          {part.name} · {part.stockQuantity} in stock
        </p>
        <label className={labelClass}>
          Qty
          <input className={fieldClass} inputMode="numeric" value={qty} onChange={(e) => setQty(e.target.value)} />
        </label>
        <label className={labelClass}>
          Reason
          <input className={fieldClass} value={reason} onChange={(e) => setReason(e.target.value)} />
        </label>
        <FieldMessage error={error} />
        <button type="button" className={`${primaryButton} w-full`} disabled={saving} onClick={save}>
          Save
        </button>
      </div>
    </Modal>
  );
}

function LedgerDialog({ part, path, onClose }: { part: SparePart; path: string; onClose: () => void }) {
  const toast = useToast();
  const money = useMoney();
  const partId = part.id as number;
  const moves = useTenantQuery(() => db.partTransactions.where('partId').equals(partId).toArray(), [partId]);
  const live = useTenantQuery(() => db.parts.get(partId), [partId]) ?? part;
  const sorted = [...(moves ?? [])].sort((a, b) => new Date(b.date).getTime() - new Date(a.date).getTime());
  const print = async () => {
    try {
      await printPartLedger(
        { name: live.name, path, stockQuantity: live.stockQuantity, buyPricePerUnit: live.buyPricePerUnit, sellPricePerUnit: live.sellPricePerUnit },
        sorted.map((m) => ({
          date: m.date,
          type: DOCUMENT_LABELS[m.type] ?? m.type,
          quantity: m.quantity,
          pricePerUnit: m.pricePerUnit,
          totalAmount: m.totalAmount,
          ...(m.notes ? { notes: m.notes } : {}),
        })),
      );
    } catch (error) {
      console.error(error);
      toast('error', 'Print failed');
    }
  };
  return (
    <Modal isOpen onClose={onClose} title="Ledger" size="xl">
      <div className="space-y-3">
        <p className="font-semibold">
          {live.name} · {live.stockQuantity} in stock
        </p>
        <button type="button" className={secondaryButton} onClick={print}>
          Print Ledger
        </button>
        <Table head={['Date', 'Type', { text: 'Qty', right: true }, { text: 'Amount', right: true }]} label="Part ledger">
          {sorted.map((m) => (
            <tr key={m.id}>
              <td className={cell}>{formatDate(m.date)}</td>
              <td className={cell}>
                <Badge kind="neutral">{SCREEN_LABELS[m.type] ?? m.type}</Badge>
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

function NewClaimDialog({ part, parties, onClose }: { part: SparePart; parties: Array<{ id?: number; name: string; phone?: string }>; onClose: () => void }) {
  const toast = useToast();
  const [qty, setQty] = useState('');
  const [vendor, setVendor] = useState(part.supplierPartyId != null ? String(part.supplierPartyId) : '');
  const [notes, setNotes] = useState('');
  const { saving, error, setError, run } = useSave(onClose);
  const stock = Number(part.stockQuantity) || 0;
  const save = () => {
    const checked = takeOutProblem(qty, stock, (q) => `Only ${stock} in stock — ${q} cannot be claimed`);
    if ('problem' in checked) {
      setError(checked.problem);
      toast('error', checked.problem);
      return;
    }
    const { quantity } = checked;
    return run(async () => {
      await createPartClaim({ partId: part.id as number, quantity, ...(vendor ? { partyId: Number(vendor) } : {}), ...(notes.trim() ? { notes } : {}) });
      toast('success', `Claim created for ${quantity} pcs`);
    }, 'Claim failed');
  };
  return (
    <Modal isOpen onClose={onClose} title="New Claim">
      <div className="space-y-3">
        <p className="text-sm">
          {part.name} · {part.stockQuantity} in stock
        </p>
        <label className={labelClass}>
          Quantity to claim
          <input className={fieldClass} inputMode="numeric" value={qty} onChange={(e) => setQty(e.target.value)} />
        </label>
        <label className={labelClass}>
          Vendor (optional)
          <select className={fieldClass} value={vendor} onChange={(e) => setVendor(e.target.value)}>
            <option value="">Vendor (optional)</option>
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
          Notes
          <input className={fieldClass} value={notes} onChange={(e) => setNotes(e.target.value)} />
        </label>
        <FieldMessage error={error} />
        <button type="button" className={`${primaryButton} w-full`} disabled={saving} onClick={save}>
          Create Claim
        </button>
      </div>
    </Modal>
  );
}

const OUTCOMES: Array<{ value: ClaimOutcomeStatus; label: string }> = [
  { value: 'refunded', label: 'Refunded by vendor' },
  { value: 'replaced', label: 'Replaced (stock back)' },
  { value: 'adjusted', label: 'Adjusted' },
  { value: 'loss', label: 'Write off / loss' },
];

function ResolveClaimDialog({ claim, onClose }: { claim: PartClaim; onClose: () => void }) {
  const toast = useToast();
  const [status, setStatus] = useState<ClaimOutcomeStatus>('refunded');
  const [refund, setRefund] = useState('');
  const [account, setAccount] = useState<MoneyAccount>('cash');
  const [replacement, setReplacement] = useState(String(claim.quantity));
  const [note, setNote] = useState('');
  const { saving, error, setError, run } = useSave(onClose);
  const save = () => {
    let refundAmount: number | undefined;
    let replacementQty: number | undefined;
    if (status === 'refunded') {
      const value = parseAmount(refund);
      if (value < 0 || value > AMOUNT_CEILING) return setError('Enter valid amount');
      refundAmount = value > 0 ? value : undefined;
    }
    if (status === 'replaced') {
      const qty = wholeFromText(replacement);
      if (qty == null) return setError(QUANTITY_PROBLEM);
      if (qty > claim.quantity) return setError(`At most ${claim.quantity} can come back on this claim`);
      replacementQty = qty;
    }
    return run(async () => {
      await resolvePartClaim(claim.id as RowId, status, {
        ...(refundAmount != null ? { refundAmount, refundAccount: account } : {}),
        ...(replacementQty != null ? { replacementQty } : {}),
        ...(note.trim() ? { adjustmentNote: note } : {}),
      });
      toast('success', 'Claim resolved');
    }, 'Resolve failed');
  };
  return (
    <Modal isOpen onClose={onClose} title="Resolve Claim">
      <div className="space-y-3">
        <label className={labelClass}>
          Outcome
          <select className={fieldClass} value={status} onChange={(e) => setStatus(e.target.value as ClaimOutcomeStatus)}>
            {OUTCOMES.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
        {status === 'refunded' && (
          <div className="grid grid-cols-2 gap-2">
            <label className={labelClass}>
              Refund amount
              <AmountInput className={fieldClass} value={refund} onChange={setRefund} />
            </label>
            <label className={labelClass}>
              Into account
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
            Replacement qty
            <input className={fieldClass} inputMode="numeric" value={replacement} onChange={(e) => setReplacement(e.target.value)} />
          </label>
        )}
        <label className={labelClass}>
          Note
          <input className={fieldClass} value={note} onChange={(e) => setNote(e.target.value)} />
        </label>
        <FieldMessage error={error} />
        <button type="button" className={`${primaryButton} w-full`} disabled={saving} onClick={save}>
          Confirm
        </button>
      </div>
    </Modal>
  );
}
