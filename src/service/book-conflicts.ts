// The conflicts the shop's merged books hold, read together for the home
// screen and the sync card, and the ways to settle them. Every kind is found
// from the books themselves (see the stock conflicts and the cheque outcomes),
// so all devices list the same ones once they hold the same rows, and a
// conflict goes from every list exactly when the books stop holding it:
//
// - a handset sold on two bills: return one sale (a return with a refund or
//   credit, the returns screen's own operation), or move it to another
//   handset in stock;
// - one IMEI on two handsets the shop holds: correct the IMEI of one, or keep
//   both where the owner has seen two phones with that IMEI — the one kind an
//   owner may accept, recorded as a synced setting so every device agrees;
// - a part below zero or off its movements: return pieces of one sale, or
//   count the stock;
// - a cheque given two outcomes: choose the one that happened.

import { db, type TenantDatabase } from '../store/db';
import type { PaymentMethod, RowId } from '../store/records';
import { readChequeConflicts, type ChequeSettledTwice } from '../money/cheque-outcomes';
import type { ChequeDetails } from '../money/payments';
import { readStockConflicts, piecesExplained, type StockConflict } from '../parts-stock/stock-conflicts';
import { ENTER_QUANTITY, getPartsReturnState, PARTS_BILL_NOT_FOUND, processPartsReturn, ReturnRefusal, type ReturnResult } from './returns';

export type BookConflict = StockConflict | ChequeSettledTwice;
export type BookConflictKind = BookConflict['kind'];

export const CONFLICT_ACCEPTED_PREFIX = 'conflictAccepted:';

/** Names the words of the conflicts need, read once with them. */
export interface BookConflictsRead {
  conflicts: BookConflict[];
  partyNames: ReadonlyMap<number, string>;
  lotNumbers: ReadonlyMap<number, string>;
}

/**
 * Only two handsets with one IMEI may stand as they are: phones with a copied
 * IMEI exist, and the books add up either way. Every other kind leaves the
 * books counting something twice or below nothing until it is settled.
 */
export function canAcceptConflict(conflict: Pick<BookConflict, 'kind'>): boolean {
  return conflict.kind === 'imei-twice';
}

const acceptedKey = (conflict: Pick<BookConflict, 'id'>) => `${CONFLICT_ACCEPTED_PREFIX}${conflict.id}`;

function partyIdsOf(conflict: BookConflict): number[] {
  switch (conflict.kind) {
    case 'handset-sold-twice':
      return conflict.sales.map((sale) => sale.partyId);
    case 'part-stock':
      return conflict.takenBy.flatMap((taking) => (taking.partyId != null ? [taking.partyId] : []));
    case 'cheque-twice':
      return [conflict.cheque.partyId];
    default:
      return [];
  }
}

export async function readBookConflicts(handle: TenantDatabase = db): Promise<BookConflictsRead> {
  const [stock, cheques, accepted] = await Promise.all([
    readStockConflicts(handle),
    readChequeConflicts(handle),
    handle.settings.where('key').startsWith(CONFLICT_ACCEPTED_PREFIX).toArray(),
  ]);
  const acceptedIds = new Set(accepted.flatMap((row) => (row.value ? [row.key.slice(CONFLICT_ACCEPTED_PREFIX.length)] : [])));
  const conflicts: BookConflict[] = [...stock, ...cheques].filter((conflict) => !(canAcceptConflict(conflict) && acceptedIds.has(conflict.id)));
  const partyIds = [...new Set(conflicts.flatMap(partyIdsOf).map(Number))];
  const lotIds = [...new Set(conflicts.flatMap((conflict) => (conflict.kind === 'imei-twice' ? conflict.units.map((unit) => Number(unit.lotId)) : [])))];
  const [parties, lots] = await Promise.all([handle.parties.bulkGet(partyIds), handle.purchaseLots.bulkGet(lotIds)]);
  const partyNames = new Map<number, string>();
  for (const party of parties) if (party?.id != null) partyNames.set(party.id, party.name);
  const lotNumbers = new Map<number, string>();
  for (const lot of lots) if (lot?.id != null) lotNumbers.set(lot.id, lot.lotNumber);
  return { conflicts, partyNames, lotNumbers };
}

/**
 * Records that the owner has seen the conflict and keeps it as it is, for the
 * kinds where that is sound. Kept as a synced setting under the conflict's
 * own id, which names the handsets: should a third one come to share the
 * IMEI, that is a new conflict and shows again.
 */
export async function acceptBookConflict(conflict: Pick<BookConflict, 'id' | 'kind'>): Promise<void> {
  if (!canAcceptConflict(conflict)) throw new ReturnRefusal(/*i18n*/ { id: 'service.conflict.mustSettle' });
  await db.transaction('rw', [db.units, db.bills, db.returnVouchers, db.parts, db.partTransactions, db.settings], async () => {
    const still = (await readStockConflicts(db)).some((found) => found.id === conflict.id);
    if (!still) throw new ReturnRefusal(/*i18n*/ { id: 'service.conflict.alreadySettled' });
    const key = acceptedKey(conflict);
    const row = await db.settings.where('key').equals(key).first();
    const value = JSON.stringify({ at: new Date().toISOString() });
    if (row?.id != null) await db.settings.update(row.id, { value });
    else await db.settings.add({ key, value });
  });
}

export interface PartsConflictReturnInput {
  partId: RowId;
  billId: RowId;
  /** Pieces of the part to take back from the bill. */
  quantity: number;
  refund: number;
  method: PaymentMethod;
  cheque?: ChequeDetails;
  reason: string;
}

/**
 * Takes pieces of one part back from one bill as an ordinary parts return
 * (credit, and a refund up to what was paid), then sets the part's figure to
 * what its movements leave, in the same transaction: after two devices each
 * wrote the stock they saw, the movements are what holds every piece.
 */
export async function returnPartsForConflict(input: PartsConflictReturnInput): Promise<ReturnResult> {
  if (!Number.isInteger(input.quantity) || input.quantity <= 0) throw new ReturnRefusal(ENTER_QUANTITY);
  const tables = [db.bills, db.returnVouchers, db.units, db.parts, db.partTransactions, db.payments, db.cheques];
  return db.transaction('rw', tables, async () => {
    const bill = await db.bills.get(input.billId);
    if (bill?.type !== 'parts_sale') throw new ReturnRefusal(PARTS_BILL_NOT_FOUND);
    const state = await getPartsReturnState(bill);
    let wanted = input.quantity;
    const quantities = bill.items.map((line, index) => {
      if (Number(line.partId) !== Number(input.partId) || wanted <= 0) return 0;
      const take = Math.min(wanted, state.remaining[index] ?? 0);
      wanted -= take;
      return take;
    });
    if (wanted > 0) {
      const left = input.quantity - wanted;
      throw new ReturnRefusal(
        left > 0
          ? /*i18n*/ { id: 'service.conflict.onlySoManyLeft', values: { count: left, bill: bill.billNumber } }
          : /*i18n*/ { id: 'service.conflict.noneLeft', values: { bill: bill.billNumber } },
      );
    }
    const result = await processPartsReturn({
      billId: bill.id!,
      quantities,
      refund: input.refund,
      method: input.method,
      ...(input.cheque ? { cheque: input.cheque } : {}),
      reason: input.reason,
    });
    const left = piecesExplained(await db.partTransactions.where('partId').equals(Number(input.partId)).toArray());
    if (left !== null && left >= 0) await db.parts.update(Number(input.partId), { stockQuantity: left, updatedAt: new Date() });
    return result;
  });
}
