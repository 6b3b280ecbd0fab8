// Voiding a bill typed by mistake: a phone sale, a parts sale or a repair
// bill. The bill keeps its number and is marked void with the reason and the
// time, and everything it did is undone in the same transaction, so the
// books read as if it had never been typed:
//
// - its handsets are back in stock as they were before the sale: their cost
//   and expenses kept, the sale's fields gone, "ready to sell" again when
//   they had come back from outside work;
// - its pieces are back in stock, each with a "return" movement of the void;
// - a repair job it billed is open again to be billed anew: a single job is
//   back in progress, a batch's phones delivered on it are pending again and
//   the parts fitted at that delivery are back in stock;
// - the money taken with it is handed back through the chosen account, or
//   left as the customer's credit (see money/void-settlement.ts);
// - the correction is recorded beside it (src/corrections).
//
// A bill with a later return, or whose handset was sold again on another
// bill, is refused, naming the return voucher or the later bill: that must be
// undone first. A refusal writes nothing.

import { diffFields, recordCorrection, type StoredCorrection } from '../corrections';
import { getPaidForBill } from '../money/party-balance';
import { amountOf, isClaimRefundBill, isVoided } from '../money/row-values';
import {
  checkVoidReason,
  checkVoidSettlement,
  payVoidRefund,
  settlementWords,
  VoidRefusal,
  type CheckedSettlement,
  type VoidSettlementInput,
} from '../money/void-settlement';
import { handsetLineOf, readLiveHandsetSales } from '../phone-stock/handset-sales';
import { db } from '../store/db';
import type { Bill, PhoneUnit, RepairJob, ReturnVoucher, RowId } from '../store/records';
import { refreshRepairJobStats } from './repair-jobs';

export { VoidRefusal, voidErrorMessage } from '../money/void-settlement';

const VOIDABLE_TYPES: ReadonlySet<string> = new Set(['phone_sale', 'parts_sale', 'repair']);

const VOID_TABLES = () => [
  db.bills,
  db.units,
  db.parts,
  db.partTransactions,
  db.payments,
  db.cheques,
  db.returnVouchers,
  db.repairJobs,
  db.repairJobUnits,
  db.repairJobParts,
  db.workOrderItems,
  db.corrections,
];

function handsetName(unit: Pick<PhoneUnit, 'modelName' | 'imei'>): string {
  return unit.imei ? `${unit.modelName} (${unit.imei})` : unit.modelName;
}

/** The return vouchers written against the bill: each must be undone before the bill can be voided. */
async function returnsOf(bill: Bill): Promise<ReturnVoucher[]> {
  const type: ReturnVoucher['type'] = bill.type === 'repair' ? 'job_return' : 'sale_return';
  const vouchers = await db.returnVouchers.where('originalRefId').equals(bill.id!).toArray();
  return vouchers.filter((voucher) => voucher.type === type && Number(voucher.partyId) === Number(bill.partyId));
}

/** The handsets the bill sold, each with the live sales of it on other bills. */
async function handsetsOf(bill: Bill): Promise<{ unit: PhoneUnit; elsewhere: string[] }[]> {
  if (bill.type !== 'phone_sale') return [];
  const ids = [...new Set((bill.items ?? []).flatMap((line) => (line.unitId != null ? [Number(line.unitId)] : [])))];
  if (ids.length === 0) return [];
  const [units, sales] = await Promise.all([db.units.bulkGet(ids), readLiveHandsetSales(db)]);
  const out: { unit: PhoneUnit; elsewhere: string[] }[] = [];
  for (const unit of units) {
    if (!unit || unit.id == null || !handsetLineOf(bill, unit.id)) continue;
    const others = (sales.get(Number(unit.id)) ?? []).filter((sale) => Number(sale.billId) !== Number(bill.id));
    out.push({ unit, elsewhere: others.map((sale) => sale.billNumber) });
  }
  return out;
}

/**
 * Why the bill cannot be voided now, in words to show; null when it can.
 * Read again inside the void itself, so a return made meanwhile on another
 * screen still refuses it.
 */
async function blockerOf(bill: Bill | undefined): Promise<string | null> {
  if (!bill) return 'Bill not found';
  const number = bill.billNumber;
  if (isVoided(bill)) return `${number} is already void`;
  if (!VOIDABLE_TYPES.has(bill.type) || isClaimRefundBill(bill)) {
    return `${number} cannot be voided: only phone sales, parts sales and repair bills can be`;
  }
  const vouchers = await returnsOf(bill);
  if (vouchers.length > 0) {
    const names = vouchers.map((voucher) => voucher.voucherNumber).join(', ');
    return `${number} cannot be voided: it has a later return (${names}). Undo the return first.`;
  }
  for (const { unit, elsewhere } of await handsetsOf(bill)) {
    if (elsewhere.length > 0) {
      return `${number} cannot be voided: its handset ${handsetName(unit)} was sold again on ${elsewhere.join(', ')}. Undo that sale first.`;
    }
  }
  return null;
}

/** What the void dialog shows before the owner confirms. */
export interface BillVoidFacts {
  bill: Bill;
  /** Money received with the bill (cleared cheques included, pending ones not yet money). */
  taken: number;
  /** Why it cannot be voided now; null when it can. */
  blocker: string | null;
}

export async function readBillVoid(billId: RowId): Promise<BillVoidFacts | null> {
  return db.transaction('r', VOID_TABLES().slice(0, -1), async () => {
    const bill = await db.bills.get(billId);
    if (!bill) return null;
    const [blocker, taken] = await Promise.all([blockerOf(bill), getPaidForBill(bill)]);
    return { bill, taken, blocker };
  });
}

export interface VoidBillInput extends VoidSettlementInput {
  billId: RowId;
  reason: string;
}

export interface VoidBillResult {
  bill: Bill;
  correction: StoredCorrection;
  refund: number;
  refundPaymentId?: RowId;
  message: string;
}

/** A handset as it stood before the bill sold it: in stock (ready to sell once back from outside work), its sale gone. */
async function handsetBeforeSale(unit: PhoneUnit): Promise<PhoneUnit> {
  const back: PhoneUnit = { ...unit };
  delete back.soldToPartyId;
  delete back.salePrice;
  delete back.saleDate;
  delete back.saleBillId;
  const work = await db.workOrderItems.where('unitId').equals(unit.id!).toArray();
  back.status = work.some((item) => item.status !== 'with_vendor') ? 'ready_to_sell' : 'in_stock';
  return back;
}

async function restoreHandsets(bill: Bill): Promise<number> {
  const sold = await handsetsOf(bill);
  for (const { unit } of sold) await db.units.put(await handsetBeforeSale(unit));
  return sold.length;
}

/** Puts a line's pieces back with a "return" movement of the void. */
async function returnPieces(
  partId: RowId,
  quantity: number,
  line: { name?: string; pricePerUnit: number; totalAmount: number; costPerUnit?: number },
  bill: Bill,
  at: Date,
  repairJobId?: RowId,
): Promise<boolean> {
  const part = await db.parts.get(partId);
  if (!part || !(quantity > 0)) return false;
  await db.parts.update(partId, { stockQuantity: amountOf(part.stockQuantity) + quantity, updatedAt: at });
  await db.partTransactions.add({
    partId,
    partName: line.name ?? part.name,
    type: 'return',
    quantity,
    pricePerUnit: line.pricePerUnit,
    ...(line.costPerUnit != null ? { costPerUnit: line.costPerUnit } : {}),
    totalAmount: line.totalAmount,
    partyId: bill.partyId,
    billId: bill.id!,
    ...(repairJobId != null ? { repairJobId } : {}),
    notes: `Void of ${bill.billNumber}`,
    date: at,
    createdAt: at,
  });
  return true;
}

async function restorePieces(bill: Bill, at: Date): Promise<void> {
  if (bill.type !== 'parts_sale') return;
  for (const line of bill.items ?? []) {
    if (line.partId == null) continue;
    await returnPieces(
      line.partId,
      amountOf(line.quantity),
      { name: line.description, pricePerUnit: amountOf(line.unitPrice), totalAmount: amountOf(line.total) },
      bill,
      at,
    );
  }
}

const JOB_NUMBER = /JOB-\d+/;

/** The repair job a repair bill names in its notes, of the bill's customer. */
async function jobOf(bill: Bill): Promise<RepairJob | undefined> {
  const found = JOB_NUMBER.exec(bill.notes ?? '');
  if (!found) return undefined;
  const jobs = await db.repairJobs.where('jobNumber').equals(found[0]).toArray();
  return jobs.find((job) => Number(job.partyId) === Number(bill.partyId));
}

/**
 * Opens the job the repair bill billed again: a batch's phones delivered on
 * this bill go back to pending with the parts their delivery fitted, a single
 * job that the bill completed goes back in progress. A diagnostic bill of a
 * phone handed back unrepaired leaves its job as it is.
 */
async function reopenRepairJob(bill: Bill, at: Date): Promise<string | null> {
  if (bill.type !== 'repair') return null;
  const job = await jobOf(bill);
  if (!job?.id) return null;
  const jobId = job.id;
  if (job.isBulk) {
    const delivered = (await db.repairJobUnits.where('repairJobId').equals(jobId).toArray()).filter((unit) => Number(unit.billId) === Number(bill.id));
    for (const unit of delivered) {
      const back = { ...unit, status: 'pending' as const, laborCharge: 0, partsCost: 0, totalBill: 0 };
      delete back.billId;
      delete back.dateCompleted;
      await db.repairJobUnits.put(back);
    }
    const fitted = (await db.partTransactions.where('repairJobId').equals(jobId).toArray()).filter(
      (move) => move.type === 'used_in_repair' && Number(move.billId) === Number(bill.id),
    );
    const jobParts = await db.repairJobParts.where('repairJobId').equals(jobId).toArray();
    for (const move of fitted) {
      await returnPieces(
        move.partId,
        amountOf(move.quantity),
        {
          name: move.partName,
          pricePerUnit: amountOf(move.pricePerUnit),
          totalAmount: amountOf(move.totalAmount),
          ...(move.costPerUnit != null ? { costPerUnit: move.costPerUnit } : {}),
        },
        bill,
        at,
        jobId,
      );
      // The delivery listed the part on the job as fitted; it is not any more.
      const listed = jobParts.findIndex(
        (row) =>
          Number(row.partId) === Number(move.partId) &&
          amountOf(row.quantity) === amountOf(move.quantity) &&
          amountOf(row.pricePerUnit) === amountOf(move.costPerUnit),
      );
      if (listed >= 0) {
        await db.repairJobParts.delete(jobParts[listed]!.id!);
        jobParts.splice(listed, 1);
      }
    }
    await refreshRepairJobStats(jobId);
    const after = await db.repairJobs.get(jobId);
    if (after && after.status !== 'completed' && after.dateCompleted != null) await db.repairJobs.update(jobId, { dateCompleted: undefined });
    return delivered.length > 0 ? `${delivered.length} phone(s) of ${job.jobNumber} pending again` : null;
  }
  if (job.status !== 'completed') return null;
  const back: RepairJob = { ...job, status: 'in_progress' };
  delete back.dateCompleted;
  await db.repairJobs.put(back);
  return `${job.jobNumber} back in progress, to bill again`;
}

/**
 * Voids the bill, undoing all it did (see the opening comment), and records
 * the void. Refuses, writing nothing, a bill that cannot be voided now, a
 * reason left out, and a refund above what was paid on the bill.
 */
export async function voidBill(input: VoidBillInput): Promise<VoidBillResult> {
  const reason = checkVoidReason(input.reason);
  return db.transaction('rw', VOID_TABLES(), async () => {
    const bill = await db.bills.get(input.billId);
    const blocker = await blockerOf(bill);
    if (blocker || !bill) throw new VoidRefusal(blocker ?? 'Bill not found');
    const checked: CheckedSettlement = checkVoidSettlement(input, await getPaidForBill(bill));
    const at = new Date();

    const voided: Bill = { ...bill, voidedAt: at, voidReason: reason };
    await db.bills.put(voided);
    const handsets = await restoreHandsets(bill);
    await restorePieces(bill, at);
    const job = await reopenRepairJob(bill, at);
    const refundPaymentId = await payVoidRefund(checked, bill.partyId, 'payment_out', bill.billNumber, at, bill.id);

    const correction = await recordCorrection({
      table: 'bills',
      recordId: bill.id!,
      recordName: bill.billNumber,
      kind: 'void',
      fields: diffFields(bill, voided, ['voidedAt', 'voidReason']),
      reason,
      ...(checked.settlement ? { settlement: checked.settlement } : {}),
      ...(refundPaymentId != null ? { refundPaymentId } : {}),
      at,
    });

    const said = [
      handsets > 0 ? `${handsets} handset(s) back in stock` : bill.type === 'parts_sale' ? 'parts back in stock' : '',
      job ?? '',
      settlementWords(checked, "the money paid is left as the customer's credit"),
    ].filter(Boolean);
    return {
      bill: voided,
      correction,
      refund: checked.refund,
      ...(refundPaymentId != null ? { refundPaymentId } : {}),
      message: `${bill.billNumber} voided${said.length ? ` — ${said.join('; ')}` : ''}`,
    };
  });
}
