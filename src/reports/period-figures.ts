// Sales, costs and profit of a period, worked out from the bills, returns,
// completed repairs, purchases and expenses dated inside it. Every table is
// read through its date index, so the cost of a report follows the length of
// the period, not the size of the book. The dashboard's day figures come from
// the same code, which is what keeps the two in agreement.
//
// Revenue is always a bill's net: each line carries its share of the bill's
// discount. Returns lower sales by what the customer was credited (so a kept
// deduction stays as income) and give back the cost of what came back.
//
// A voided bill or purchase counts in no figure of any period, as if it had
// never been typed: the void takes it out of the period it was dated in.

import { addDays, endOfDay, format, startOfDay } from 'date-fns';
import { db, type TenantDatabase } from '../store/db';
import type { Bill, PhoneUnit, PurchaseLot, RepairJob, RepairJobUnit, ReturnVoucher, RowId, ShopExpense, SparePart } from '../store/records';
import { amountOf, isClaimRefundBill, isVoided, timeOf } from '../money/row-values';
import { Refusal } from '../kit/i18n/said';

export type SalesLine = 'phone' | 'parts' | 'repair';

export interface Period {
  /** Local midnight of the first day. */
  from: Date;
  /** The last millisecond of the last day. */
  to: Date;
}

/** A period that cannot be reported on: said in the reports catalog (reports/catalog.ts), worded by the screen. */
export class PeriodRefusal extends Refusal {}

/** The whole days from `fromDay` to `toDay`, both inclusive; a range that ends before it starts is refused. */
export function periodOf(fromDay: Date, toDay: Date): Period {
  const from = startOfDay(fromDay);
  const to = endOfDay(toDay);
  if (Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) throw new PeriodRefusal(/*i18n*/ { id: 'reports.period.datesMissing' });
  if (to.getTime() < from.getTime()) throw new PeriodRefusal(/*i18n*/ { id: 'reports.period.endBeforeStart' });
  return { from, to };
}

/** One counted movement of money or goods: revenue and the cost of what left (both may be negative for returns). */
interface Entry {
  at: number;
  line: SalesLine;
  revenue: number;
  cost: number;
}

export interface LineFigures {
  sales: number;
  cost: number;
  profit: number;
}

export interface PeriodFigures {
  phones: LineFigures & { units: number };
  parts: LineFigures;
  repairs: LineFigures & { bills: number };
  purchases: number;
  purchaseLots: number;
  expenses: number;
  /** Phones, parts and repairs together. */
  sales: number;
  cost: number;
  grossProfit: number;
  netProfit: number;
}

export interface TrendDay {
  day: Date;
  label: string;
  sales: number;
  profit: number;
}

export interface ProfitLine {
  category: 'Phone' | 'Parts' | 'Repair';
  item: string;
  quantity: number;
  revenue: number;
  cost: number;
  profit: number;
  avgProfit: number;
}

export interface ModelLine {
  modelName: string;
  sold: number;
  revenue: number;
  cost: number;
  profit: number;
  avgCost: number;
  avgSale: number;
  avgProfit: number;
}

export interface PeriodReport {
  period: Period;
  figures: PeriodFigures;
  trend: TrendDay[];
  profitLines: ProfitLine[];
  models: ModelLine[];
  /** Expense totals by category key, only keys with money spent. */
  expensesByCategory: Map<string, number>;
}

/** Lines on phone bills that name no handset: chargers, covers and the like. */
export const EXTRA_ITEMS_LABEL = 'Accessories & extras';

function netShare(bill: Bill, lineTotal: number): number {
  const total = amountOf(bill.totalAmount);
  return total > 0 ? (lineTotal / total) * amountOf(bill.netAmount) : lineTotal;
}

function emptyLine(): LineFigures {
  return { sales: 0, cost: 0, profit: 0 };
}

function byKey<T extends { id?: RowId }>(rows: (T | undefined)[]): Map<RowId, T> {
  const out = new Map<RowId, T>();
  for (const row of rows) if (row?.id != null) out.set(row.id, row);
  return out;
}

function isPhoneReturn(voucher: ReturnVoucher): boolean {
  return (voucher.items ?? []).some((item) => item.unitId != null);
}

/**
 * The rows a period's figures are made of: everything dated inside it, the
 * returns dated from its start on (a later return gives back the cost its
 * bill counted), and the handsets and parts those rows point at.
 */
export interface PeriodRows {
  bills: readonly Bill[];
  vouchers: readonly ReturnVoucher[];
  /** Return vouchers dated from the period's start on, the period's own included. */
  laterVouchers: readonly ReturnVoucher[];
  /** Repair jobs completed in the period. */
  jobs: readonly RepairJob[];
  /** Handsets of bulk jobs completed in the period. */
  jobUnits: readonly RepairJobUnit[];
  lots: readonly PurchaseLot[];
  expenses: readonly ShopExpense[];
  /** At least the handsets `pointedAt` names; absent ones count as unknown. */
  units: ReadonlyMap<RowId, PhoneUnit>;
  /** At least the parts `pointedAt` names. */
  parts: ReadonlyMap<RowId, SparePart>;
}

const isPartsSale = (b: Bill) => b.type === 'parts_sale' && !isClaimRefundBill(b);

/** The handsets and parts whose rows the figures of these bills and returns need. */
export function pointedAt(rows: Pick<PeriodRows, 'bills' | 'vouchers'>): { unitIds: Set<RowId>; partIds: Set<RowId> } {
  const unitIds = new Set<RowId>();
  const partIds = new Set<RowId>();
  for (const b of rows.bills) {
    if (b.type === 'phone_sale') for (const item of b.items ?? []) if (item.unitId != null) unitIds.add(item.unitId);
    if (isPartsSale(b)) for (const item of b.items ?? []) if (item.partId != null) partIds.add(item.partId);
  }
  for (const v of rows.vouchers) {
    for (const item of v.items ?? []) {
      if (item.unitId != null) unitIds.add(item.unitId);
      if (item.partId != null) partIds.add(item.partId);
    }
  }
  return { unitIds, partIds };
}

/** The tables `readPeriodRows` reads, for a transaction around it. */
export const PERIOD_TABLES = ['bills', 'returnVouchers', 'repairJobs', 'repairJobUnits', 'purchaseLots', 'shopExpenses', 'units', 'parts'] as const;

/** The rows of a period, read through the date indexes and, for handsets and parts, by key. */
export async function readPeriodRows(period: Period, handle: TenantDatabase = db): Promise<PeriodRows> {
  const { from, to } = period;
  const [bills, vouchers, jobs, jobUnits, lots, expenses, soldInPeriod, laterVouchers] = await Promise.all([
    handle.bills.where('date').between(from, to, true, true).toArray(),
    handle.returnVouchers.where('date').between(from, to, true, true).toArray(),
    handle.repairJobs.where('dateCompleted').between(from, to, true, true).toArray(),
    handle.repairJobUnits.where('dateCompleted').between(from, to, true, true).toArray(),
    handle.purchaseLots.where('date').between(from, to, true, true).toArray(),
    handle.shopExpenses.where('date').between(from, to, true, true).toArray(),
    handle.units.where('saleDate').between(from, to, true, true).toArray(),
    // A return comes after its sale, so the returns of this period's bills are dated from its start on.
    handle.returnVouchers.where('date').aboveOrEqual(from).toArray(),
  ]);
  const { unitIds, partIds } = pointedAt({ bills, vouchers });
  // Handsets still sold on the period's bills come through the sale-date
  // index; only returned ones (their sale fields cleared) are looked up by key.
  const units = byKey<PhoneUnit>(soldInPeriod);
  const missing = [...unitIds].filter((id) => !units.has(id));
  const [others, parts] = await Promise.all([
    missing.length ? handle.units.bulkGet(missing) : Promise.resolve([]),
    handle.parts.bulkGet([...partIds]).then((rows) => byKey<SparePart>(rows)),
  ]);
  for (const [id, unit] of byKey<PhoneUnit>(others)) units.set(id, unit);
  return { bills, vouchers, laterVouchers, jobs, jobUnits, lots, expenses, units, parts };
}

/** Every figure of the period, read through the date indexes. */
export async function getPeriodReport(period: Period, now: Date = new Date()): Promise<PeriodReport> {
  return periodReportOf(await readPeriodRows(period), period, now);
}

/**
 * The period's figures from its rows, with the groups the report's lines are
 * drawn from: the one set of rules of the reports and the day's figures.
 */
function periodTotalsOf(rows: PeriodRows) {
  const { vouchers, laterVouchers, jobs, jobUnits, expenses, units, parts } = rows;
  const bills = rows.bills.filter((b) => !isVoided(b));
  const lots = rows.lots.filter((l) => !isVoided(l));
  const phoneBills = bills.filter((b) => b.type === 'phone_sale');
  // A claim's refund bill is money back on a purchase, not a parts sale.
  const partsBills = bills.filter(isPartsSale);
  const repairBills = bills.filter((b) => b.type === 'repair');

  const phoneBillIds = new Set(phoneBills.map((b) => b.id).filter((id): id is RowId => id != null));
  const laterReturns = laterVouchers.filter((v) => phoneBillIds.has(v.originalRefId));

  // A returned handset is restocked at the voucher's cost and loses its sale
  // fields; that cost stands in for what it cost when the bill sold it.
  const returnedCost = new Map<string, number>();
  for (const v of laterReturns) {
    if (v.type !== 'sale_return' || v.newUnitCost == null) continue;
    for (const item of v.items ?? []) if (item.unitId != null) returnedCost.set(`${v.originalRefId}:${item.unitId}`, amountOf(v.newUnitCost));
  }
  const unitCostOnBill = (billId: RowId | undefined, unitId: RowId): number => {
    const unit = units.get(unitId);
    if (unit && unit.status === 'sold' && unit.saleBillId === billId) return amountOf(unit.totalCost);
    const kept = returnedCost.get(`${billId}:${unitId}`);
    return kept ?? amountOf(unit?.totalCost);
  };
  const partPrice = (partId: RowId | undefined) => (partId == null ? 0 : amountOf(parts.get(partId)?.buyPricePerUnit));

  const entries: Entry[] = [];
  const models = new Map<string, { sold: number; revenue: number; cost: number }>();
  const partGroups = new Map<string, { quantity: number; revenue: number; cost: number }>();
  const extras = { quantity: 0, revenue: 0 };
  let phoneUnits = 0;

  for (const bill of phoneBills) {
    const at = timeOf(bill.date);
    for (const item of bill.items ?? []) {
      const revenue = netShare(bill, amountOf(item.total));
      if (item.unitId != null) {
        const cost = unitCostOnBill(bill.id, item.unitId);
        entries.push({ at, line: 'phone', revenue, cost });
        phoneUnits += 1;
        const name = units.get(item.unitId)?.modelName || item.description || 'Phone';
        const group = models.get(name) ?? { sold: 0, revenue: 0, cost: 0 };
        group.sold += 1;
        group.revenue += revenue;
        group.cost += cost;
        models.set(name, group);
      } else if (revenue !== 0) {
        entries.push({ at, line: 'phone', revenue, cost: 0 });
        extras.quantity += Math.max(1, amountOf(item.quantity));
        extras.revenue += revenue;
      }
    }
  }

  for (const bill of partsBills) {
    const at = timeOf(bill.date);
    for (const item of bill.items ?? []) {
      const quantity = amountOf(item.quantity);
      const revenue = netShare(bill, amountOf(item.total));
      const cost = partPrice(item.partId) * quantity;
      entries.push({ at, line: 'parts', revenue, cost });
      const name = item.description || (item.partId != null ? parts.get(item.partId)?.name : undefined) || 'Part';
      const group = partGroups.get(name) ?? { quantity: 0, revenue: 0, cost: 0 };
      group.quantity += quantity;
      group.revenue += revenue;
      group.cost += cost;
      partGroups.set(name, group);
    }
  }

  // Repair money is what the repair bills charged (diagnostic bills included);
  // the parts cost follows each phone to the day it was delivered.
  for (const bill of repairBills) entries.push({ at: timeOf(bill.date), line: 'repair', revenue: amountOf(bill.netAmount), cost: 0 });
  let repairCostTotal = 0;
  for (const job of jobs) {
    if (job.status !== 'completed' || job.isBulk) continue;
    entries.push({ at: timeOf(job.dateCompleted), line: 'repair', revenue: 0, cost: amountOf(job.partsCost) });
    repairCostTotal += amountOf(job.partsCost);
  }
  for (const unit of jobUnits) {
    if (unit.status !== 'completed') continue;
    entries.push({ at: timeOf(unit.dateCompleted), line: 'repair', revenue: 0, cost: amountOf(unit.partsCost) });
    repairCostTotal += amountOf(unit.partsCost);
  }

  let refunds = 0;
  for (const v of vouchers) {
    const at = timeOf(v.date);
    const credited = amountOf(v.amount);
    if (v.type === 'job_return') {
      entries.push({ at, line: 'repair', revenue: -credited, cost: 0 });
      refunds += credited;
    } else if (isPhoneReturn(v)) {
      const back = (v.items ?? []).filter((i) => i.unitId != null);
      const cost = v.newUnitCost != null ? amountOf(v.newUnitCost) * back.length : back.reduce((s, i) => s + amountOf(units.get(i.unitId!)?.totalCost), 0);
      entries.push({ at, line: 'phone', revenue: -credited, cost: -cost });
    } else if (v.type === 'sale_return') {
      const cost = (v.items ?? []).reduce((s, i) => s + partPrice(i.partId) * amountOf(i.quantity), 0);
      entries.push({ at, line: 'parts', revenue: -credited, cost: -cost });
    }
  }

  const lines: Record<SalesLine, LineFigures> = { phone: emptyLine(), parts: emptyLine(), repair: emptyLine() };
  for (const e of entries) {
    const l = lines[e.line];
    l.sales += e.revenue;
    l.cost += e.cost;
    l.profit += e.revenue - e.cost;
  }

  let purchases = 0;
  for (const lot of lots) purchases += amountOf(lot.totalAmount);
  const expensesByCategory = new Map<string, number>();
  let expenseTotal = 0;
  for (const e of expenses) {
    // A voided expense was never spent.
    if (isVoided(e)) continue;
    const amount = amountOf(e.amount);
    expenseTotal += amount;
    const key = e.category || 'other';
    expensesByCategory.set(key, (expensesByCategory.get(key) ?? 0) + amount);
  }
  for (const [key, total] of expensesByCategory) if (total <= 0) expensesByCategory.delete(key);

  const sales = lines.phone.sales + lines.parts.sales + lines.repair.sales;
  const cost = lines.phone.cost + lines.parts.cost + lines.repair.cost;
  const grossProfit = sales - cost;
  const figures: PeriodFigures = {
    phones: { ...lines.phone, units: phoneUnits },
    parts: lines.parts,
    repairs: { ...lines.repair, bills: repairBills.length },
    purchases,
    purchaseLots: lots.length,
    expenses: expenseTotal,
    sales,
    cost,
    grossProfit,
    netProfit: grossProfit - expenseTotal,
  };

  return { figures, entries, models, partGroups, extras, lines, expensesByCategory, repairBills: repairBills.length, repairCostTotal, refunds };
}

/** The period's figures alone: what the day's figures keep fresh after every write. */
export function periodFiguresOf(rows: PeriodRows): PeriodFigures {
  return periodTotalsOf(rows).figures;
}

/** Every figure of the period from its rows, with its profit lines, models and daily trend. */
export function periodReportOf(rows: PeriodRows, period: Period, now: Date = new Date()): PeriodReport {
  const { figures, entries, models, partGroups, extras, lines, expensesByCategory, repairBills, repairCostTotal, refunds } = periodTotalsOf(rows);
  const avg = (amount: number, count: number) => (count > 0 ? Math.round(amount / count) : 0);
  // A line's profit is what it took less what it cost, and its average that over its count.
  const profitLine = (category: ProfitLine['category'], item: string, quantity: number, revenue: number, cost: number): ProfitLine => ({
    category,
    item,
    quantity,
    revenue,
    cost,
    profit: revenue - cost,
    avgProfit: avg(revenue - cost, quantity),
  });
  const profitLines: ProfitLine[] = [];
  for (const [item, g] of models) profitLines.push(profitLine('Phone', item, g.sold, g.revenue, g.cost));
  if (extras.revenue !== 0) profitLines.push(profitLine('Phone', EXTRA_ITEMS_LABEL, extras.quantity, extras.revenue, 0));
  for (const [item, g] of partGroups) profitLines.push(profitLine('Parts', item, g.quantity, g.revenue, g.cost));
  const returnsLine = (category: 'Phone' | 'Parts', line: SalesLine) => {
    const own = entries.filter((e) => e.line === line && e.revenue < 0);
    if (!own.length) return;
    const revenue = own.reduce((s, e) => s + e.revenue, 0);
    const lineCost = own.reduce((s, e) => s + e.cost, 0);
    profitLines.push(profitLine(category, 'Returns', own.length, revenue, lineCost));
  };
  returnsLine('Phone', 'phone');
  returnsLine('Parts', 'parts');
  if (repairBills || repairCostTotal || refunds) {
    const count = repairBills;
    profitLines.push({
      category: 'Repair',
      item: 'All Repairs',
      quantity: count,
      revenue: lines.repair.sales,
      cost: lines.repair.cost,
      profit: lines.repair.profit,
      avgProfit: avg(lines.repair.profit, count),
    });
  }
  profitLines.sort((a, b) => b.profit - a.profit);

  const modelLines: ModelLine[] = [...models].map(([modelName, g]) => ({
    modelName,
    sold: g.sold,
    revenue: g.revenue,
    cost: g.cost,
    profit: g.revenue - g.cost,
    avgCost: avg(g.cost, g.sold),
    avgSale: avg(g.revenue, g.sold),
    avgProfit: avg(g.revenue - g.cost, g.sold),
  }));
  modelLines.sort((a, b) => b.profit - a.profit);

  return { period, figures, trend: dailyTrend(period, entries, now), profitLines, models: modelLines, expensesByCategory };
}

function dailyTrend(period: Period, entries: Entry[], now: Date): TrendDay[] {
  const last = Math.min(period.to.getTime(), now.getTime());
  const days: TrendDay[] = [];
  const index = new Map<number, TrendDay>();
  for (let day = startOfDay(period.from); day.getTime() <= last; day = addDays(day, 1)) {
    const entry: TrendDay = { day, label: format(day, 'dd MMM'), sales: 0, profit: 0 };
    days.push(entry);
    index.set(day.getTime(), entry);
  }
  for (const e of entries) {
    const slot = index.get(startOfDay(new Date(e.at)).getTime());
    if (!slot) continue;
    slot.sales += e.revenue;
    slot.profit += e.revenue - e.cost;
  }
  return days.filter((d) => Math.round(d.sales) !== 0 || Math.round(d.profit) !== 0);
}

/** The period "Today" of the reports screen. */
export function todayPeriod(now: Date = new Date()): Period {
  return periodOf(now, now);
}
