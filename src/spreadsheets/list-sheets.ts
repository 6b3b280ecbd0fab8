// The sheets of the lists the owner can export: the parties with their
// balances, the handsets and spare parts in stock, a party's ledger, the
// registers (purchases, bills, expenses, cheques, repairs, work orders,
// returns) and the reports' stock and balances tabs. Each takes
// the rows exactly as the screen lists them (after its search, filter and
// sort: what is exported is what is listed) and names its columns with the
// headers the import reads, so an exported list can be imported into another
// shop as it is.

import { balanceLabel, formatDate } from '../kit/formats';
import { paymentMethodLabel, statusLabel } from '../kit/labels';
import type { PhoneUnit, PurchaseLot, ReturnVoucher, RowId, ShopExpense, SparePart, WorkOrder, WorkOrderItem, WorkOrderPartLine } from '../store/records';
import { amountOf, isVoided } from '../money/row-values';
import type { LedgerEntry } from '../money/party-ledger';
import type { ChequeRow } from '../money/cheque-list';
import type { PurchaseListRow } from '../purchases/purchase-list';
import type { ModelStockGroup } from '../sales/sales';
import { boardBill, type RepairBoardRow } from '../service/repair-board';
import { billTypeLabel, type ListedBill } from '../registers/bill-register-list';
import type { OutstandingRow } from '../reports/outstanding-balances';
import { NO_LABEL, type PhoneCatalogMaps, phoneCompanyName, phoneModelName, phoneVariantName } from '../catalog/phone-catalog-labels';
import { type PartsCatalogMaps, partCategoryName, partCompanyName, partModelName } from '../catalog/parts-catalog';
import type { Sheet, SheetRow } from './table-model';

export interface PartyListRow {
  name: string;
  phone?: string;
  address?: string;
  /** Positive: the party owes the shop; negative: the shop owes the party. */
  net: number;
}

/** Parties with their balance, the side said in words as the list says it ("To Collect", "To Pay", "Clear"). */
export function partiesSheet(rows: readonly PartyListRow[]): Sheet {
  return {
    name: 'Parties',
    columns: [
      { key: 'name', header: 'Name', kind: 'text' },
      { key: 'phone', header: 'Phone', kind: 'phone' },
      { key: 'address', header: 'Address', kind: 'text' },
      { key: 'balance', header: 'Balance', kind: 'amount' },
      { key: 'side', header: 'Side', kind: 'text' },
    ],
    rows: rows.map((row) => {
      const { label, amount } = balanceLabel(row.net);
      return { name: row.name, phone: row.phone ?? '', address: row.address ?? '', balance: amount, side: label };
    }),
  };
}

export interface PhoneStockRow {
  company: string;
  model: string;
  variant?: string;
  imei?: string;
  condition?: string;
  status: string;
  cost: number;
  lotNumber?: string;
  date?: Date;
}

const CONDITION_WORDS: Record<string, string> = { new: 'New', used: 'Used', refurbished: 'Refurbished' };

const labelOrBlank = (label: string) => (label === NO_LABEL ? '' : label);

/** Handsets as the phone inventory lists them, named through the catalog (a missing name blank, never a dash), dated by their lot. */
export function phoneStockRows(
  units: readonly PhoneUnit[],
  maps: PhoneCatalogMaps,
  lots: ReadonlyMap<number, Pick<PurchaseLot, 'lotNumber' | 'date'>>,
): PhoneStockRow[] {
  return units.map((unit) => {
    const lot = lots.get(Number(unit.lotId));
    return {
      company: labelOrBlank(phoneCompanyName(unit, maps)),
      model: labelOrBlank(phoneModelName(unit, maps)),
      variant: labelOrBlank(phoneVariantName(unit, maps)),
      ...(unit.imei ? { imei: unit.imei } : {}),
      condition: unit.condition ? (CONDITION_WORDS[unit.condition] ?? unit.condition) : '',
      status: statusLabel(unit.status),
      cost: Number(unit.buyPrice) || 0,
      ...(lot ? { lotNumber: lot.lotNumber, date: new Date(lot.date) } : {}),
    };
  });
}

/** Handsets, one a row, with what each cost the shop. */
export function phoneStockSheet(rows: readonly PhoneStockRow[]): Sheet {
  return {
    name: 'Phone stock',
    columns: [
      { key: 'company', header: 'Company', kind: 'text' },
      { key: 'model', header: 'Model', kind: 'text' },
      { key: 'variant', header: 'Variant', kind: 'text' },
      { key: 'imei', header: 'IMEI', kind: 'imei' },
      { key: 'condition', header: 'Condition', kind: 'text' },
      { key: 'status', header: 'Status', kind: 'text' },
      { key: 'cost', header: 'Cost', kind: 'amount' },
      { key: 'lot', header: 'Lot', kind: 'text' },
      { key: 'date', header: 'Bought', kind: 'date' },
    ],
    rows: rows.map((row) => ({
      company: row.company,
      model: row.model,
      variant: row.variant ?? '',
      imei: row.imei ?? '',
      condition: row.condition ?? '',
      status: row.status,
      cost: row.cost,
      lot: row.lotNumber ?? '',
      date: row.date ?? null,
    })),
  };
}

export interface PartStockRow {
  name: string;
  category: string;
  company: string;
  model: string;
  quantity: number;
  buyPrice: number;
  sellPrice: number;
}

/** Spare parts as the parts inventory lists them, named through the catalog. */
export function partsStockRows(parts: readonly SparePart[], maps: PartsCatalogMaps): PartStockRow[] {
  return parts.map((part) => ({
    name: part.name,
    category: partCategoryName(part, maps),
    company: labelOrBlank(partCompanyName(part, maps)),
    model: labelOrBlank(partModelName(part, maps)),
    quantity: Number(part.stockQuantity) || 0,
    buyPrice: Number(part.buyPricePerUnit) || 0,
    sellPrice: Number(part.sellPricePerUnit) || 0,
  }));
}

/** Spare parts with their pieces, prices and the stock's value at cost. */
export function partsStockSheet(rows: readonly PartStockRow[]): Sheet {
  return {
    name: 'Parts stock',
    columns: [
      { key: 'name', header: 'Part name', kind: 'text' },
      { key: 'category', header: 'Category', kind: 'text' },
      { key: 'company', header: 'Company', kind: 'text' },
      { key: 'model', header: 'Model', kind: 'text' },
      { key: 'quantity', header: 'Quantity', kind: 'number' },
      { key: 'cost', header: 'Cost', kind: 'amount' },
      { key: 'price', header: 'Price', kind: 'amount' },
      { key: 'value', header: 'Value at cost', kind: 'amount' },
    ],
    rows: rows.map((row) => ({
      name: row.name,
      category: row.category,
      company: row.company,
      model: row.model,
      quantity: row.quantity,
      cost: row.buyPrice,
      price: row.sellPrice,
      value: row.quantity * row.buyPrice,
    })),
  };
}

// ---------------------------------------------------------------------------
// The registers and their lists. Each builder takes the rows as the screen
// holds them after its own search and filters, so the file holds the rows
// listed and no others; the words of a status or a kind are the ones the
// screen shows. A voided record stays in its list, as it does on the screen,
// with "Void" in its Status column: the books count it nowhere, and a reader
// of the file must be able to see why.

const VOID_WORD = 'Void';

/** A blank cell where the screen shows a dash for nothing: a zero debit or discount. */
const amountOrBlank = (value: unknown): number | null => {
  const amount = Number(value) || 0;
  return amount === 0 ? null : amount;
};

const voidStatus = (record: { voidedAt?: unknown }) => (isVoided(record) ? VOID_WORD : '');

/**
 * The days a list's date filter keeps, as the file's period row says them:
 * both ends, one end, or nothing when the list is not filtered by date.
 */
export function filterDatesLabel(from: Date | null | undefined, to: Date | null | undefined): string | undefined {
  if (from && to) return `${formatDate(from)} – ${formatDate(to)}`;
  if (from) return `From ${formatDate(from)}`;
  if (to) return `Up to ${formatDate(to)}`;
  return undefined;
}

/** A party's running ledger: every line with its debit, credit and the balance after it, the side said in words. */
export function ledgerSheet(entries: readonly LedgerEntry[]): Sheet {
  return {
    name: 'Ledger',
    columns: [
      { key: 'date', header: 'Date', kind: 'date' },
      { key: 'description', header: 'Description', kind: 'text' },
      { key: 'detail', header: 'Detail', kind: 'text' },
      { key: 'debit', header: 'Debit (+)', kind: 'amount' },
      { key: 'credit', header: 'Credit (-)', kind: 'amount' },
      { key: 'balance', header: 'Balance', kind: 'amount' },
      { key: 'side', header: 'Side', kind: 'text' },
    ],
    rows: entries.map((entry) => {
      // A line for information only (a cheque not cleared yet) moves nothing, as the screen shows it.
      if (entry.kind === 'info')
        return { date: entry.date, description: entry.description, detail: entry.detail ?? '', debit: null, credit: null, balance: null, side: '' };
      const { label, amount } = balanceLabel(entry.balance);
      return {
        date: entry.date,
        description: entry.description,
        detail: entry.detail ?? '',
        debit: amountOrBlank(entry.debit),
        credit: amountOrBlank(entry.credit),
        balance: amount,
        side: label,
      };
    }),
  };
}

/** Purchases as the purchases screen lists them: each lot with what was paid and what is still owed. */
export function purchasesSheet(rows: readonly PurchaseListRow[]): Sheet {
  return {
    name: 'Purchases',
    columns: [
      { key: 'lot', header: 'Lot #', kind: 'text' },
      { key: 'type', header: 'Type', kind: 'text' },
      { key: 'vendor', header: 'Vendor', kind: 'text' },
      { key: 'date', header: 'Date', kind: 'date' },
      { key: 'total', header: 'Total amount', kind: 'amount' },
      { key: 'paid', header: 'Paid', kind: 'amount' },
      { key: 'balance', header: 'Balance', kind: 'amount' },
      { key: 'status', header: 'Status', kind: 'text' },
    ],
    rows: rows.map((row) => ({
      lot: row.lot.lotNumber,
      type: row.lot.lotType === 'parts' ? 'Parts' : 'Phones',
      vendor: row.vendorName,
      date: row.lot.date,
      total: Number(row.lot.totalAmount) || 0,
      paid: row.paid,
      balance: row.balance,
      status: voidStatus(row.lot),
    })),
  };
}

/** The bills register: each bill's kind, customer, day, amount, discount and net. */
export function billsSheet(rows: readonly ListedBill[]): Sheet {
  return {
    name: 'Bills',
    columns: [
      { key: 'bill', header: 'Bill #', kind: 'text' },
      { key: 'type', header: 'Type', kind: 'text' },
      { key: 'customer', header: 'Customer', kind: 'text' },
      { key: 'phone', header: 'Phone', kind: 'phone' },
      { key: 'date', header: 'Date', kind: 'date' },
      { key: 'amount', header: 'Amount', kind: 'amount' },
      { key: 'discount', header: 'Discount', kind: 'amount' },
      { key: 'net', header: 'Net', kind: 'amount' },
      { key: 'status', header: 'Status', kind: 'text' },
    ],
    rows: rows.map(({ bill, party, partyName }) => ({
      bill: bill.billNumber,
      type: billTypeLabel(bill.type),
      customer: partyName,
      phone: party?.phone ?? '',
      date: bill.date,
      amount: amountOf(bill.totalAmount),
      discount: amountOrBlank(bill.discount),
      net: amountOf(bill.netAmount),
      status: voidStatus(bill),
    })),
  };
}

export interface ExpenseNames {
  /** The category's name as the screen shows it. */
  category: (key: string) => string;
  /** The party's name, when the expense names one. */
  party: (id: RowId) => string | undefined;
}

/** Shop expenses as listed, with the account the money left and, for a voided one, why. */
export function expensesSheet(rows: readonly ShopExpense[], names: ExpenseNames): Sheet {
  return {
    name: 'Expenses',
    columns: [
      { key: 'date', header: 'Date', kind: 'date' },
      { key: 'category', header: 'Category', kind: 'text' },
      { key: 'amount', header: 'Amount', kind: 'amount' },
      { key: 'method', header: 'Method', kind: 'text' },
      { key: 'party', header: 'Party', kind: 'text' },
      { key: 'notes', header: 'Notes', kind: 'text' },
      { key: 'status', header: 'Status', kind: 'text' },
      { key: 'reason', header: 'Void reason', kind: 'text' },
    ],
    rows: rows.map((expense) => ({
      date: expense.date,
      category: names.category(expense.category),
      amount: amountOf(expense.amount),
      method: expense.method ? paymentMethodLabel(expense.method) : '',
      party: expense.partyId != null ? (names.party(expense.partyId) ?? '') : '',
      notes: expense.notes ?? '',
      status: voidStatus(expense),
      reason: isVoided(expense) ? (expense.voidReason ?? '') : '',
    })),
  };
}

const CHEQUE_STATUS_WORDS: Record<string, string> = { pending: 'Pending', cleared: 'Cleared', bounced: 'Bounced' };

/** Cheques of the view and search on screen, each with its party, side, bank, day and status. */
export function chequesSheet(rows: readonly ChequeRow[]): Sheet {
  return {
    name: 'Cheques',
    columns: [
      { key: 'cheque', header: 'Cheque #', kind: 'text' },
      { key: 'party', header: 'Party', kind: 'text' },
      { key: 'type', header: 'Type', kind: 'text' },
      { key: 'amount', header: 'Amount', kind: 'amount' },
      { key: 'date', header: 'Cheque date', kind: 'date' },
      { key: 'bank', header: 'Bank', kind: 'text' },
      { key: 'status', header: 'Status', kind: 'text' },
      { key: 'cleared', header: 'Cleared on', kind: 'date' },
      { key: 'notes', header: 'Notes', kind: 'text' },
    ],
    rows: rows.map((cheque) => ({
      cheque: cheque.chequeNumber,
      party: cheque.partyName,
      type: cheque.direction === 'received' ? 'Received' : 'Issued',
      amount: amountOf(cheque.amount),
      date: cheque.chequeDate,
      bank: cheque.bankName ?? '',
      status: CHEQUE_STATUS_WORDS[cheque.status] ?? cheque.status,
      cleared: cheque.status === 'cleared' ? (cheque.clearedDate ?? null) : null,
      notes: cheque.notes ?? '',
    })),
  };
}

/** Repair jobs as the board lists them; a batch job's bill is blank until it has delivered a phone, as on screen. */
export function repairJobsSheet(rows: readonly RepairBoardRow[]): Sheet {
  return {
    name: 'Repairs',
    columns: [
      { key: 'job', header: 'Job #', kind: 'text' },
      { key: 'customer', header: 'Customer', kind: 'text' },
      { key: 'model', header: 'Phone', kind: 'text' },
      { key: 'imei', header: 'IMEI', kind: 'imei' },
      { key: 'problem', header: 'Problem', kind: 'text' },
      { key: 'status', header: 'Status', kind: 'text' },
      { key: 'phones', header: 'Phones', kind: 'number' },
      { key: 'pending', header: 'Pending', kind: 'number' },
      { key: 'bill', header: 'Bill', kind: 'amount' },
      { key: 'received', header: 'Received', kind: 'date' },
      { key: 'completed', header: 'Completed', kind: 'date' },
    ],
    rows: rows.map(({ job, customerName }) => ({
      job: job.jobNumber,
      customer: customerName,
      model: job.phoneModel,
      imei: job.phoneImei ?? '',
      problem: job.problemDescription ?? '',
      status: statusLabel(job.status),
      phones: job.isBulk ? amountOf(job.totalUnits) : 1,
      pending: job.isBulk ? amountOf(job.pendingUnits) : null,
      bill: boardBill(job),
      received: job.dateReceived,
      completed: job.dateCompleted ?? null,
    })),
  };
}

/** One work order as the outsource screen lists it: the order, its vendor and what it holds. */
export interface WorkOrderListRow {
  order: WorkOrder;
  vendorName: string;
  items: readonly WorkOrderItem[];
  lines: readonly WorkOrderPartLine[];
}

const WORK_ORDER_STATUS_WORDS: Record<string, string> = { open: 'Open', partial: 'Partial — Pending', closed: 'Closed' };
const WORK_TYPE_WORDS: Record<string, string> = { repair: 'Repair', software: 'Software', panel: 'Panel', parts: 'Parts', other: 'Other' };
const itemState = (status: string) => (status === 'returned' ? 'Returned' : 'With Vendor');

/**
 * Work orders, one row per phone or part line sent, as each order's card
 * lists them: a file of orders reads line by line, and each line carries its
 * order's number, vendor and day so it can be sorted and filtered alone.
 */
export function workOrdersSheet(rows: readonly WorkOrderListRow[]): Sheet {
  return {
    name: 'Work orders',
    columns: [
      { key: 'order', header: 'Order #', kind: 'text' },
      { key: 'sent', header: 'Sent', kind: 'date' },
      { key: 'vendor', header: 'Vendor', kind: 'text' },
      { key: 'work', header: 'Work', kind: 'text' },
      { key: 'orderStatus', header: 'Order status', kind: 'text' },
      { key: 'item', header: 'Item', kind: 'text' },
      { key: 'imei', header: 'IMEI', kind: 'imei' },
      { key: 'quantity', header: 'Sent qty', kind: 'number' },
      { key: 'returned', header: 'Returned qty', kind: 'number' },
      { key: 'cost', header: 'Cost', kind: 'amount' },
      { key: 'status', header: 'Status', kind: 'text' },
    ],
    rows: rows.flatMap(({ order, vendorName, items, lines }): SheetRow[] => {
      const head = {
        order: order.orderNumber,
        sent: order.dateSent,
        vendor: vendorName,
        work: WORK_TYPE_WORDS[order.workType] ?? order.workType,
        orderStatus: WORK_ORDER_STATUS_WORDS[order.status] ?? order.status,
      };
      const phones = items.map((item) => ({
        ...head,
        item: item.modelName,
        imei: item.imei ?? '',
        quantity: 1,
        returned: item.status === 'returned' ? 1 : 0,
        cost: amountOrBlank(item.workCost),
        status: itemState(item.status),
      }));
      const parts = lines.map((line) => ({
        ...head,
        item: line.partName,
        imei: '',
        quantity: amountOf(line.quantitySent),
        returned: amountOf(line.quantityReturned),
        cost: amountOrBlank(line.workCostPerUnit),
        status: itemState(line.status),
      }));
      // An order with nothing in it still has its row, as it still has its card.
      return phones.length + parts.length > 0
        ? [...phones, ...parts]
        : [{ ...head, item: '', imei: '', quantity: null, returned: null, cost: null, status: '' }];
    }),
  };
}

const RETURN_TYPE_WORDS: Record<string, string> = { sale_return: 'Sale return', job_return: 'Repair refund' };
const RESTOCK_WORDS: Record<string, string> = { restore: 'Restore', deduction: 'Deduction' };

/** The returns listed, each voucher with its customer, amount, mode and reason. */
export function returnsSheet(vouchers: readonly ReturnVoucher[], partyName: (id: RowId) => string | undefined): Sheet {
  return {
    name: 'Returns',
    columns: [
      { key: 'voucher', header: 'Voucher', kind: 'text' },
      { key: 'type', header: 'Type', kind: 'text' },
      { key: 'customer', header: 'Customer', kind: 'text' },
      { key: 'amount', header: 'Amount', kind: 'amount' },
      { key: 'refund', header: 'Refunded', kind: 'amount' },
      { key: 'deduction', header: 'Deduction', kind: 'amount' },
      { key: 'mode', header: 'Mode', kind: 'text' },
      { key: 'reason', header: 'Reason', kind: 'text' },
      { key: 'date', header: 'Date', kind: 'date' },
    ],
    rows: vouchers.map((voucher) => ({
      voucher: voucher.voucherNumber,
      type: RETURN_TYPE_WORDS[voucher.type] ?? voucher.type,
      customer: partyName(voucher.partyId) ?? '',
      amount: amountOf(voucher.amount),
      refund: voucher.refundAmount != null ? amountOf(voucher.refundAmount) : null,
      deduction: amountOrBlank(voucher.deductionAmount),
      mode: voucher.restockMode ? (RESTOCK_WORDS[voucher.restockMode] ?? voucher.restockMode) : '',
      reason: voucher.reason ?? '',
      date: voucher.date,
    })),
  };
}

/** The reports' stock tab: its table by model, the handsets behind it and its parts table, as three sheets. */
export function stockReportSheets(groups: readonly ModelStockGroup[], parts: readonly SparePart[]): Sheet[] {
  return [
    {
      name: 'Phones by model',
      columns: [
        { key: 'model', header: 'Model', kind: 'text' },
        { key: 'quantity', header: 'Qty', kind: 'number' },
        { key: 'inStock', header: 'In stock', kind: 'number' },
        { key: 'ready', header: 'Ready', kind: 'number' },
        { key: 'out', header: 'Out (work)', kind: 'number' },
        { key: 'avgCost', header: 'Average cost', kind: 'amount' },
        { key: 'value', header: 'Total value', kind: 'amount' },
      ],
      rows: groups.map((group) => ({
        model: group.modelName,
        quantity: group.quantity,
        inStock: group.inStock,
        ready: group.readyToSell,
        out: group.sentForWork + group.withVendor,
        avgCost: group.avgCost,
        value: group.totalValue,
      })),
    },
    {
      name: 'Phone units',
      columns: [
        { key: 'model', header: 'Model', kind: 'text' },
        { key: 'imei', header: 'IMEI', kind: 'imei' },
        { key: 'status', header: 'Status', kind: 'text' },
        { key: 'cost', header: 'Cost', kind: 'amount' },
      ],
      rows: groups.flatMap((group) =>
        group.units.map((unit) => ({ model: group.modelName, imei: unit.imei ?? '', status: statusLabel(unit.status), cost: amountOf(unit.totalCost) })),
      ),
    },
    {
      name: 'Parts stock',
      columns: [
        { key: 'name', header: 'Part', kind: 'text' },
        { key: 'category', header: 'Category', kind: 'text' },
        { key: 'stock', header: 'Stock', kind: 'number' },
        { key: 'buyPrice', header: 'Buy price', kind: 'amount' },
        { key: 'value', header: 'Value', kind: 'amount' },
      ],
      rows: parts.map((part) => ({
        name: part.name,
        category: part.category || 'General',
        stock: amountOf(part.stockQuantity),
        buyPrice: amountOf(part.buyPricePerUnit),
        value: amountOf(part.stockQuantity) * amountOf(part.buyPricePerUnit),
      })),
    },
  ];
}

/** The reports' outstanding balances: each party with its amount in the column of the side it is owed on. */
export function partyBalancesSheet(rows: readonly OutstandingRow[]): Sheet {
  return {
    name: 'Party balances',
    columns: [
      { key: 'party', header: 'Party', kind: 'text' },
      { key: 'phone', header: 'Phone', kind: 'phone' },
      { key: 'collect', header: 'To Collect', kind: 'amount' },
      { key: 'pay', header: 'To Pay', kind: 'amount' },
    ],
    rows: rows.map((row) => ({
      party: row.party.name,
      phone: row.party.phone ?? '',
      collect: row.standing.kind === 'collect' ? row.standing.amount : null,
      pay: row.standing.kind === 'pay' ? row.standing.amount : null,
    })),
  };
}
