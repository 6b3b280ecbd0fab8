// Stock that the merged books of two devices no longer hold together: sync
// merges a row field by field, the later write winning, so what two devices
// did to one handset or one part while offline can leave books that no single
// device could have written. Read from the books themselves (bills' lines,
// handsets, parts and their movements), never from a log of what was
// overwritten, so every device of the shop finds the same conflicts once it
// holds the same rows, whichever synced last; and a conflict is gone exactly
// when the books no longer hold it.
//
// - A handset sold on two live bills (both devices sold it).
// - One IMEI on two handsets the shop holds (both devices bought it).
// - A part whose movements leave fewer than no pieces, or whose stock figure
//   is not what its movements leave (each device wrote the stock it saw, so
//   the later figure forgets the other device's pieces).

import { db, type TenantDatabase } from '../store/db';
import type { Bill, PartTransaction, PartTransactionType, PhoneUnit, RowId, SparePart, UnitStatus } from '../store/records';
import { timeOf } from '../money/row-values';
import { normaliseImei } from '../phone-stock/imei';
import { readLiveHandsetSales, type HandsetSale } from '../phone-stock/handset-sales';

export interface HandsetSoldTwice {
  kind: 'handset-sold-twice';
  id: string;
  unit: PhoneUnit;
  /** Every live sale of the handset, oldest first; two or more. */
  sales: HandsetSale[];
}

export interface ImeiOnTwoHandsets {
  kind: 'imei-twice';
  id: string;
  imei: string;
  /** The handsets the shop holds with this IMEI, oldest first; two or more. */
  units: PhoneUnit[];
}

/** A movement that took pieces out, as the conflict names it. */
export interface PartTaking {
  type: PartTransactionType;
  quantity: number;
  date: Date;
  billId?: RowId;
  billNumber?: string;
  partyId?: RowId;
}

export interface PartStockOff {
  kind: 'part-stock';
  id: string;
  part: SparePart;
  /** What the part's movements leave: pieces in less pieces out. */
  explained: number;
  /** The stock figure the part row holds. */
  stored: number;
  /** The latest movements that took pieces out since pieces last came in, newest first. */
  takenBy: PartTaking[];
}

export type StockConflict = HandsetSoldTwice | ImeiOnTwoHandsets | PartStockOff;

/** Handsets in these states are physically the shop's: an IMEI may be on one of them only. */
export const HELD_HANDSET_STATUSES: readonly UnitStatus[] = ['in_stock', 'ready_to_sell', 'with_vendor', 'sent_for_work'];

const PIECES_IN: ReadonlySet<string> = new Set<PartTransactionType>(['purchase', 'opening_stock', 'return']);
// A voided bill's pieces come back with a "return"; a voided purchase's leave with a "purchase_void".
const PIECES_OUT: ReadonlySet<string> = new Set<PartTransactionType>(['sale', 'damage', 'used_in_repair', 'used_for_unit', 'claim', 'purchase_void']);

const byId = (a: { id?: number }, b: { id?: number }) => (a.id ?? 0) - (b.id ?? 0);

export function handsetsSoldTwice(units: readonly PhoneUnit[], sales: ReadonlyMap<RowId, readonly HandsetSale[]>): HandsetSoldTwice[] {
  const unitsById = new Map(units.map((unit) => [Number(unit.id), unit]));
  const out: HandsetSoldTwice[] = [];
  for (const [unitId, list] of sales) {
    const unit = unitsById.get(Number(unitId));
    if (!unit || list.length < 2) continue;
    out.push({ kind: 'handset-sold-twice', id: `handset:${unitId}`, unit, sales: [...list] });
  }
  return out.sort((a, b) => byId(a.unit, b.unit));
}

/**
 * IMEIs on two or more handsets the shop holds. A sold handset is left out:
 * buying back a phone once sold is ordinary, and the IMEI rule allows it.
 * The id names the handsets, so a third one makes it a new conflict.
 */
export function imeisOnTwoHandsets(units: readonly PhoneUnit[]): ImeiOnTwoHandsets[] {
  const byImei = new Map<string, PhoneUnit[]>();
  for (const unit of units) {
    if (!HELD_HANDSET_STATUSES.includes(unit.status)) continue;
    const imei = normaliseImei(unit.imei);
    if (!imei) continue;
    const list = byImei.get(imei);
    if (list) list.push(unit);
    else byImei.set(imei, [unit]);
  }
  const out: ImeiOnTwoHandsets[] = [];
  for (const [imei, list] of byImei) {
    if (list.length < 2) continue;
    const sorted = [...list].sort(byId);
    out.push({ kind: 'imei-twice', id: `imei:${imei}:${sorted.map((unit) => unit.id).join(',')}`, imei, units: sorted });
  }
  return out.sort((a, b) => a.imei.localeCompare(b.imei));
}

/** What a part's movements leave, or null when one of them is of a kind this app does not know. */
export function piecesExplained(movements: readonly Pick<PartTransaction, 'type' | 'quantity'>[]): number | null {
  let pieces = 0;
  for (const movement of movements) {
    const quantity = Number(movement.quantity) || 0;
    if (PIECES_IN.has(movement.type)) pieces += quantity;
    else if (PIECES_OUT.has(movement.type)) pieces -= quantity;
    else return null;
  }
  return pieces;
}

const byMovementOrder = (a: PartTransaction, b: PartTransaction) =>
  (timeOf(a.date) || 0) - (timeOf(b.date) || 0) || (timeOf(a.createdAt) || 0) - (timeOf(b.createdAt) || 0) || byId(a, b);

/**
 * Parts whose stock and movements no longer agree. Judged only for a part
 * whose pieces came in through movements: a part without any holds stock from
 * before movements were kept, which they cannot explain.
 */
export function partsOffStock(parts: readonly SparePart[], movements: readonly PartTransaction[], billNumbers: ReadonlyMap<number, string>): PartStockOff[] {
  const byPart = new Map<number, PartTransaction[]>();
  for (const movement of movements) {
    const key = Number(movement.partId);
    const list = byPart.get(key);
    if (list) list.push(movement);
    else byPart.set(key, [movement]);
  }
  const out: PartStockOff[] = [];
  for (const part of parts) {
    const own = byPart.get(Number(part.id)) ?? [];
    if (!own.some((movement) => PIECES_IN.has(movement.type))) continue;
    const explained = piecesExplained(own);
    if (explained === null) continue;
    const stored = Number(part.stockQuantity) || 0;
    if (explained >= 0 && stored === explained) continue;
    const ordered = [...own].sort(byMovementOrder);
    let lastIn = -1;
    ordered.forEach((movement, index) => {
      if (PIECES_IN.has(movement.type)) lastIn = index;
    });
    const since = ordered.slice(lastIn + 1).filter((movement) => PIECES_OUT.has(movement.type));
    const takenBy = (since.length > 0 ? since : ordered.filter((movement) => PIECES_OUT.has(movement.type)))
      .slice(-5)
      .reverse()
      .map((movement): PartTaking => {
        const taking: PartTaking = { type: movement.type, quantity: Number(movement.quantity) || 0, date: movement.date };
        if (movement.billId != null) {
          taking.billId = movement.billId;
          const number = billNumbers.get(Number(movement.billId));
          if (number) taking.billNumber = number;
        }
        if (movement.partyId != null) taking.partyId = movement.partyId;
        return taking;
      });
    out.push({ kind: 'part-stock', id: `part:${part.id}`, part, explained, stored, takenBy });
  }
  return out.sort((a, b) => byId(a.part, b.part));
}

/** Every stock conflict the books hold. */
export async function readStockConflicts(handle: TenantDatabase = db): Promise<StockConflict[]> {
  const [units, sales, parts, movements, partsBills] = await Promise.all([
    handle.units.toArray(),
    readLiveHandsetSales(handle),
    handle.parts.toArray(),
    handle.partTransactions.toArray(),
    handle.bills.where('type').equals('parts_sale').toArray(),
  ]);
  const billNumbers = new Map<number, string>();
  for (const bill of partsBills as Bill[]) if (bill.id != null) billNumbers.set(bill.id, bill.billNumber);
  return [...handsetsSoldTwice(units, sales), ...imeisOnTwoHandsets(units), ...partsOffStock(parts, movements, billNumbers)];
}
