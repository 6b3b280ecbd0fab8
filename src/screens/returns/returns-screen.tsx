// Returns against bills: a sold phone taken back, or spare parts returned to
// stock, with the money handed back limited to what was paid. Once a return
// is written it is never reported as failed, so a retry cannot write it twice.

import { useEffect, useMemo, useRef, useState } from 'react';
import { AmountInput, QuantityInput, ChequeFields, Modal, PaymentMethodPicker, SearchField, choiceButtonClass, fieldClass, labelClass } from '../../kit';
import { ScanButton } from '../../kit/scanner';
import { imeisInTexts, noImeiMessage } from '../../phone-stock/imei-scan';
import { chequeOfPayment, formatCurrency, formatDate, newChequeForm, parseAmount, type ChequeForm } from '../../kit/formats';
import { VirtualTableBody } from '../../kit/virtual-list';
import { ACTIONS_CELL, CARDS_ON_PHONE, cardLabel, stickyEndClass, tableScrollerClass } from '../../kit/list-table';
import { useTenantQuery } from '../../kit/live-query';
import { isClaimRefundBill } from '../../money/row-values';
import { useToast } from '../../kit/toast';
import { slipAnswerWords } from '../../kit/slip-words';
import { db } from '../../store/db';
import type { Bill, Party, PaymentMethod, PhoneUnit, UnitExpense } from '../../store/records';
import { entrySaleFacts, readLiveHandsetSales, soldHandsetEntries, type SoldHandsetEntry } from '../../phone-stock/handset-sales';
import { expenseTypeLabel } from './return-labels';
import { printReturnOf, reprintReturnVoucher, unitExpensesOf } from '../../service/return-printing';
import {
  ALREADY_RETURNED,
  getBillRefundState,
  getPartsReturnState,
  getRepairRefundable,
  partsReturnCredit,
  processPartsReturn,
  processPhoneSaleReturn,
  processRepairRefund,
  returnErrorMessage,
  type BillRefundState,
  type PartsReturnState,
  type ReturnResult,
} from '../../service/returns';
import { sendReturnSlip } from '../../service/service-slips';

type Tab = 'phone' | 'parts' | 'repair';

const TABS: Array<{ value: Tab; label: string }> = [
  { value: 'phone', label: 'Phone Sale Return' },
  { value: 'parts', label: 'Parts Return' },
  { value: 'repair', label: 'Repair Refund' },
];

const readReturnsBook = async () => {
  const [soldUnits, sales, partsBills, repairBills, vouchers, parties] = await Promise.all([
    db.units.where('status').equals('sold').toArray(),
    // Every bill that sold a handset, read from the bills' lines: a handset two devices sold offline is listed under both.
    readLiveHandsetSales(),
    // A claim's refund bill is money back from a vendor, nothing a customer returns.
    db.bills
      .where('type')
      .equals('parts_sale')
      .filter((b) => !isClaimRefundBill(b))
      .toArray(),
    db.bills.where('type').equals('repair').toArray(),
    db.returnVouchers.orderBy('date').reverse().limit(20).toArray(),
    db.parties.toArray(),
  ]);
  const soldIds = new Set(soldUnits.map((unit) => unit.id));
  const otherIds = [...sales.keys()].filter((id) => !soldIds.has(id));
  const others = (await db.units.bulkGet(otherIds)).filter((unit): unit is PhoneUnit => unit?.status === 'sold');
  const sold = soldHandsetEntries([...soldUnits, ...others], sales);
  return { sold, partsBills, repairBills, vouchers, parties };
};

const byNewest = (a: { date: Date; id?: number }, b: { date: Date; id?: number }) =>
  new Date(b.date).getTime() - new Date(a.date).getTime() || (b.id ?? 0) - (a.id ?? 0);

/** A typed count: blank is 0, a whole number is itself, anything else NaN. */
function countOf(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return /^\d+$/.test(t) ? Number(t) : Number.NaN;
}

interface RefundFields {
  method: PaymentMethod;
  setMethod: (m: PaymentMethod) => void;
  cheque: ChequeForm;
  setCheque: (c: ChequeForm) => void;
}

function useRefundFields(): RefundFields {
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState<ChequeForm>(() => newChequeForm());
  return { method, setMethod, cheque, setCheque };
}

/** What was paid on a bill and is still there to hand back; null while it loads. */
function useBillRefundState(billId: number | undefined): BillRefundState | null {
  const [state, setState] = useState<BillRefundState | null>(null);
  useEffect(() => {
    let live = true;
    const none: BillRefundState = { paid: 0, refunded: 0, refundable: 0 };
    void (async () => {
      const bill = billId != null ? await db.bills.get(billId) : undefined;
      const next = bill ? await getBillRefundState(bill) : none;
      if (live) setState(next);
    })();
    return () => {
      live = false;
    };
  }, [billId]);
  return state;
}

/** The most that can go back in money, and where the rest of the credit stays. */
function RefundLimit({ state, credit, restStays = true }: { state: BillRefundState | null; credit: number; restStays?: boolean }) {
  if (!state) return null;
  const most = Math.min(credit, state.refundable);
  return (
    <p className="text-sm text-slate-600 dark:text-slate-300" data-testid="refund-limit">
      Paid on this bill: {formatCurrency(state.paid)}
      {state.refunded > 0 && <> · already refunded {formatCurrency(state.refunded)}</>} · refund up to {formatCurrency(most)}
      {restStays && credit > most && <span className="block">The rest ({formatCurrency(credit - most)}) stays as credit on the customer's account.</span>}
    </p>
  );
}

function RefundMethod({ fields }: { fields: RefundFields }) {
  return (
    <div className="space-y-2">
      <div className={labelClass}>Refund Payment Method</div>
      <PaymentMethodPicker value={fields.method} onChange={fields.setMethod} label="Refund Payment Method" />
      {fields.method === 'cheque' && <ChequeFields value={fields.cheque} onChange={fields.setCheque} />}
    </div>
  );
}

/**
 * Runs a return save. Once its rows are written the dialog closes whatever
 * follows; a voucher that fails to print is reported as such, never as a
 * failed return (a retry would write the return again).
 */
function useReturnSave(onClose: () => void) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const run = async (save: () => Promise<ReturnResult>, slipName: string, expenses?: () => Promise<UnitExpense[]>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let result: ReturnResult;
    try {
      result = await save();
    } catch (error) {
      toast('error', returnErrorMessage(error));
      busyRef.current = false;
      setBusy(false);
      return;
    }
    toast('success', result.message);
    onClose();
    try {
      await printReturnOf(result, expenses ? await expenses() : undefined);
    } catch (error) {
      console.error(error);
      toast('warning', `Return saved, but the voucher could not be printed — print it from Recent Returns (${result.voucher.voucherNumber})`);
    }
    const party = await db.parties.get(result.bill.partyId).catch(() => undefined);
    void sendReturnSlip(result, party).then((slip) => {
      if (!slip.attempted) return;
      const words = slipAnswerWords(slipName, slip);
      toast(words.ok ? 'success' : 'warning', words.ok ? words.text : `Return saved. ${words.text}`);
    });
  };
  return { busy, run };
}

export function ReturnsScreen() {
  const toast = useToast();
  const book = useTenantQuery(readReturnsBook, []);
  const [tab, setTab] = useState<Tab>('phone');
  const [search, setSearch] = useState('');
  const [phone, setPhone] = useState<{ entry: SoldHandsetEntry; expenses: UnitExpense[] } | null>(null);
  const [partsBill, setPartsBill] = useState<Bill | null>(null);
  const [repairBill, setRepairBill] = useState<Bill | null>(null);

  const names = useMemo(() => new Map((book?.parties ?? []).map((p) => [p.id!, p])), [book]);
  const nameOf = (id: number | undefined) => (id == null ? '—' : (names.get(id)?.name ?? 'Unknown'));

  const soldShown = useMemo(() => {
    const q = search.trim().toLowerCase();
    const raw = search.trim();
    return [...(book?.sold ?? [])]
      .filter((entry) => {
        if (!q) return true;
        const u = entry.unit;
        const buyer = entrySaleFacts(entry).partyId;
        const customer = buyer != null ? (names.get(buyer)?.name ?? '') : '';
        const bill = entry.sale?.billNumber ?? '';
        return u.modelName.toLowerCase().includes(q) || customer.toLowerCase().includes(q) || (u.imei ?? '').includes(raw) || bill.toLowerCase().includes(q);
      })
      .sort((a, b) => new Date(entrySaleFacts(b).date ?? 0).getTime() - new Date(entrySaleFacts(a).date ?? 0).getTime());
  }, [book, search, names]);

  const openPhone = async (entry: SoldHandsetEntry) => {
    setPhone({ entry, expenses: await unitExpensesOf(entry.unit.id) });
  };

  const reprint = async (voucherNumber: string, partyId: number) => {
    try {
      await reprintReturnVoucher(voucherNumber, partyId);
    } catch (error) {
      toast('error', returnErrorMessage(error) === 'Return failed' ? 'Print failed' : returnErrorMessage(error));
    }
  };

  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <div>
        <h1 className="text-xl font-bold text-slate-900 dark:text-slate-100">Return Bills</h1>
        <p className="text-sm text-slate-500 dark:text-slate-400">Phone, parts &amp; repair returns — refund customer when needed</p>
      </div>
      <div className="grid grid-cols-3 gap-2" role="tablist">
        {TABS.map((t) => (
          <button
            key={t.value}
            type="button"
            role="tab"
            aria-selected={tab === t.value}
            className={choiceButtonClass(tab === t.value, true)}
            onClick={() => {
              setTab(t.value);
              setSearch('');
            }}
          >
            {t.label}
          </button>
        ))}
      </div>

      {tab === 'phone' && (
        <section className="space-y-3">
          <p className="rounded-2xl bg-blue-50 p-3 text-sm text-blue-900 dark:bg-blue-500/10 dark:text-blue-200">
            <b>Full Return:</b> Original stock cost restored, sale reversed, optional full refund.
            <br />
            <b>With Deduction:</b> Customer charged deduction, phone restocked at new cost (damaged box etc.), partial refund.
          </p>
          <div className="flex gap-2">
            <div className="min-w-0 flex-1">
              <SearchField value={search} onChange={setSearch} placeholder="Search sold phone by model, IMEI, customer..." label="Search sold phones" />
            </div>
            <ScanButton mode="single" pick={imeisInTexts} notFound={noImeiMessage} onScan={([first]) => setSearch(first)} />
          </div>
          <h2 className="font-semibold">Sold Phones — Select to Return</h2>
          {soldShown.length === 0 ? (
            <p className="text-slate-500 dark:text-slate-400">No sold phones found</p>
          ) : (
            <Table
              head={['Model', 'IMEI', 'Bill #', 'Customer', 'Sale Price', 'Date', '']}
              rows={soldShown.map((entry) => {
                const { unit: u } = entry;
                const facts = entrySaleFacts(entry);
                return [
                  u.modelName,
                  u.imei || '—',
                  entry.sale?.billNumber ?? '—',
                  nameOf(facts.partyId),
                  formatCurrency(facts.price),
                  facts.date ? formatDate(facts.date) : '—',
                  <button key="r" type="button" className={choiceButtonClass(true, true)} onClick={() => void openPhone(entry)}>
                    Return
                  </button>,
                ];
              })}
            />
          )}
        </section>
      )}

      {tab === 'parts' && (
        <section className="space-y-3">
          <h2 className="font-semibold">Parts Sale Bills — Return to Stock</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">Customer returned parts — restore stock and refund if needed</p>
          {(book?.partsBills.length ?? 0) === 0 ? (
            <p className="text-slate-500 dark:text-slate-400">No parts sale bills yet</p>
          ) : (
            <Table
              head={['Bill #', 'Customer', 'Items', 'Amount', 'Date', '']}
              rows={[...book!.partsBills]
                .sort(byNewest)
                .slice(0, 40)
                .map((b) => [
                  b.billNumber,
                  nameOf(b.partyId),
                  b.items.map((i) => i.description).join(', '),
                  formatCurrency(b.netAmount),
                  formatDate(b.date),
                  <button key="r" type="button" className={choiceButtonClass(true, true)} onClick={() => setPartsBill(b)}>
                    Return
                  </button>,
                ])}
            />
          )}
        </section>
      )}

      {tab === 'repair' && (
        <section className="space-y-3">
          <h2 className="font-semibold">Repair Bills — Payment Return</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">Refund a repair payment to the customer from here</p>
          {(book?.repairBills.length ?? 0) === 0 ? (
            <p className="text-slate-500 dark:text-slate-400">No repair bills yet</p>
          ) : (
            <Table
              head={['Bill #', 'Customer', 'Job', 'Amount', 'Date', '']}
              rows={[...book!.repairBills]
                .sort(byNewest)
                .slice(0, 40)
                .map((b) => [
                  b.billNumber,
                  nameOf(b.partyId),
                  b.notes || b.items[0]?.description || '',
                  formatCurrency(b.netAmount),
                  formatDate(b.date),
                  <button key="r" type="button" className={choiceButtonClass(true, true)} onClick={() => setRepairBill(b)}>
                    Refund
                  </button>,
                ])}
            />
          )}
        </section>
      )}

      {(book?.vouchers.length ?? 0) > 0 && (
        <section className="space-y-2">
          <h2 className="font-semibold">Recent Returns</h2>
          <Table
            head={['Voucher', 'Amount', 'Mode', 'Reason', 'Date', '']}
            rows={book!.vouchers.map((v) => [
              v.voucherNumber,
              formatCurrency(v.amount),
              v.restockMode ? v.restockMode[0]!.toUpperCase() + v.restockMode.slice(1) : '—',
              v.reason,
              formatDate(v.date),
              <button key="p" type="button" className={choiceButtonClass(false, true)} onClick={() => void reprint(v.voucherNumber, v.partyId)}>
                Print
              </button>,
            ])}
          />
        </section>
      )}

      {phone && <PhoneReturnDialog entry={phone.entry} expenses={phone.expenses} onClose={() => setPhone(null)} />}
      {partsBill && <PartsReturnDialog bill={partsBill} party={names.get(partsBill.partyId)} onClose={() => setPartsBill(null)} />}
      {repairBill && <RepairRefundDialog bill={repairBill} onClose={() => setRepairBill(null)} />}
    </div>
  );
}

/** A list of the returns book; its last column, headed '', holds the row's action. */
function Table({ head, rows }: { head: string[]; rows: React.ReactNode[][] }) {
  const actionsAt = head[head.length - 1] === '' ? head.length - 1 : -1;
  return (
    <div className={`${tableScrollerClass()} rounded-2xl border border-slate-200 dark:border-slate-700`}>
      <table {...CARDS_ON_PHONE} className="w-full text-sm">
        <thead>
          <tr className="text-left text-slate-500 dark:text-slate-400">
            {head.map((h, i) => (
              <th key={h} className={`px-2 py-1.5 ${i === actionsAt ? stickyEndClass : ''}`}>
                {i === actionsAt ? <span className="sr-only">Action</span> : h}
              </th>
            ))}
          </tr>
        </thead>
        <VirtualTableBody
          items={rows}
          colSpan={head.length}
          estimateSize={45}
          renderRow={(r, i, rowProps) => (
            <tr key={i} {...rowProps} className="border-t border-slate-100 dark:border-slate-700">
              {r.map((c, j) =>
                j === actionsAt ? (
                  <td key={head[j]} {...ACTIONS_CELL} className={`px-2 py-1.5 ${stickyEndClass}`}>
                    {c}
                  </td>
                ) : (
                  <td key={head[j]} {...cardLabel(head[j] ?? '')} className={`px-2 py-1.5 ${j === 0 ? 'whitespace-nowrap' : ''}`}>
                    {c}
                  </td>
                ),
              )}
            </tr>
          )}
        />
      </table>
    </div>
  );
}

function chequeOr(toast: ReturnType<typeof useToast>, refund: number, fields: RefundFields) {
  const check = chequeOfPayment(refund, fields.method, fields.cheque);
  if (!check.ok) {
    toast('error', check.error);
    return null;
  }
  return check.cheque;
}

function PhoneReturnDialog({ entry, expenses, onClose }: { entry: SoldHandsetEntry; expenses: UnitExpense[]; onClose: () => void }) {
  const toast = useToast();
  const unit = entry.unit;
  // The sale of the row chosen: a handset sold on two bills is returned from the one picked.
  const facts = entrySaleFacts(entry);
  const S = facts.price;
  const [mode, setMode] = useState<'full' | 'deduction'>('full');
  // The refund follows the most that can go back until the user types one.
  const [typedRefund, setRefund] = useState<string | null>(null);
  const [deduction, setDeduction] = useState('');
  const [newCost, setNewCost] = useState('');
  const [reason, setReason] = useState('');
  const fields = useRefundFields();
  const { busy, run } = useReturnSave(onClose);
  const paidState = useBillRefundState(facts.billId);
  const credit = mode === 'full' ? S : Math.max(0, S - (parseAmount(deduction) || 0));
  const most = paidState ? Math.min(credit, paidState.refundable) : 0;
  const refund = typedRefund ?? (most > 0 ? String(most) : '');

  const submit = () => {
    const R = parseAmount(refund);
    const cheque = chequeOr(toast, R, fields);
    if (cheque === null) return;
    void run(
      () =>
        processPhoneSaleReturn({
          unitId: unit.id!,
          ...(entry.sale ? { billId: entry.sale.billId } : {}),
          mode,
          deduction: parseAmount(deduction),
          newCost: newCost.trim() ? parseAmount(newCost) : null,
          refund: R,
          method: fields.method,
          ...(cheque ? { cheque } : {}),
          reason,
        }),
      'Return slip',
      () => unitExpensesOf(unit.id),
    );
  };

  return (
    <Modal isOpen onClose={onClose} title="Process Return">
      <div className="space-y-3">
        <p className="font-semibold">
          {unit.modelName}
          {entry.sale && <span className="font-normal text-slate-600 dark:text-slate-300"> — {entry.sale.billNumber}</span>}
        </p>
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Sold for {formatCurrency(S)} · Cost {formatCurrency(unit.totalCost)}
        </p>
        {expenses.length > 0 && (
          <div className="text-sm text-slate-600 dark:text-slate-300">
            Cost includes:
            {expenses.map((e) => (
              <div key={e.id}>
                {expenseTypeLabel(e.expenseType)}: {formatCurrency(e.amount)}
              </div>
            ))}
          </div>
        )}
        <div className={labelClass}>Return Type</div>
        <div className="grid grid-cols-2 gap-2">
          <button
            type="button"
            className={choiceButtonClass(mode === 'full')}
            aria-pressed={mode === 'full'}
            onClick={() => {
              setMode('full');
              setRefund(null);
              setNewCost('');
            }}
          >
            Full Return <span className="block text-xs opacity-80">Restore original stock</span>
          </button>
          <button
            type="button"
            className={choiceButtonClass(mode === 'deduction')}
            aria-pressed={mode === 'deduction'}
            onClick={() => {
              setMode('deduction');
              setRefund(null);
            }}
          >
            With Deduction <span className="block text-xs opacity-80">Charge fee, new cost</span>
          </button>
        </div>
        {mode === 'deduction' && (
          <div className="grid gap-3 sm:grid-cols-2">
            <label className="block">
              <span className={labelClass}>Deduction Amount (kept by shop)</span>
              <AmountInput value={deduction} onChange={setDeduction} />
            </label>
            <label className="block">
              <span className={labelClass}>New Stock Cost (restock rate)</span>
              <AmountInput value={newCost} onChange={setNewCost} placeholder={`Default: ${unit.totalCost}`} />
            </label>
          </div>
        )}
        <label className="block">
          <span className={labelClass}>Refund to Customer</span>
          <AmountInput value={refund} onChange={setRefund} placeholder="0 if no cash refund" />
        </label>
        <RefundLimit state={paidState} credit={credit} />
        {parseAmount(refund) > 0 && <RefundMethod fields={fields} />}
        <label className="block">
          <span className={labelClass}>Reason *</span>
          <input className={fieldClass} value={reason} onChange={(e) => setReason(e.target.value)} placeholder="e.g. Customer changed mind / damaged box" />
        </label>
        <DialogButtons onClose={onClose} busy={busy} onSubmit={submit} label="Process & Print" />
      </div>
    </Modal>
  );
}

function DialogButtons({
  onClose,
  busy,
  disabled = false,
  onSubmit,
  label,
}: {
  onClose: () => void;
  busy: boolean;
  disabled?: boolean;
  onSubmit: () => void;
  label: string;
}) {
  return (
    <div className="flex justify-end gap-2">
      <button type="button" className={choiceButtonClass(false)} onClick={onClose}>
        Cancel
      </button>
      <button type="button" className={choiceButtonClass(true)} disabled={busy || disabled} onClick={onSubmit}>
        {busy ? 'Processing…' : label}
      </button>
    </div>
  );
}

function PartsReturnDialog({ bill, party, onClose }: { bill: Bill; party: Party | undefined; onClose: () => void }) {
  const toast = useToast();
  const [state, setState] = useState<PartsReturnState | null>(null);
  const [quantities, setQuantities] = useState<string[]>([]);
  // The refund follows the credit of the pieces chosen until the user types one.
  const [typedRefund, setRefund] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const fields = useRefundFields();
  const { busy, run } = useReturnSave(onClose);

  // What earlier returns of this bill left: the fields start at that remainder.
  useEffect(() => {
    let live = true;
    void getPartsReturnState(bill).then((s) => {
      if (!live) return;
      setState(s);
      setQuantities(s.remaining.map(String));
    });
    return () => {
      live = false;
    };
  }, [bill]);

  const counts = quantities.map(countOf);
  const credit = state && counts.every((n) => Number.isFinite(n)) ? partsReturnCredit(bill, counts, state) : 0;
  const nothingLeft = state?.remaining.every((r) => r === 0) ?? false;
  const paidState = useBillRefundState(bill.id);
  const most = paidState ? Math.min(credit, paidState.refundable) : 0;
  const refund = typedRefund ?? (most > 0 ? String(most) : '');

  const submit = () => {
    if (counts.some((n) => Number.isNaN(n))) {
      toast('error', 'Quantities must be whole numbers');
      return;
    }
    const R = parseAmount(refund);
    const cheque = chequeOr(toast, R, fields);
    if (cheque === null) return;
    void run(
      () => processPartsReturn({ billId: bill.id!, quantities: counts, refund: R, method: fields.method, ...(cheque ? { cheque } : {}), reason }),
      'Parts return slip',
    );
  };

  return (
    <Modal isOpen onClose={onClose} title="Parts Return">
      <div className="space-y-3">
        <p className="font-semibold">
          {bill.billNumber} — {party?.name ?? 'Unknown'}
        </p>
        <p className="text-sm text-slate-600 dark:text-slate-300">Original: {formatCurrency(bill.netAmount)}</p>
        {nothingLeft ? (
          <p className="rounded-xl bg-amber-50 p-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">{ALREADY_RETURNED}</p>
        ) : (
          <>
            <ul className="space-y-2">
              {bill.items.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a saved bill's lines in their own order; each figure typed is held by the line's place
                <li key={i} className="flex items-center justify-between gap-2">
                  <span className="text-sm">{item.description}</span>
                  <span className="flex items-center gap-1">
                    <QuantityInput
                      className="w-20"
                      min={0}
                      max={state?.remaining[i] ?? item.quantity}
                      aria-label={`Return quantity of ${item.description}`}
                      value={quantities[i] ?? ''}
                      onChange={(v) => setQuantities(quantities.map((q, j) => (j === i ? v : q)))}
                    />
                    <span className="text-sm text-slate-500 dark:text-slate-400">/{state?.remaining[i] ?? item.quantity}</span>
                  </span>
                </li>
              ))}
            </ul>
            <p className="text-sm text-slate-600 dark:text-slate-300">Credit for these pieces: {formatCurrency(credit)}</p>
            <label className="block">
              <span className={labelClass}>Refund to Customer (Rs.)</span>
              <AmountInput value={refund} onChange={setRefund} placeholder="0 if no cash refund" />
            </label>
            <RefundLimit state={paidState} credit={credit} />
            {parseAmount(refund) > 0 && <RefundMethod fields={fields} />}
            <label className="block">
              <span className={labelClass}>Reason *</span>
              <input className={fieldClass} value={reason} onChange={(e) => setReason(e.target.value)} placeholder="e.g. Wrong part / defective" />
            </label>
          </>
        )}
        <DialogButtons onClose={onClose} busy={busy} disabled={nothingLeft || !state} onSubmit={submit} label="Process Return" />
      </div>
    </Modal>
  );
}

function RepairRefundDialog({ bill, onClose }: { bill: Bill; onClose: () => void }) {
  const toast = useToast();
  const [left, setLeft] = useState<number | null>(null);
  const [refund, setRefund] = useState('');
  const [reason, setReason] = useState('');
  const fields = useRefundFields();
  const { busy, run } = useReturnSave(onClose);

  const paidState = useBillRefundState(bill.id);
  useEffect(() => {
    let live = true;
    void getRepairRefundable(bill).then((n) => {
      if (live) setLeft(n);
    });
    return () => {
      live = false;
    };
  }, [bill]);
  // A repair refund hands money back, so with nothing paid there is nothing to refund.
  const nothingPaid = paidState != null && paidState.refundable === 0;
  // Prefilled once both figures are known: the most that can go back.
  const prefilled = useRef(false);
  useEffect(() => {
    if (prefilled.current || left == null || !paidState) return;
    prefilled.current = true;
    const most = Math.min(left, paidState.refundable);
    setRefund(most > 0 ? String(most) : '');
  }, [left, paidState]);

  const submit = () => {
    const Y = parseAmount(refund);
    const cheque = chequeOr(toast, Y, fields);
    if (cheque === null) return;
    void run(() => processRepairRefund({ billId: bill.id!, refund: Y, method: fields.method, ...(cheque ? { cheque } : {}), reason }), 'Repair refund slip');
  };

  return (
    <Modal isOpen onClose={onClose} title="Repair Payment Return">
      <div className="space-y-3">
        <p className="font-semibold">{bill.billNumber}</p>
        <p className="text-sm text-slate-600 dark:text-slate-300">{bill.items[0]?.description ?? ''}</p>
        <p className="text-sm text-slate-600 dark:text-slate-300">{formatCurrency(bill.netAmount)}</p>
        {left === 0 ? (
          <p className="rounded-xl bg-amber-50 p-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">{ALREADY_RETURNED}</p>
        ) : nothingPaid ? (
          <p className="rounded-xl bg-amber-50 p-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">
            Nothing paid on this bill is left to refund
          </p>
        ) : (
          <>
            <label className="block">
              <span className={labelClass}>Refund Amount (Rs.) *</span>
              <AmountInput value={refund} onChange={setRefund} />
            </label>
            <RefundLimit state={paidState} credit={left ?? 0} restStays={false} />
            <RefundMethod fields={fields} />
            <label className="block">
              <span className={labelClass}>Reason *</span>
              <input className={fieldClass} value={reason} onChange={(e) => setReason(e.target.value)} placeholder="e.g. Repair failed / customer unhappy" />
            </label>
          </>
        )}
        <DialogButtons
          onClose={onClose}
          busy={busy}
          disabled={left === 0 || left == null || nothingPaid || !paidState}
          onSubmit={submit}
          label="Process Refund"
        />
      </div>
    </Modal>
  );
}
