// The phones in stock by model and lot, with the lot report and inventory
// sheet for printing.

import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { AmountPrivacyToggle, SearchField, StatusBadge, fieldClass } from '../../kit';
import { ScanButton } from '../../kit/scanner';
import { imeisInTexts, noImeiMessage } from '../../phone-stock/imei-scan';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { formatDate, maskedAmount } from '../../kit/formats';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { printLotAnalysis, printPhoneInventorySheet } from '../../documents';
import { db } from '../../store/db';
import type { PhoneUnit, RowId } from '../../store/records';
import { ensurePhoneCatalogSeeded, repairPhoneCatalogFromSyncedRows } from '../../catalog/phone-catalog';
import { buildPhoneCatalogMaps, phoneCatalogPath, type PhoneCatalogSelection } from '../../catalog/phone-catalog-labels';
import { buildPhoneLotSummaries, isUnitInStock, modelStockStats } from '../../phone-stock/phone-stock';
import { phoneStockRows, phoneStockSheet } from '../../spreadsheets/list-sheets';
import { ExportMenu, ImportButton, type ListedBook } from '../spreadsheets';
import {
  browseBack,
  browseStep,
  browseTiles,
  buildPhoneSearchIndex,
  inventorySheetLines,
  pathTitle,
  searchPhones,
  unitOnPath,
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

const EMPTY_PATH: PhoneCatalogSelection = { companyId: null, modelId: null, variantId: null };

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
  return { units, lotItems, lots: lots.filter((l) => l.lotType !== 'parts'), parties, companies, models, variants };
}

export function PhoneInventoryScreen() {
  const hidden = useAmountPrivacy();
  const toast = useToast();
  const navigate = useNavigate();
  const data = useTenantQuery(readInventory, []);
  const [tab, setTab] = useState<'browse' | 'search'>('browse');
  const [path, setPath] = useState<PhoneCatalogSelection>(EMPTY_PATH);
  const [filter, setFilter] = useState<PhoneCatalogSelection>(EMPTY_PATH);
  const [query, setQuery] = useState('');
  const deferredQuery = useDeferredValue(query);
  const [printing, setPrinting] = useState(false);

  useEffect(() => {
    // Seeding and the catalog repair run one after the other, without holding up the screen.
    ensurePhoneCatalogSeeded()
      .then(() => repairPhoneCatalogFromSyncedRows())
      .catch((error: unknown) => console.error('Failed to prepare the phone catalog:', error));
  }, []);

  const units = useMemo(() => data?.units ?? [], [data]);
  const catalog: CatalogRows = useMemo(() => ({ companies: data?.companies ?? [], models: data?.models ?? [], variants: data?.variants ?? [] }), [data]);
  const maps = useMemo(() => buildPhoneCatalogMaps(data?.companies ?? [], data?.models ?? [], data?.variants ?? []), [data]);
  const partyNames = useMemo(() => {
    const names = new Map<RowId, string>();
    for (const p of data?.parties ?? []) if (p.id != null) names.set(p.id, p.name);
    return names;
  }, [data]);
  const lotNumbers = useMemo(() => {
    const m = new Map<number, string>();
    for (const l of data?.lots ?? []) if (l.id != null) m.set(l.id, l.lotNumber);
    return m;
  }, [data]);
  const index = useMemo(() => buildPhoneSearchIndex(units, data?.lots ?? [], partyNames, maps), [units, data, partyNames, maps]);

  const step = browseStep(path, catalog);
  const tiles = useMemo(() => (step === 'lots' ? [] : browseTiles(path, units, catalog, maps)), [step, path, units, catalog, maps]);
  const pathUnits = useMemo(
    () => (step === 'lots' ? units.filter((u) => unitOnPath(u, path)).sort((a, b) => new Date(b.createdAt).getTime() - new Date(a.createdAt).getTime()) : []),
    [step, units, path],
  );
  const pathStats = useMemo(() => modelStockStats(pathUnits, {}), [pathUnits]);
  const lotRows = useMemo(
    () => (step === 'lots' ? buildPhoneLotSummaries(pathUnits, data?.lotItems ?? [], data?.lots ?? [], partyNames, {}) : []),
    [step, pathUnits, data, partyNames],
  );
  const results = useMemo(() => (tab === 'search' ? searchPhones(index, filter, deferredQuery) : []), [tab, index, filter, deferredQuery]);

  const inStock = useMemo(() => units.filter((u) => isUnitInStock(u.status)), [units]);
  const title = pathTitle(path, catalog, maps);

  // The same list the print takes: a lot's handsets, the search results, or every handset.
  const listedBook = (): ListedBook => {
    const [list, heading] = tab === 'search' ? [results, 'Phone search results'] : step === 'lots' ? [pathUnits, title] : [units, 'Phone inventory'];
    const lots = new Map((data?.lots ?? []).filter((lot) => lot.id != null).map((lot) => [lot.id as number, lot]));
    return { title: heading, sheets: [phoneStockSheet(phoneStockRows(list, maps, lots))] };
  };

  const print = async () => {
    setPrinting(true);
    try {
      if (tab === 'browse' && step === 'lots') {
        await printLotAnalysis(title, lotRows, pathStats);
        toast('success', 'Lot report sent to print');
        return;
      }
      const [list, heading] = tab === 'search' ? [results, 'Phone Search Results'] : [units, 'All Phone Inventory'];
      const lines = inventorySheetLines(list, maps);
      if (lines.length === 0) {
        toast('error', 'Nothing to print');
        return;
      }
      await printPhoneInventorySheet(lines, heading);
      toast('success', 'Inventory sheet sent to print');
    } catch (error) {
      console.error(error);
      toast('error', 'Print failed');
    } finally {
      setPrinting(false);
    }
  };

  const choose = (id: RowId) => {
    if (step === 'company') setPath({ companyId: id, modelId: null, variantId: null });
    else if (step === 'model') setPath({ ...path, modelId: id, variantId: null });
    else if (step === 'variant') setPath({ ...path, variantId: id });
  };

  const filterModels = catalog.models.filter((m) => filter.companyId == null || Number(m.companyId) === Number(filter.companyId));
  const filterVariants = filter.modelId == null ? [] : catalog.variants.filter((v) => Number(v.modelId) === Number(filter.modelId));
  const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

  return (
    <div className="space-y-4 pb-4">
      <ScreenHeader title="Phone Inventory" subtitle="Company → Model → Lot tracking (like Parts)">
        <AmountPrivacyToggle size="sm" label="Hide stock values" />
        <ExportMenu book={listedBook} disabled={data === undefined} />
        <ImportButton kind="phones" />
        <button type="button" className={secondaryButton} onClick={print} disabled={printing}>
          Print
        </button>
        <button type="button" className={primaryButton} onClick={() => navigate('/purchases/new')}>
          New Purchase
        </button>
      </ScreenHeader>

      <Figures
        items={[
          { label: 'Companies', value: String(catalog.companies.length) },
          { label: 'Models', value: String(new Set(units.map((u) => u.modelId).filter((id) => id != null)).size) },
          { label: 'Phones in Stock', value: String(inStock.length) },
          {
            label: 'Stock Value (buy price)',
            value: maskedAmount(
              inStock.reduce((s, u) => s + (Number(u.buyPrice) || 0), 0),
              hidden,
            ),
          },
        ]}
      />

      <Tabs
        tabs={[
          { value: 'browse', label: 'Browse' },
          { value: 'search', label: 'Search' },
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
                Back
              </button>
            )}
            <h3 className="font-semibold text-slate-900 dark:text-white">{title}</h3>
          </div>
          {step !== 'lots' ? (
            tiles.length === 0 ? (
              <Empty title="No phones here yet. Add a purchase to stock phones.">
                <button type="button" className={primaryButton} onClick={() => navigate('/purchases/new')}>
                  New Purchase
                </button>
              </Empty>
            ) : (
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-4">
                {tiles.map((tile) => (
                  <button key={tile.id} type="button" onClick={() => choose(tile.id)} className={`${cardClass} px-3 py-3 text-left hover:ring-blue-400`}>
                    <p className="font-semibold text-slate-900 dark:text-white">{tile.name}</p>
                    <p className="text-xs text-slate-500 dark:text-slate-400">
                      {tile.remaining} in stock · {tile.total} purchased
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
              aria-label="Company"
              className={fieldClass}
              value={filter.companyId ?? ''}
              onChange={(e) => setFilter({ companyId: e.target.value ? Number(e.target.value) : null, modelId: null, variantId: null })}
            >
              <option value="">All</option>
              {[...catalog.companies].sort(byName).map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
            <select
              aria-label="Model"
              className={fieldClass}
              value={filter.modelId ?? ''}
              onChange={(e) => setFilter({ ...filter, modelId: e.target.value ? Number(e.target.value) : null, variantId: null })}
            >
              <option value="">All</option>
              {[...filterModels].sort(byName).map((m) => (
                <option key={m.id} value={m.id}>
                  {m.name}
                </option>
              ))}
            </select>
            <select
              aria-label="Variant"
              className={fieldClass}
              value={filter.variantId ?? ''}
              onChange={(e) => setFilter({ ...filter, variantId: e.target.value ? Number(e.target.value) : null })}
            >
              <option value="">All</option>
              {[...filterVariants].sort(byName).map((v) => (
                <option key={v.id} value={v.id}>
                  {v.name}
                </option>
              ))}
            </select>
          </div>
          <div className="flex gap-2">
            <div className="min-w-0 flex-1">
              <SearchField value={query} onChange={setQuery} placeholder="Search company, model, IMEI, lot number..." label="Search phones" />
            </div>
            <ScanButton mode="single" pick={imeisInTexts} notFound={noImeiMessage} onScan={([first]) => setQuery(first)} />
          </div>
          {results.length === 0 ? (
            <Empty title="No phones match" />
          ) : (
            <VirtualTable
              head={['Phone', 'IMEI', 'Status', { text: 'Cost (buy + expenses)', right: true }, 'Lot', 'Vendor']}
              label="Search results"
              rows={results}
              renderRow={(u, _index, rowProps) => (
                <tr key={u.id} {...rowProps}>
                  <td className={cell}>{phoneCatalogPath(u, maps)}</td>
                  <td className={`${cell} font-mono`}>{u.imei || '—'}</td>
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

function LotsStep({
  units,
  stats,
  lotRows,
  hidden,
  lotNumbers,
}: {
  units: PhoneUnit[];
  stats: ReturnType<typeof modelStockStats>;
  lotRows: ReturnType<typeof buildPhoneLotSummaries>;
  hidden: boolean;
  lotNumbers: ReadonlyMap<number, string>;
}) {
  const [editing, setEditing] = useState<RowId | null>(null);
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap gap-3 text-sm text-slate-700 dark:text-slate-200">
        <span>Purchased: {stats.total}</span>
        <span>Sold: {stats.sold}</span>
        <span>Remaining: {stats.remaining}</span>
        <span>Value at buy price: {maskedAmount(stats.stockValue, hidden)}</span>
      </div>
      <h4 className="font-semibold text-slate-900 dark:text-white">Lot Tracking</h4>
      {lotRows.length === 0 ? (
        <Empty title="No lots for this model" />
      ) : (
        <Table
          head={[
            'Lot #',
            'Date',
            'Vendor',
            { text: 'Rate', right: true },
            { text: 'Total', right: true },
            { text: 'Sold', right: true },
            { text: 'Remaining', right: true },
            { text: 'Value (buy price)', right: true },
          ]}
          label="Lot tracking"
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
      <h4 className="font-semibold text-slate-900 dark:text-white">Units ({units.length})</h4>
      <VirtualTable
        head={['IMEI', 'Status', { text: 'Cost (buy + expenses)', right: true }, { text: 'Sale', right: true }, 'Lot']}
        label="Units"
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
