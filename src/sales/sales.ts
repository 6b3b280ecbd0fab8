// Selling handsets and spare parts: the bill lines a sale line gives, the
// grouping and search of the stock list, the sales figures, and the two sale
// operations; a parts bill holds as many parts as the customer takes. Each
// sale is one transaction that re-reads the stock it sells, so a handset
// sold on another screen, or parts stock that ran out meanwhile, refuses the
// sale instead of selling twice, and a failure anywhere (the payment's
// cheque included) leaves no bill, stock change or payment behind.

import { db } from '../store/db';
import { getNextBillNumber } from '../store/numbers';
import { AmountRefusal } from '../store/amount-guard';
import { Refusal, type Said } from '../kit/i18n/said';
import { salesDomainCatalog } from './catalog';
import type { Bill, BillLine, Party, PartTransaction, PhoneUnit, RowId, SparePart } from '../store/records';
import type { PaymentMethod } from '../store/records';
import { recordPartyPayment } from '../money/payments';
import { amountOf } from '../money/row-values';
import { formatCurrency } from '../kit/formats';
import type { ChequeDetails } from '../money/payments';
import { isUnitInStock } from '../phone-stock/phone-stock';

// ---------------------------------------------------------------------------
// Refusals

/** The catalog a screen waits for before it shows a sale's refusal. */
export { salesDomainCatalog };

/** A sale refused for a reason the user can act on: its code is the message id, its message the English text. */
export class SaleRefusal extends Refusal {
  constructor(said: Said) {
    super(said);
    this.name = 'SaleRefusal';
  }
}

/** What a failed sale tells the user: the refusal itself, or "Sale failed" for anything else. */
export function saleErrorMessage(error: unknown): string {
  return error instanceof SaleRefusal || error instanceof AmountRefusal ? error.message : 'Sale failed';
}

// ---------------------------------------------------------------------------
// Sale lines

/** One line of a phone sale: a handset, a description, or both, at its price before the discount. */
export interface SaleItem {
  unitId: RowId | null;
  description: string;
  /** With a handset: the bill shows only the description, not the unit. */
  descriptionOnly: boolean;
  price: number;
}

type UnitOnBill = Pick<PhoneUnit, 'id' | 'modelName' | 'imei'>;

/**
 * Bill lines of one sale line, at its price before the discount. `unit`
 * is the line's handset, or undefined for a line without one.
 */
export function saleLineBillItems(line: SaleItem, unit: UnitOnBill | undefined): BillLine[] {
  const price = amountOf(line.price);
  const description = line.description.trim();
  if (!unit) {
    return description ? [{ description, quantity: 1, unitPrice: price, total: price }] : [];
  }
  const own: Pick<BillLine, 'unitId' | 'imei'> = {};
  if (unit.id != null) own.unitId = unit.id;
  if (unit.imei) own.imei = unit.imei;
  if (line.descriptionOnly) {
    return description ? [{ description, quantity: 1, unitPrice: price, total: price, ...own }] : [];
  }
  const items: BillLine[] = [{ description: unit.modelName, quantity: 1, unitPrice: price, total: price, ...own }];
  if (description) items.push({ description, quantity: 0, unitPrice: 0, total: 0 });
  return items;
}

/** A priced line that goes on the bill, with its handset as read when the sale runs. */
export interface KeptSaleLine {
  line: SaleItem;
  price: number;
  unit?: PhoneUnit;
}

/**
 * The lines that go on the bill, checked in order against the handsets as
 * they are now. Lines without a positive price are left out silently.
 */
export function checkSaleLines(lines: readonly SaleItem[], unitsById: ReadonlyMap<RowId, PhoneUnit>): KeptSaleLine[] {
  const kept: KeptSaleLine[] = [];
  const seen = new Set<RowId>();
  for (const line of lines) {
    const price = line.price;
    if (!(price > 0) || !Number.isFinite(price)) continue;
    if (line.unitId != null) {
      if (seen.has(line.unitId)) throw new SaleRefusal(/*i18n*/ { id: 'sales.phoneTwice' });
      seen.add(line.unitId);
      const unit = unitsById.get(line.unitId);
      if (!unit || !isUnitInStock(unit.status)) throw new SaleRefusal(/*i18n*/ { id: 'sales.phoneGone' });
      if (line.descriptionOnly && !line.description.trim()) {
        throw new SaleRefusal(/*i18n*/ { id: 'sales.descriptionRequired' });
      }
      kept.push({ line, price, unit });
    } else {
      if (!line.description.trim()) throw new SaleRefusal(/*i18n*/ { id: 'sales.lineNeedsPhone' });
      kept.push({ line, price });
    }
  }
  if (kept.length === 0) throw new SaleRefusal(/*i18n*/ { id: 'sales.noLines' });
  return kept;
}

// ---------------------------------------------------------------------------
// Payment of a sale

export type PaymentMode = 'full' | 'partial';

export interface SalePaymentInput {
  discount: number;
  paymentMode: PaymentMode;
  /** Read only with "partial". */
  paidAmount: number;
  method: PaymentMethod;
  /** Required when money is paid now by cheque. */
  cheque?: ChequeDetails;
}

type SaleCustomer = Pick<Party, 'id' | 'name' | 'phone'>;

function checkedDiscount(discount: number, total: number): number {
  // A negative discount would quietly charge more than the lines add up to;
  // one above the total would make a bill that pays the customer.
  if (discount < 0) throw new SaleRefusal(/*i18n*/ { id: 'sales.discountNegative' });
  const amount = amountOf(discount);
  if (amount > total) throw new SaleRefusal(/*i18n*/ { id: 'sales.discountAboveTotal' });
  return amount;
}

/** What the customer pays now on a bill of `net`: all of it, or the part typed. The sale dialog shows this figure and the sale records it. */
export function paidNowOf(payment: Pick<SalePaymentInput, 'paymentMode' | 'paidAmount'>, net: number): number {
  return payment.paymentMode === 'full' ? net : amountOf(payment.paidAmount);
}

async function recordSalePayment(customerId: RowId, paidNow: number, payment: SalePaymentInput, billNumber: string, billId: RowId) {
  if (!(paidNow > 0)) return;
  await recordPartyPayment({
    partyId: customerId,
    type: 'payment_in',
    amount: paidNow,
    method: payment.method,
    date: new Date(),
    notes: `Bill ${billNumber}`,
    billId,
    cheque: payment.method === 'cheque' ? payment.cheque : undefined,
  });
}

// ---------------------------------------------------------------------------
// Phone sale

export interface PhoneSaleInput extends SalePaymentInput {
  customer: SaleCustomer | null;
  lines: readonly SaleItem[];
  notes: string;
}

/**
 * Writes a sale's bill to the customer, dated now, with the notes typed
 * (trimmed; none when blank); `recordPayment` then records the money paid
 * now against it. Inside the sale's transaction, beside the stock writes.
 */
async function writeSaleBill(
  sale: {
    billNumber: string;
    type: 'phone_sale' | 'parts_sale';
    customerId: RowId;
    total: number;
    discount: number;
    items: BillLine[];
    notes: string | undefined;
    now: Date;
  },
  payment: SalePaymentInput,
): Promise<{ result: SaleResult; recordPayment: () => Promise<void> }> {
  const net = sale.total - sale.discount;
  const paidNow = paidNowOf(payment, net);
  const bill: Bill = {
    billNumber: sale.billNumber,
    type: sale.type,
    partyId: sale.customerId,
    totalAmount: sale.total,
    discount: sale.discount,
    netAmount: net,
    items: sale.items,
    date: sale.now,
    createdAt: sale.now,
  };
  const notes = (sale.notes ?? '').trim();
  if (notes) bill.notes = notes;
  const billId = await db.bills.add(bill);
  return {
    result: { billId, billNumber: sale.billNumber, netAmount: net, paidNow, chequePending: paidNow > 0 && payment.method === 'cheque' },
    recordPayment: () => recordSalePayment(sale.customerId, paidNow, payment, sale.billNumber, billId),
  };
}

export interface SaleResult {
  billId: RowId;
  billNumber: string;
  netAmount: number;
  paidNow: number;
  /** True when the money came as a cheque that now waits to clear. */
  chequePending: boolean;
}

export interface PhoneSaleResult extends SaleResult {
  itemCount: number;
  /** Set when the bill holds exactly one line and it is a handset. */
  soleHandset?: { modelName: string; profit: number };
}

/**
 * Sells the priced lines to the customer on one "phone_sale" bill: handsets
 * are marked sold with their share of the discount, and the money paid now is
 * recorded as the customer's payment.
 */
export async function completePhoneSale(input: PhoneSaleInput): Promise<PhoneSaleResult> {
  if (!input.customer) throw new SaleRefusal(/*i18n*/ { id: 'sales.customerRequired' });
  const customerId = input.customer.id;
  if (customerId == null) throw new SaleRefusal(/*i18n*/ { id: 'sales.customerFromList' });

  return db.transaction('rw', [db.bills, db.units, db.payments, db.cheques], async () => {
    const unitIds = [...new Set(input.lines.map((line) => line.unitId).filter((id): id is RowId => id != null))];
    const unitsById = new Map<RowId, PhoneUnit>();
    // Read together: each awaited read is a round trip on the phone's main thread.
    const [units, billNumber] = await Promise.all([db.units.bulkGet(unitIds), getNextBillNumber()]);
    units.forEach((unit, i) => {
      if (unit) unitsById.set(unitIds[i], unit);
    });
    const kept = checkSaleLines(input.lines, unitsById);

    const total = kept.reduce((sum, { price }) => sum + price, 0);
    const discount = checkedDiscount(input.discount, total);
    const now = new Date();
    const { result, recordPayment } = await writeSaleBill(
      {
        billNumber,
        type: 'phone_sale',
        customerId,
        total,
        discount,
        items: kept.flatMap(({ line, unit }) => saleLineBillItems(line, unit)),
        notes: input.notes,
        now,
      },
      input,
    );
    const { billId } = result;

    let soleHandset: PhoneSaleResult['soleHandset'];
    const writes: Promise<unknown>[] = [];
    for (const { price, unit } of kept) {
      if (!unit || unit.id == null) continue;
      // Every line, description lines too, carries its price's share of the discount.
      const salePrice = price - (price / total) * discount;
      // The row was read above in this transaction: writing it whole saves
      // the second read an update would make.
      writes.push(db.units.put({ ...unit, status: 'sold', soldToPartyId: customerId, salePrice, saleDate: now, saleBillId: billId }));
      if (kept.length === 1) soleHandset = { modelName: unit.modelName, profit: salePrice - amountOf(unit.totalCost) };
    }
    writes.push(recordPayment());
    await Promise.all(writes);
    return {
      ...result,
      itemCount: kept.length,
      soleHandset,
    };
  });
}

export function phoneSaleToast(result: PhoneSaleResult): string {
  if (result.soleHandset) {
    return `Sold ${result.soleHandset.modelName} — Profit: ${formatCurrency(result.soleHandset.profit)}`;
  }
  const pending = result.chequePending ? ' (cheque pending until cleared)' : '';
  return `Sale bill ${result.billNumber} — ${result.itemCount} items — ${formatCurrency(result.netAmount)}${pending}`;
}

// ---------------------------------------------------------------------------
// Parts sale

/** One line of a parts bill: a part, how many pieces and the price of one before the discount. */
export interface PartsSaleLine {
  partId: RowId | null;
  /** A whole number of pieces. */
  quantity: number;
  /** The selling price of one piece. */
  price: number;
}

export interface PartsSaleInput extends SalePaymentInput {
  customer: SaleCustomer | null;
  /** The bill's lines, in the order they print. */
  lines?: readonly PartsSaleLine[];
  /** A bill of one part may name it here instead of in `lines`. */
  partId?: RowId | null;
  quantity?: number;
  price?: number;
  notes?: string;
}

export interface PartsSaleResult extends SaleResult {
  /** Pieces on the bill, over every line. */
  quantity: number;
  /** The first line's part. */
  partName: string;
  lineCount: number;
}

function partsSaleLines(input: PartsSaleInput): readonly PartsSaleLine[] {
  if (input.lines) return input.lines;
  return [{ partId: input.partId ?? null, quantity: input.quantity ?? 0, price: input.price ?? 0 }];
}

/**
 * Each line's share of the bill's discount in whole rupees, by its total,
 * the rupees left by rounding down going to the lines with the largest
 * remainders: the shares always add up to the discount, as the lines' net
 * figures add up to the bill's.
 */
export function discountShares(lineTotals: readonly number[], discount: number): number[] {
  const total = lineTotals.reduce((sum, value) => sum + value, 0);
  if (!(discount > 0) || !(total > 0)) return lineTotals.map(() => 0);
  const exact = lineTotals.map((value) => (value / total) * discount);
  const shares = exact.map((value) => Math.floor(value));
  let left = Math.round(discount - shares.reduce((sum, value) => sum + value, 0));
  const order = exact.map((value, i) => ({ i, rest: value - Math.floor(value) })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (let k = 0; left > 0 && k < order.length; k += 1, left -= 1) shares[order[k]!.i] += 1;
  return shares;
}

/**
 * Sells pieces of one or more spare parts on one "parts_sale" bill: each
 * line lowers its own part's stock and records a "sale" movement carrying
 * its share of the discount (so the movements of a bill add up to its net),
 * and the money paid now is recorded as the customer's payment. A part on
 * two lines is refused: its pieces belong on one line.
 */
/** A parts sale with no customer, or one line and no part on it. */
const CUSTOMER_AND_PART: Said = /*i18n*/ { id: 'sales.part.customerAndPart' };

export async function completePartsSale(input: PartsSaleInput): Promise<PartsSaleResult> {
  const customerId = input.customer?.id;
  const wanted = partsSaleLines(input);
  if (customerId == null) throw new SaleRefusal(CUSTOMER_AND_PART);
  if (wanted.length === 0) throw new SaleRefusal(/*i18n*/ { id: 'sales.part.noLines' });
  const single = wanted.length === 1;
  wanted.forEach((line, i) => {
    if (line.partId == null) throw new SaleRefusal(single ? CUSTOMER_AND_PART : /*i18n*/ { id: 'sales.part.lineSelect', values: { line: i + 1 } });
    const { quantity, price } = line;
    if (!Number.isInteger(quantity) || quantity <= 0 || !Number.isFinite(price) || price <= 0) {
      throw new SaleRefusal(single ? /*i18n*/ { id: 'sales.part.quantityPrice' } : /*i18n*/ { id: 'sales.part.lineQuantityPrice', values: { line: i + 1 } });
    }
  });
  const partIds = wanted.map((line) => line.partId as RowId);
  if (new Set(partIds).size !== partIds.length) throw new SaleRefusal(/*i18n*/ { id: 'sales.part.twice' });

  return db.transaction('rw', [db.bills, db.parts, db.partTransactions, db.payments, db.cheques], async () => {
    const [parts, billNumber] = await Promise.all([db.parts.bulkGet(partIds) as Promise<(SparePart | undefined)[]>, getNextBillNumber()]);
    const sold = wanted.map((line, i) => {
      const part = parts[i];
      if (!part) throw new SaleRefusal(single ? CUSTOMER_AND_PART : /*i18n*/ { id: 'sales.part.lineGone', values: { line: i + 1 } });
      const stock = amountOf(part.stockQuantity);
      if (line.quantity > stock) {
        throw new SaleRefusal(
          single
            ? /*i18n*/ { id: 'sales.part.onlyInStock', values: { count: stock } }
            : /*i18n*/ { id: 'sales.part.namedOnlyInStock', values: { count: stock, name: part.name } },
        );
      }
      return { line, part, stock, total: line.quantity * line.price };
    });

    const total = sold.reduce((sum, { total: lineTotal }) => sum + lineTotal, 0);
    const discount = checkedDiscount(input.discount, total);
    const shares = discountShares(
      sold.map(({ total: lineTotal }) => lineTotal),
      discount,
    );
    const now = new Date();
    const items = sold.map(({ line, part, total: lineTotal }) => ({
      description: part.name,
      quantity: line.quantity,
      unitPrice: line.price,
      total: lineTotal,
      partId: line.partId as RowId,
    }));
    const { result, recordPayment } = await writeSaleBill(
      { billNumber, type: 'parts_sale', customerId, total, discount, items, notes: input.notes, now },
      input,
    );
    const { billId } = result;

    const writes: Promise<unknown>[] = [];
    sold.forEach(({ line, part, stock, total: lineTotal }, i) => {
      const movement: PartTransaction = {
        partId: line.partId as RowId,
        partName: part.name,
        type: 'sale',
        quantity: line.quantity,
        pricePerUnit: line.price,
        costPerUnit: amountOf(part.buyPricePerUnit),
        totalAmount: lineTotal - shares[i]!,
        billId,
        partyId: customerId,
        notes: `Bill ${billNumber}`,
        date: now,
        createdAt: now,
      };
      // Each part was read above in this transaction: written whole, with no second read.
      writes.push(db.parts.put({ ...part, stockQuantity: stock - line.quantity, updatedAt: now }), db.partTransactions.add(movement));
    });
    writes.push(recordPayment());
    await Promise.all(writes);
    return {
      ...result,
      quantity: sold.reduce((sum, { line }) => sum + line.quantity, 0),
      partName: sold[0]!.part.name,
      lineCount: sold.length,
    };
  });
}

export function partsSaleToast(result: PartsSaleResult): string {
  const pending = result.chequePending ? ' — cheque pending until cleared' : '';
  if (result.lineCount > 1)
    return `Sale bill ${result.billNumber} — ${result.lineCount} parts, ${result.quantity} pieces — ${formatCurrency(result.netAmount)}${pending}`;
  return `Sold ${result.quantity}x ${result.partName}${pending}`;
}

// ---------------------------------------------------------------------------
// Stock list: grouping, search and figures

export interface ModelStockGroup {
  modelName: string;
  quantity: number;
  inStock: number;
  readyToSell: number;
  sentForWork: number;
  withVendor: number;
  /** `totalValue` ÷ `quantity`, in whole rupees. */
  avgCost: number;
  /** Sum of the units' `totalCost` (purchase price plus work done on them). */
  totalValue: number;
  /** In the order given. */
  units: PhoneUnit[];
}

const modelOrder = new Intl.Collator('en-PK', { numeric: true, sensitivity: 'base' });

/** Model names in the locale's order, numbers by value ("iPhone 8" before "iPhone 11"). */
export function compareModelNames(a: string, b: string): number {
  return modelOrder.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** One group per distinct model name, in model-name order. */
export function modelStockGroups(units: readonly PhoneUnit[]): ModelStockGroup[] {
  const groups = new Map<string, ModelStockGroup>();
  for (const unit of units) {
    const modelName = typeof unit.modelName === 'string' ? unit.modelName : String(unit.modelName ?? '');
    let group = groups.get(modelName);
    if (!group) {
      group = { modelName, quantity: 0, inStock: 0, readyToSell: 0, sentForWork: 0, withVendor: 0, avgCost: 0, totalValue: 0, units: [] };
      groups.set(modelName, group);
    }
    group.quantity += 1;
    group.totalValue += amountOf(unit.totalCost);
    group.units.push(unit);
    if (unit.status === 'in_stock') group.inStock += 1;
    else if (unit.status === 'ready_to_sell') group.readyToSell += 1;
    else if (unit.status === 'sent_for_work') group.sentForWork += 1;
    else if (unit.status === 'with_vendor') group.withVendor += 1;
  }
  const list = [...groups.values()];
  for (const group of list) group.avgCost = Math.round(group.totalValue / group.quantity);
  return list.sort((a, b) => compareModelNames(a.modelName, b.modelName));
}

/** Units with their search keys worked out once, so a keystroke costs one pass of plain comparisons. */
export interface UnitSearchIndex {
  units: readonly PhoneUnit[];
  names: string[];
  imeis: string[];
}

export function buildUnitSearchIndex(units: readonly PhoneUnit[]): UnitSearchIndex {
  const names = new Array<string>(units.length);
  const imeis = new Array<string>(units.length);
  for (let i = 0; i < units.length; i += 1) {
    const unit = units[i];
    names[i] = typeof unit.modelName === 'string' ? unit.modelName.toLowerCase() : String(unit.modelName ?? '').toLowerCase();
    imeis[i] = unit.imei == null ? '' : String(unit.imei);
  }
  return { units, names, imeis };
}

export const SALE_STATUS_FILTERS = ['all', 'in_stock', 'ready_to_sell', 'sold', 'sent_for_work', 'with_vendor', 'returned'] as const;
export type SaleStatusFilter = (typeof SALE_STATUS_FILTERS)[number];

/**
 * Units whose model name contains the search ignoring case, or whose IMEI
 * contains it as typed, and whose status passes the filter; stored order kept.
 */
export function filterSaleUnits(index: UnitSearchIndex, search: string, status: SaleStatusFilter = 'all'): PhoneUnit[] {
  const text = search.trim();
  const lower = text.toLowerCase();
  const { units, names, imeis } = index;
  if (!text && status === 'all') return units.slice();
  const out: PhoneUnit[] = [];
  for (let i = 0; i < units.length; i += 1) {
    if (status !== 'all' && units[i].status !== status) continue;
    if (text && !names[i].includes(lower) && !imeis[i].includes(text)) continue;
    out.push(units[i]);
  }
  return out;
}

export interface SalesFigures {
  soldCount: number;
  revenue: number;
  profit: number;
}

export function salesFigures(units: readonly PhoneUnit[]): SalesFigures {
  const figures: SalesFigures = { soldCount: 0, revenue: 0, profit: 0 };
  for (const unit of units) {
    if (unit.status !== 'sold') continue;
    const salePrice = amountOf(unit.salePrice);
    figures.soldCount += 1;
    figures.revenue += salePrice;
    figures.profit += salePrice - amountOf(unit.totalCost);
  }
  return figures;
}

/** Handsets a sale may take, up to `limit`, whose model name or IMEI contains the text ignoring case. */
export function searchStockForSale(index: UnitSearchIndex, search: string, limit = 10): PhoneUnit[] {
  const lower = search.trim().toLowerCase();
  if (!lower) return [];
  const out: PhoneUnit[] = [];
  const { units, names, imeis } = index;
  for (let i = 0; i < units.length && out.length < limit; i += 1) {
    if (!isUnitInStock(units[i].status)) continue;
    if (names[i].includes(lower) || imeis[i].toLowerCase().includes(lower)) out.push(units[i]);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Parts offered to a sale

export interface PartsSaleFilter {
  companyId: RowId | null;
  categoryId: RowId | null;
  modelId: RowId | null;
  search: string;
}

const nameOrder = new Intl.Collator('en-PK', { numeric: true, sensitivity: 'base' });

/**
 * Parts with stock that pass the catalog filters and whose name or category
 * contains the search ignoring case, by name. `categoryName` gives a part's
 * category text as shown.
 */
export function partsForSale(parts: readonly SparePart[], filter: PartsSaleFilter, categoryName: (part: SparePart) => string): SparePart[] {
  const needle = filter.search.trim().toLowerCase();
  const same = (wanted: RowId | null, own: RowId | undefined) => wanted == null || Number(own) === Number(wanted);
  return parts
    .filter(
      (part) =>
        amountOf(part.stockQuantity) > 0 &&
        same(filter.companyId, part.companyId) &&
        same(filter.categoryId, part.categoryId) &&
        same(filter.modelId, part.modelId) &&
        (!needle ||
          String(part.name ?? '')
            .toLowerCase()
            .includes(needle) ||
          categoryName(part).toLowerCase().includes(needle)),
    )
    .sort((a, b) => nameOrder.compare(String(a.name ?? ''), String(b.name ?? '')));
}
