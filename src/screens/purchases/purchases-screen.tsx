// The purchases (phone lots and parts purchases) and what each holds, with
// the lot analysis for printing and work expenses added to a handset, sent on
// to outsource work when needed. A purchase typed by mistake is voided from
// its row or its details while its stock is all on hand; it stays listed,
// marked Void.

import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { AmountInput, Badge, Modal, SearchField, StatusBadge, fieldClass, labelClass } from '../../kit';
import { formatCurrency, formatDate, parseAmount } from '../../kit/formats';
import { useTenantQuery } from '../../kit/live-query';
import { ACTIONS_CELL, cardLabel, stickyEndClass } from '../../kit/list-table';
import { useToast } from '../../kit/toast';
import { printLotAnalysis } from '../../documents';
import { db } from '../../store/db';
import type { LotItem, PhoneUnit, PurchaseLot, RowId, UnitExpenseType } from '../../store/records';
import { addUnitExpense, filterPurchaseRows, phoneLotFigures, readPurchaseListRows, UNIT_EXPENSE_TYPE_LABELS } from '../../purchases/purchase-list';
import { buildPhoneLotSummaries, modelStockStats } from '../../phone-stock/phone-stock';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { isVoided } from '../../money/row-values';
import { CorrectedNote } from '../corrections';
import { purchasesCatalog } from './catalog';
import { useVoidPurchase } from './void-purchase-dialog';
import { CorrectLotLineDialog, CorrectUnitDialog } from './correct-unit-dialog';
import { ExportMenu } from '../spreadsheets';
import { purchasesSheet } from '../../spreadsheets/list-sheets';
import { Empty, FieldMessage, ScreenHeader, Table, UnitImeiCell, VirtualTable, cell, numCell, primaryButton, secondaryButton, smallButton } from '../stock';

export function PurchasesScreen() {
  useCatalog(purchasesCatalog);
  const { i18n } = useI18n();
  const voiding = useVoidPurchase();
  const navigate = useNavigate();
  const rows = useTenantQuery(readPurchaseListRows, []);
  const [search, setSearch] = useState('');
  const [openLot, setOpenLot] = useState<PurchaseLot | null>(null);
  const shown = useMemo(() => filterPurchaseRows(rows ?? [], search), [rows, search]);
  const vendorOf = useMemo(() => new Map((rows ?? []).map((r) => [r.lot.id, r.vendorName])), [rows]);

  const buttons = (
    <>
      <button type="button" className={primaryButton} onClick={() => navigate('/purchases/new')}>
        Phone Lot
      </button>
      <button type="button" className={secondaryButton} onClick={() => navigate('/purchases/parts/new')}>
        Parts Purchase
      </button>
    </>
  );

  return (
    <div className="space-y-4 pb-4">
      <ScreenHeader title="Purchases" subtitle="Phone lots & parts purchases — vendor balance & cash linked">
        {buttons}
        {/* The purchases listed, after the search. */}
        <ExportMenu book={() => ({ title: 'Purchases', sheets: [purchasesSheet(shown)] })} disabled={rows === undefined} />
      </ScreenHeader>
      <SearchField value={search} onChange={setSearch} placeholder="Search by lot number or vendor..." label="Search purchases" />
      {rows === undefined ? (
        <div aria-hidden="true" className="h-40 animate-pulse rounded-2xl bg-slate-100 dark:bg-slate-800" />
      ) : rows.length === 0 ? (
        <Empty title="No purchases yet">
          <p>Create your first purchase lot to start tracking inventory</p>
          <div className="mt-3 flex justify-center gap-2">{buttons}</div>
        </Empty>
      ) : shown.length === 0 ? (
        <Empty title="No lots found">Try a different search</Empty>
      ) : (
        <VirtualTable
          label="Purchase lots"
          cards
          head={[
            'Lot #',
            'Type',
            'Vendor',
            'Date',
            { text: 'Total Amount', right: true },
            { text: 'Paid', right: true },
            { text: 'Balance', right: true },
            { text: 'Action', actions: true },
          ]}
          rows={shown}
          estimateSize={49}
          renderRow={(r, _index, rowProps) => (
            <tr key={r.lot.id} {...rowProps}>
              <td {...cardLabel('Lot #')} className={`${cell} font-semibold`}>
                {r.lot.lotNumber}
              </td>
              <td {...cardLabel('Type')} className={cell}>
                <Badge kind={r.lot.lotType === 'parts' ? 'info' : 'neutral'}>{r.lot.lotType === 'parts' ? 'Parts' : 'Phones'}</Badge>
                {isVoided(r.lot) && (
                  <span className="ms-1" data-purchase-void>
                    <Badge kind="danger">{i18n._('purchases.status.void')}</Badge>
                  </span>
                )}
              </td>
              <td {...cardLabel('Vendor')} className={cell}>
                {r.vendorName}
              </td>
              <td {...cardLabel('Date')} className={cell}>
                {formatDate(r.lot.date)}
              </td>
              <td {...cardLabel('Total Amount')} className={numCell}>
                {formatCurrency(Number(r.lot.totalAmount) || 0)}
              </td>
              <td {...cardLabel('Paid')} className={numCell}>
                {formatCurrency(r.paid)}
              </td>
              <td
                {...cardLabel('Balance')}
                className={`${numCell} ${r.balance > 0 ? 'text-red-600 dark:text-red-400' : 'text-emerald-700 dark:text-emerald-400'}`}
              >
                {formatCurrency(r.balance)}
              </td>
              <td {...ACTIONS_CELL} className={`${cell} ${stickyEndClass}`}>
                <button type="button" className={smallButton} onClick={() => setOpenLot(r.lot)}>
                  Details
                </button>
                {!isVoided(r.lot) && (
                  <button type="button" className={`${smallButton} ms-1 text-red-700 dark:text-red-300`} onClick={() => voiding.start(r.lot)}>
                    {i18n._('purchases.void.button')}
                  </button>
                )}
              </td>
            </tr>
          )}
        />
      )}
      {openLot && <LotDetailsDialog lot={openLot} vendorName={vendorOf.get(openLot.id) ?? 'Unknown'} onClose={() => setOpenLot(null)} />}
      {voiding.dialog}
    </div>
  );
}

async function readLotDetails(lotId: RowId) {
  const [stored, items, units, expenses, partMoves, parties] = await Promise.all([
    db.purchaseLots.get(lotId),
    db.lotItems.where('lotId').equals(lotId).toArray(),
    db.units.where('lotId').equals(lotId).toArray(),
    db.unitExpenses.where('lotId').equals(lotId).toArray(),
    db.partTransactions
      .where('purchaseLotId')
      .equals(lotId)
      .filter((t) => t.type === 'purchase')
      .toArray(),
    db.parties.toArray(),
  ]);
  return { stored, items, units, expenses, partMoves, parties };
}

function LotDetailsDialog({ lot: opened, vendorName, onClose }: { lot: PurchaseLot; vendorName: string; onClose: () => void }) {
  const { i18n } = useI18n();
  const toast = useToast();
  const voiding = useVoidPurchase();
  const lotId = opened.id as number;
  const details = useTenantQuery(() => readLotDetails(lotId), [lotId]);
  // As the books hold it now: a void made from here shows at once.
  const lot = details?.stored ?? opened;
  const [expenseUnit, setExpenseUnit] = useState<PhoneUnit | null>(null);
  const [editing, setEditing] = useState<RowId | null>(null);
  // A handset or a line typed wrong, corrected in its own dialog; a voided lot keeps what it was.
  const [correctingUnit, setCorrectingUnit] = useState<PhoneUnit | null>(null);
  const [correctingLine, setCorrectingLine] = useState<LotItem | null>(null);
  const isParts = lot.lotType === 'parts';
  const partyNames = useMemo(() => new Map((details?.parties ?? []).map((p) => [p.id as number, p.name])), [details]);

  const printAnalysis = async () => {
    try {
      // Lot summaries count every unit of the lot's lines, wherever the lines sit.
      const [allUnits, allLots] = await Promise.all([db.units.where('lotId').equals(lotId).toArray(), db.purchaseLots.toArray()]);
      const rows = buildPhoneLotSummaries(allUnits, details?.items ?? [], allLots, partyNames, {});
      await printLotAnalysis(`Lot ${lot.lotNumber}`, rows, modelStockStats(details?.units ?? [], {}));
      toast('success', 'Lot analysis sent to print');
    } catch (error) {
      console.error(error);
      toast('error', 'Print failed');
    }
  };

  const figures = phoneLotFigures(details?.units ?? []);
  const total = Number(lot.totalAmount) || 0;
  const paid = Number(lot.paidAmount) || 0;
  return (
    <Modal isOpen onClose={onClose} title={`Lot Details — ${lot.lotNumber}`} size="xl">
      <p className="mb-3 text-sm text-slate-600 dark:text-slate-300">
        Vendor: {vendorName} · {isParts ? 'Parts Purchase' : 'Phone Lot'}
      </p>
      <CorrectedNote table="purchaseLots" recordId={lotId} className="mb-3" />
      {isVoided(lot) ? (
        <p role="note" className="mb-3 rounded-lg bg-red-50 px-3 py-2 text-sm font-semibold text-red-800 dark:bg-red-500/10 dark:text-red-200" data-lot-void>
          {i18n._('purchases.void.banner', { date: formatDate(lot.voidedAt!), reason: (lot.voidReason ?? '').trim() || '—' })}
        </p>
      ) : (
        <div className="mb-3">
          <button type="button" className={`${smallButton} text-red-700 dark:text-red-300`} onClick={() => voiding.start(lot)}>
            {i18n._('purchases.void.button')}
          </button>
        </div>
      )}
      {details === undefined ? null : isParts ? (
        <div className="space-y-3">
          <Boxes
            items={[
              ['Purchase Total', formatCurrency(total)],
              ['Paid', formatCurrency(paid)],
              ['Balance Due', formatCurrency(Math.max(0, total - paid))],
            ]}
          />
          <h4 className="font-semibold">Parts in this purchase</h4>
          <Table head={['Part', { text: 'Qty', right: true }, { text: 'Price/Unit', right: true }, { text: 'Total', right: true }]}>
            {details.partMoves.map((m) => (
              <tr key={m.id}>
                <td className={cell}>{m.partName ?? 'Unknown part'}</td>
                <td className={numCell}>{m.quantity}</td>
                <td className={numCell}>{formatCurrency(m.pricePerUnit)}</td>
                <td className={numCell}>{formatCurrency(m.totalAmount)}</td>
              </tr>
            ))}
          </Table>
        </div>
      ) : (
        <div className="space-y-3">
          <Boxes
            items={[
              ['Total Cost', formatCurrency(figures.totalCost)],
              ['Total Sold', formatCurrency(figures.totalSold)],
              ['Profit', formatCurrency(figures.profit), figures.profit >= 0 ? 'text-emerald-700 dark:text-emerald-400' : 'text-red-600 dark:text-red-400'],
              ['In Stock / Sold', `${figures.inStock} / ${figures.sold}`],
            ]}
          />
          <h4 className="font-semibold">Items in Lot</h4>
          <Table head={['Model', { text: 'Qty', right: true }, { text: 'Price/Unit', right: true }, { text: 'Total', right: true }]}>
            {details.items.map((i) => (
              <tr key={i.id}>
                <td className={cell}>
                  {i.modelName}
                  <CorrectedNote table="lotItems" recordId={i.id!} />
                </td>
                <td className={numCell}>{i.quantity}</td>
                <td className={numCell}>
                  {formatCurrency(i.pricePerUnit)}
                  {!isVoided(lot) && (
                    <button
                      type="button"
                      className={`${smallButton} ms-2`}
                      aria-label={i18n._('purchases.correct.line.label', { model: i.modelName })}
                      onClick={() => setCorrectingLine(i)}
                    >
                      {i18n._('purchases.correct.button')}
                    </button>
                  )}
                </td>
                <td className={numCell}>{formatCurrency(i.quantity * i.pricePerUnit)}</td>
              </tr>
            ))}
          </Table>
          <button type="button" className={secondaryButton} onClick={printAnalysis}>
            Print Lot Analysis
          </button>
          <h4 className="font-semibold">Units — click + Expense to add repair/parts/software cost later</h4>
          <Table
            head={[
              'Model',
              'IMEI',
              { text: 'Buy', right: true },
              { text: 'Expenses', right: true },
              { text: 'Total Cost', right: true },
              'Status',
              { text: 'Sale Price', right: true },
              '',
            ]}
          >
            {details.units.map((u) => (
              <tr key={u.id}>
                <td className={cell}>
                  {u.modelName}
                  <CorrectedNote table="units" recordId={u.id!} />
                </td>
                <td className={`${cell} font-mono`}>
                  <UnitImeiCell unit={u} editing={editing === u.id} onEdit={setEditing} />
                </td>
                <td className={numCell}>{formatCurrency(u.buyPrice)}</td>
                <td className={numCell}>{formatCurrency((Number(u.totalCost) || 0) - (Number(u.buyPrice) || 0))}</td>
                <td className={numCell}>{formatCurrency(u.totalCost)}</td>
                <td className={cell}>
                  <StatusBadge status={u.status} />
                </td>
                <td className={numCell}>{u.salePrice != null ? formatCurrency(u.salePrice) : '—'}</td>
                <td className={cell}>
                  {u.status !== 'sold' && u.status !== 'voided' && (
                    <button type="button" className={smallButton} onClick={() => setExpenseUnit(u)}>
                      + Expense
                    </button>
                  )}
                  {u.status !== 'voided' && !isVoided(lot) && (
                    <button
                      type="button"
                      className={`${smallButton} ms-1`}
                      aria-label={i18n._('purchases.correct.unit.label', { name: u.imei ? `${u.modelName} (${u.imei})` : u.modelName })}
                      onClick={() => setCorrectingUnit(u)}
                    >
                      {i18n._('purchases.correct.button')}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </Table>
          {details.expenses.length > 0 && (
            <>
              <h4 className="font-semibold">Expenses</h4>
              <Table head={['Type', 'Payee', { text: 'Amount', right: true }, 'Status', 'Date']}>
                {details.expenses.map((e) => (
                  <tr key={e.id}>
                    <td className={cell}>{e.expenseType.charAt(0).toUpperCase() + e.expenseType.slice(1)}</td>
                    <td className={cell}>{partyNames.get(Number(e.partyId)) ?? 'Unknown'}</td>
                    <td className={numCell}>{formatCurrency(e.amount)}</td>
                    <td className={cell}>{e.status}</td>
                    <td className={cell}>{formatDate(e.date)}</td>
                  </tr>
                ))}
              </Table>
            </>
          )}
        </div>
      )}
      {correctingUnit && <CorrectUnitDialog unit={correctingUnit} lot={lot} onClose={() => setCorrectingUnit(null)} />}
      {correctingLine && (
        <CorrectLotLineDialog
          line={correctingLine}
          units={(details?.units ?? []).filter((u) => Number(u.lotItemId) === Number(correctingLine.id))}
          lot={lot}
          onClose={() => setCorrectingLine(null)}
        />
      )}
      {expenseUnit && <AddExpenseDialog unit={expenseUnit} parties={details?.parties ?? []} onClose={() => setExpenseUnit(null)} />}
      {voiding.dialog}
    </Modal>
  );
}

function Boxes({ items }: { items: Array<[string, string, string?]> }) {
  return (
    <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
      {items.map(([label, value, tone]) => (
        <div key={label} className="rounded-xl bg-slate-50 px-3 py-2 dark:bg-slate-800">
          <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
          <p className={`font-bold tabular-nums ${tone ?? ''}`}>{value}</p>
        </div>
      ))}
    </div>
  );
}

function AddExpenseDialog({ unit, parties, onClose }: { unit: PhoneUnit; parties: Array<{ id?: number; name: string }>; onClose: () => void }) {
  const toast = useToast();
  const [type, setType] = useState<UnitExpenseType>('repair');
  const [amount, setAmount] = useState('');
  const [payee, setPayee] = useState('');
  const [description, setDescription] = useState('');
  const [error, setError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const sorted = [...parties].sort((a, b) => a.name.localeCompare(b.name));

  const save = async () => {
    const value = parseAmount(amount);
    if (!(value > 0)) return setError('Enter valid amount');
    if (!payee) return setError('Select payee party');
    setError(undefined);
    setSaving(true);
    try {
      const result = await addUnitExpense({ unitId: unit.id as number, partyId: Number(payee), expenseType: type, amount: value, description });
      const money = formatCurrency(value);
      if (result.orderNumber) toast('success', `Sent to Outsource Work (${result.orderNumber}) — ${money}`);
      else if (result.alreadyOut) toast('success', `Added ${money} — already in outsource`);
      else toast('success', `Added ${money} ${type} expense to ${unit.modelName}`);
      onClose();
    } catch (e) {
      setError(e instanceof Error ? e.message : 'Save failed');
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal isOpen onClose={onClose} title={`Add Expense — ${unit.modelName}`}>
      <div className="space-y-3">
        <p className="text-sm text-slate-600 dark:text-slate-300">
          {unit.modelName}
          {unit.imei ? ` · IMEI ${unit.imei}` : ''} · Current cost: {formatCurrency(unit.totalCost)}
        </p>
        <label className={labelClass}>
          Expense Type
          <select className={fieldClass} value={type} onChange={(e) => setType(e.target.value as UnitExpenseType)}>
            {UNIT_EXPENSE_TYPE_LABELS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
        <label className={labelClass}>
          Amount (Rs)
          <AmountInput className={fieldClass} value={amount} onChange={setAmount} placeholder="e.g. 2,000" />
        </label>
        <label className={labelClass}>
          Payee Party (repair shop / technician)
          <select className={fieldClass} value={payee} onChange={(e) => setPayee(e.target.value)}>
            <option value="">Select party...</option>
            {sorted.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
        </label>
        <label className={labelClass}>
          Description (optional)
          <input
            className={fieldClass}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            placeholder="e.g. software unlock, screen change"
          />
        </label>
        <FieldMessage error={error} />
        <button type="button" className={`${primaryButton} w-full`} disabled={saving} onClick={save}>
          Add Expense
        </button>
      </div>
    </Modal>
  );
}
