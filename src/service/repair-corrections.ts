// Correcting a repair job typed wrong, before it is billed: its customer,
// phone, IMEI, problem, notes and labour charge. The job holds no money of
// its own until a bill is made from it (the advance and payments go with the
// bill), so a correction changes the job's row alone, in one transaction with
// its kept correction, and the bill made later reads the right values as if
// they had been typed first. The estimate follows the labour charge: the
// total is the parts' charge (unchanged) plus the labour.
//
// Refused, writing nothing: a job billed (a bill of it that is not void, or a
// phone of a batch billed) — void the bill first; a job handed back or
// cancelled; a batch job's phone, IMEI or labour (each phone of a batch keeps
// its own); a customer not in the books, an empty phone or problem, an IMEI
// that is not 15 digits and a labour charge below zero or above the ceiling.

import { diffFields, recordCorrection, type StoredCorrection } from '../corrections';
import { isVoided } from '../money/row-values';
import { handsetImeiProblem, normaliseImei } from '../phone-stock/imei';
import { AMOUNT_CEILING, AMOUNT_TOO_LARGE } from '../store/amount-guard';
import { db } from '../store/db';
import type { RepairJob, RowId } from '../store/records';
import { billsOfRepairJob } from './repair-jobs';

export type RepairCorrectionRefusalCode = 'no-record' | 'billed' | 'closed' | 'batch' | 'bad-value' | 'nothing-changed';

/** Why a repair job's correction was refused; the message is fit to show, `field` names the value. */
export class RepairCorrectionRefusal extends Error {
  constructor(
    readonly code: RepairCorrectionRefusalCode,
    message: string,
    readonly field: string | null = null,
  ) {
    super(message);
    this.name = 'RepairCorrectionRefusal';
  }
}

/** The fields of a job a correction names, in the order they are shown. */
export const REPAIR_CORRECTION_FIELDS = [
  'partyId',
  'phoneModel',
  'phoneImei',
  'problemDescription',
  'laborCharge',
  'totalBill',
  'notes',
] as const satisfies readonly (keyof RepairJob)[];

export interface RepairJobCorrectionInput {
  partyId?: RowId;
  phoneModel?: string;
  /** Empty clears it. */
  phoneImei?: string;
  problemDescription?: string;
  laborCharge?: number;
  notes?: string;
}

/**
 * The job as the correction leaves it; every check that needs no other row
 * is made here, so the dialog can show what will change and refuse early.
 */
export function correctedRepairJob(before: RepairJob, input: RepairJobCorrectionInput): RepairJob {
  if (before.status === 'returned' || before.status === 'cancelled') {
    throw new RepairCorrectionRefusal(
      'closed',
      `${before.jobNumber} was ${before.status === 'returned' ? 'handed back' : 'cancelled'} and can no longer be corrected`,
    );
  }
  const after: RepairJob = { ...before };
  const batch = (field: string) =>
    new RepairCorrectionRefusal('batch', `Each phone of batch job ${before.jobNumber} keeps its own phone, IMEI and labour`, field);
  if (input.partyId !== undefined) {
    if (typeof input.partyId !== 'number' || !Number.isFinite(input.partyId)) throw new RepairCorrectionRefusal('bad-value', 'Select a customer', 'partyId');
    after.partyId = input.partyId;
  }
  if (input.phoneModel !== undefined && input.phoneModel.trim() !== before.phoneModel) {
    if (before.isBulk) throw batch('phoneModel');
    if (!input.phoneModel.trim()) throw new RepairCorrectionRefusal('bad-value', 'Enter phone model', 'phoneModel');
    after.phoneModel = input.phoneModel.trim();
  }
  if (input.phoneImei !== undefined && normaliseImei(input.phoneImei) !== (before.phoneImei ?? '')) {
    if (before.isBulk) throw batch('phoneImei');
    const imei = normaliseImei(input.phoneImei);
    if (imei === '') delete after.phoneImei;
    else {
      const problem = handsetImeiProblem(input.phoneImei);
      if (problem) throw new RepairCorrectionRefusal('bad-value', problem, 'phoneImei');
      after.phoneImei = imei;
    }
  }
  if (input.problemDescription !== undefined) {
    if (!input.problemDescription.trim()) throw new RepairCorrectionRefusal('bad-value', 'Describe the problem', 'problemDescription');
    after.problemDescription = input.problemDescription.trim();
  }
  if (input.laborCharge !== undefined && input.laborCharge !== before.laborCharge) {
    if (before.isBulk) throw batch('laborCharge');
    const labor = input.laborCharge;
    if (typeof labor !== 'number' || !Number.isFinite(labor)) throw new RepairCorrectionRefusal('bad-value', 'Labor charge: enter a number', 'laborCharge');
    if (labor < 0) throw new RepairCorrectionRefusal('bad-value', 'Labor charge cannot be below 0', 'laborCharge');
    if (labor > AMOUNT_CEILING) throw new RepairCorrectionRefusal('bad-value', AMOUNT_TOO_LARGE, 'laborCharge');
    after.laborCharge = labor;
    after.totalBill = (before.totalBill ?? 0) - (before.laborCharge ?? 0) + labor;
  }
  if (input.notes !== undefined) {
    const notes = input.notes.trim();
    if (notes) after.notes = notes;
    else delete after.notes;
  }
  return after;
}

/** The bill that stands in the way of correcting the job, by number; null when none does. */
export async function billBlockingCorrection(job: RepairJob): Promise<string | null> {
  const bills = (await billsOfRepairJob(job)).filter((bill) => !isVoided(bill));
  if (bills[0]) return bills[0].billNumber;
  if (job.isBulk && job.id != null) {
    const billed = (await db.repairJobUnits.where('repairJobId').equals(job.id).toArray()).filter((row) => row.billId != null);
    const live = (await db.bills.bulkGet(billed.map((row) => row.billId!))).find((bill) => bill && !isVoided(bill));
    if (live) return live.billNumber;
  }
  return null;
}

/**
 * Corrects a job not yet billed, in one transaction with its kept
 * correction. Answers the correction; a refusal writes nothing.
 */
export async function correctRepairJob(jobId: RowId, input: RepairJobCorrectionInput, options: { reason?: string } = {}): Promise<StoredCorrection> {
  return db.transaction('rw', [db.repairJobs, db.repairJobUnits, db.bills, db.parties, db.corrections], async () => {
    const before = await db.repairJobs.get(jobId);
    if (!before) throw new RepairCorrectionRefusal('no-record', 'This repair job is no longer in the books');
    const after = correctedRepairJob(before, input);
    const bill = await billBlockingCorrection(before);
    if (bill) throw new RepairCorrectionRefusal('billed', `${before.jobNumber} was billed on ${bill}: deliver it and void the bill first to correct the job`);
    if (after.partyId !== before.partyId && !(await db.parties.get(after.partyId))) {
      throw new RepairCorrectionRefusal('bad-value', 'Customer not found', 'partyId');
    }
    const fields = diffFields(before, after, REPAIR_CORRECTION_FIELDS);
    if (fields.length === 0) throw new RepairCorrectionRefusal('nothing-changed', 'Nothing was changed, so there is nothing to correct');
    await db.repairJobs.put(after);
    return recordCorrection({ table: 'repairJobs', recordId: jobId, recordName: before.jobNumber, kind: 'correct', fields, reason: options.reason });
  });
}
