// Small stock calculations over handsets that the purchase screens and the
// phone inventory share: what counts as in stock, filtering by a catalog
// choice, counts and value for a choice, and per-lot summaries.

import type { LotItem, PhoneUnit, PurchaseLot, RowId } from '../store/records';
import type { PhoneCatalogRow, PhoneCatalogSelection } from '../catalog/phone-catalog-labels';

export interface PhoneStockStats {
  total: number;
  sold: number;
  remaining: number;
  stockValue: number;
}

export interface PhoneLotSummary {
  lotId: RowId;
  lotNumber: string;
  lotItemId: RowId;
  date: Date;
  vendorName: string;
  purchaseRate: number;
  condition: LotItem['condition'];
  totalQty: number;
  soldQty: number;
  remainingQty: number;
  otherQty: number;
  stockValue: number;
}

/** A handset can be sold while it is in the shop: bought ("in_stock") or back from work ("ready_to_sell"). */
export function isUnitInStock(status: string | null | undefined): boolean {
  return status === 'in_stock' || status === 'ready_to_sell';
}

/**
 * A handset of a voided purchase: kept for its history, but it was never the
 * shop's, so it counts in no total of handsets.
 */
export function isVoidedUnit(status: string | null | undefined): boolean {
  return status === 'voided';
}

function isSet(id: RowId | string | null | undefined): boolean {
  return id != null && id !== '';
}

function differs(selected: RowId | string | null | undefined, own: RowId | null | undefined): boolean {
  return isSet(selected) && Number(own) !== Number(selected);
}

/** True when every chosen member of the selection equals the row's own link. */
export function unitMatchesCatalog(row: PhoneCatalogRow, selection: Partial<PhoneCatalogSelection>): boolean {
  return !(differs(selection.companyId, row.companyId) || differs(selection.modelId, row.modelId) || differs(selection.variantId, row.variantId));
}

function money(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function modelStockStats(units: readonly PhoneUnit[], selection: Partial<PhoneCatalogSelection>): PhoneStockStats {
  const stats: PhoneStockStats = { total: 0, sold: 0, remaining: 0, stockValue: 0 };
  for (const unit of units) {
    if (!unitMatchesCatalog(unit, selection) || isVoidedUnit(unit.status)) continue;
    stats.total += 1;
    if (unit.status === 'sold') stats.sold += 1;
    else if (isUnitInStock(unit.status)) {
      stats.remaining += 1;
      stats.stockValue += money(unit.buyPrice);
    }
  }
  return stats;
}

function timeValue(value: unknown): number {
  const time = value instanceof Date ? value.getTime() : new Date(value as string).getTime();
  return Number.isFinite(time) ? time : -Infinity;
}

/** One summary per phone lot line that has handsets matching the selection, newest lot first. */
export function buildPhoneLotSummaries(
  units: readonly PhoneUnit[],
  lotItems: readonly LotItem[],
  lots: readonly PurchaseLot[],
  partyNames: ReadonlyMap<RowId, string>,
  selection: Partial<PhoneCatalogSelection>,
): PhoneLotSummary[] {
  const byItem = new Map<RowId, { total: number; sold: number; remaining: number }>();
  for (const unit of units) {
    if (unit.lotItemId == null || !unitMatchesCatalog(unit, selection) || isVoidedUnit(unit.status)) continue;
    const key = Number(unit.lotItemId);
    let counts = byItem.get(key);
    if (!counts) {
      counts = { total: 0, sold: 0, remaining: 0 };
      byItem.set(key, counts);
    }
    counts.total += 1;
    if (unit.status === 'sold') counts.sold += 1;
    else if (isUnitInStock(unit.status)) counts.remaining += 1;
  }
  const lotsById = new Map<RowId, PurchaseLot>();
  for (const lot of lots) if (lot.id != null) lotsById.set(Number(lot.id), lot);

  const summaries: Array<PhoneLotSummary & { time: number }> = [];
  for (const item of lotItems) {
    if (item.id == null) continue;
    const counts = byItem.get(Number(item.id));
    if (!counts) continue;
    const lot = lotsById.get(Number(item.lotId));
    if (!lot || lot.lotType === 'parts') continue;
    const purchaseRate = money(item.pricePerUnit);
    summaries.push({
      lotId: Number(item.lotId),
      lotNumber: lot.lotNumber,
      lotItemId: Number(item.id),
      date: lot.date,
      vendorName: partyNames.get(Number(lot.partyId)) ?? 'Unknown',
      purchaseRate,
      condition: item.condition,
      totalQty: counts.total,
      soldQty: counts.sold,
      remainingQty: counts.remaining,
      otherQty: counts.total - counts.sold - counts.remaining,
      stockValue: counts.remaining * purchaseRate,
      time: timeValue(lot.date),
    });
  }
  // Array sort is stable, so lines of one lot keep the order they were given in.
  summaries.sort((a, b) => b.time - a.time);
  return summaries.map(({ time: _time, ...summary }) => summary);
}
