// Which bills sold each handset, read from the bills' own lines rather than
// from the handset's sale fields. A handset row names one sale (its
// `saleBillId`, buyer and price), and when two devices sold it while offline
// the later write of those fields wins the merge, so the row hides the other
// sale. The bills keep both: every "phone_sale" line that names the handset
// is a sale of it until a return voucher of that bill takes the handset back,
// or the bill is voided.
// Lists of sold handsets, the sales count and returns read through here so
// that no bill that sold a handset drops out of sight.

import { db, type TenantDatabase } from '../store/db';
import type { Bill, BillLine, PhoneUnit, ReturnVoucher, RowId } from '../store/records';
import { amountOf, isVoided, timeOf } from '../money/row-values';

/** One live sale of a handset: the bill line that sold it, not yet returned. */
export interface HandsetSale {
  unitId: RowId;
  billId: RowId;
  billNumber: string;
  partyId: RowId;
  date: Date;
  /** The line's price less its share of the bill's discount, unrounded: what the sale booked on the handset. */
  price: number;
  /** Where the line sits on the bill. */
  lineIndex: number;
}

const idOf = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/** The line of a bill that names the handset, if any. */
export function handsetLineOf(bill: Pick<Bill, 'items'>, unitId: RowId): { line: BillLine; index: number } | null {
  const items = Array.isArray(bill.items) ? bill.items : [];
  for (let index = 0; index < items.length; index += 1) {
    const line = items[index];
    if (line && idOf(line.unitId) === Number(unitId)) return { line, index };
  }
  return null;
}

/**
 * The line's price after its share of the bill's discount, as the sale
 * spread it: each line carries the discount in proportion to its price.
 */
export function handsetLinePrice(bill: Pick<Bill, 'totalAmount' | 'discount'>, line: Pick<BillLine, 'total'>): number {
  const price = amountOf(line.total);
  const total = amountOf(bill.totalAmount);
  const discount = amountOf(bill.discount);
  if (!(total > 0) || !(discount > 0)) return price;
  return price - (price / total) * discount;
}

function voucherTakesBack(voucher: ReturnVoucher, bill: Bill, unitId: RowId): boolean {
  if (voucher.type !== 'sale_return' || Number(voucher.originalRefId) !== Number(bill.id)) return false;
  const items = Array.isArray(voucher.items) ? voucher.items : [];
  return items.some((item) => idOf(item?.unitId) === Number(unitId));
}

/**
 * Every live sale of every handset, by handset id, oldest bill first. A sale
 * is live while its bill is not voided and no "sale_return" voucher against
 * its bill names the handset.
 */
export function liveHandsetSales(bills: readonly Bill[], vouchers: readonly ReturnVoucher[]): Map<RowId, HandsetSale[]> {
  const returnsByBill = new Map<number, ReturnVoucher[]>();
  for (const voucher of vouchers) {
    if (voucher.type !== 'sale_return') continue;
    const key = Number(voucher.originalRefId);
    const list = returnsByBill.get(key);
    if (list) list.push(voucher);
    else returnsByBill.set(key, [voucher]);
  }
  const sales = new Map<RowId, HandsetSale[]>();
  for (const bill of bills) {
    // A voided bill sold nothing: its handsets went back to stock with the void.
    if (bill.type !== 'phone_sale' || bill.id == null || isVoided(bill)) continue;
    const items = Array.isArray(bill.items) ? bill.items : [];
    const seen = new Set<number>();
    items.forEach((line, lineIndex) => {
      const unitId = idOf(line?.unitId);
      // A sale never puts one handset on two lines; should a row do so, it is still one sale.
      if (unitId == null || seen.has(unitId)) return;
      seen.add(unitId);
      const returned = (returnsByBill.get(Number(bill.id)) ?? []).some((voucher) => voucherTakesBack(voucher, bill, unitId));
      if (returned) return;
      const sale: HandsetSale = {
        unitId,
        billId: bill.id!,
        billNumber: String(bill.billNumber ?? ''),
        partyId: bill.partyId,
        date: bill.date,
        price: handsetLinePrice(bill, line),
        lineIndex,
      };
      const list = sales.get(unitId);
      if (list) list.push(sale);
      else sales.set(unitId, [sale]);
    });
  }
  for (const list of sales.values()) list.sort(bySaleOrder);
  return sales;
}

/** Oldest bill first; bills of one moment by number, then id. */
export function bySaleOrder(a: HandsetSale, b: HandsetSale): number {
  const ta = timeOf(a.date);
  const tb = timeOf(b.date);
  if (ta !== tb && Number.isFinite(ta) && Number.isFinite(tb)) return ta - tb;
  return a.billNumber.localeCompare(b.billNumber, 'en', { numeric: true }) || a.billId - b.billId;
}

/** The handset sales the books hold, read from every phone bill and return voucher. */
export async function readLiveHandsetSales(handle: TenantDatabase = db): Promise<Map<RowId, HandsetSale[]>> {
  const [bills, vouchers] = await Promise.all([
    handle.bills.where('type').equals('phone_sale').toArray(),
    handle.returnVouchers.filter((voucher) => voucher.type === 'sale_return').toArray(),
  ]);
  return liveHandsetSales(bills, vouchers);
}

/** The live sales of one handset, oldest first. Joins the caller's transaction when it covers bills and vouchers. */
export async function liveSalesOfHandset(unitId: RowId, handle: TenantDatabase = db): Promise<HandsetSale[]> {
  return (await readLiveHandsetSales(handle)).get(Number(unitId)) ?? [];
}

/**
 * The handset as its live sales leave it: sold on the sale it already names
 * when that one is still live, else on the oldest live one; with none left,
 * back in stock at the cost it had, its sale fields gone.
 */
export function handsetAfterSales(unit: PhoneUnit, sales: readonly HandsetSale[]): PhoneUnit {
  if (sales.length === 0) {
    const back: PhoneUnit = { ...unit, status: 'in_stock' };
    delete back.soldToPartyId;
    delete back.salePrice;
    delete back.saleDate;
    delete back.saleBillId;
    return back;
  }
  const kept = sales.find((sale) => Number(sale.billId) === Number(unit.saleBillId)) ?? sales[0]!;
  return { ...unit, status: 'sold', soldToPartyId: kept.partyId, salePrice: kept.price, saleDate: kept.date, saleBillId: kept.billId };
}

/** A sold handset as a list of sold phones shows it: one entry per live sale. */
export interface SoldHandsetEntry {
  unit: PhoneUnit;
  /** Null for a handset marked sold whose bill names it on no line (books kept before lines named handsets). */
  sale: HandsetSale | null;
}

/**
 * One entry for every live sale of a handset, so a handset sold on two bills
 * is listed twice, once under each buyer; a handset marked sold that no bill
 * line names is listed once from its own fields.
 */
export function soldHandsetEntries(units: readonly PhoneUnit[], sales: ReadonlyMap<RowId, readonly HandsetSale[]>): SoldHandsetEntry[] {
  const entries: SoldHandsetEntry[] = [];
  for (const unit of units) {
    if (unit.id == null) continue;
    const own = sales.get(Number(unit.id)) ?? [];
    for (const sale of own) entries.push({ unit, sale });
    if (own.length === 0 && unit.status === 'sold') entries.push({ unit, sale: null });
  }
  return entries;
}

/** Who bought, at what price and when, for an entry: from its bill, else from the handset's own fields. */
export function entrySaleFacts(entry: SoldHandsetEntry): { partyId: RowId | undefined; price: number; date: Date | undefined; billId: RowId | undefined } {
  if (entry.sale) return { partyId: entry.sale.partyId, price: entry.sale.price, date: entry.sale.date, billId: entry.sale.billId };
  return { partyId: entry.unit.soldToPartyId, price: amountOf(entry.unit.salePrice), date: entry.unit.saleDate, billId: entry.unit.saleBillId };
}

export interface HandsetSalesFigures {
  /** Every live sale, so a handset sold on two bills counts twice until one is settled. */
  soldCount: number;
  revenue: number;
  profit: number;
}

/** The sales count, revenue and profit over every live sale of every handset. */
export function handsetSalesFigures(entries: readonly SoldHandsetEntry[]): HandsetSalesFigures {
  const figures: HandsetSalesFigures = { soldCount: 0, revenue: 0, profit: 0 };
  for (const entry of entries) {
    const { price } = entrySaleFacts(entry);
    figures.soldCount += 1;
    figures.revenue += price;
    figures.profit += price - amountOf(entry.unit.totalCost);
  }
  return figures;
}
