// Repair jobs: taking phones in (one, or a dealer's dozen), moving a job on,
// billing it as a whole or phone by phone, and handing phones back
// unrepaired. Every save is one transaction that draws its job or bill
// number inside it and re-reads the stock it takes, so a failure anywhere
// leaves no job, unit row, bill, payment, part movement or stock change
// behind, and two devices never give two jobs one number.
//
// Parts fitted at intake or delivery leave stock at once. A job or delivery
// that asks for more pieces of a part than the shop holds is refused: the
// pieces are counted over all lines of that part, because clamping the stock
// at 0 while recording the whole quantity would later return pieces the shop
// never had.

import { db } from '../store/db';
import { AMOUNT_CEILING, AmountRefusal } from '../store/amount-guard';
import { getNextBillNumber, getNextJobNumber } from '../store/numbers';
import type { Bill, BillLine, PaymentMethod, RepairJob, RepairJobStatus, RepairJobUnit, RowId, SparePart } from '../store/records';
import { recordPartyPayment, type ChequeDetails } from '../money/payments';
import { amountOf, wholeShares } from '../money/row-values';
import { mentionsNumber } from '../money/party-ledger';
import { recordPartsPurchase } from '../purchases/parts-purchases';
import { handsetImeiProblem, normaliseImei } from '../phone-stock/imei';
import { getSetting, SETTING_KEYS } from '../store/settings';
import { shopNameOr } from '../money/shop-name';

export { getNextJobNumber } from '../store/numbers';

/** A save refused for a reason the user can act on; its message is shown as it is. */
export class RepairRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RepairRefusal';
  }
}

/** A refusal the user can act on: the repairs' own, or the books' guard on a figure no shop could hold. */
export function isRepairRefusal(error: unknown): error is Error {
  return error instanceof RepairRefusal || error instanceof AmountRefusal;
}

/** What a failed repair save tells the user: the refusal itself, or the screen's fallback. */
export function repairErrorMessage(error: unknown, fallback: string): string {
  return isRepairRefusal(error) ? error.message : fallback;
}

// Named by field, so the user learns which of several amounts is wrong.
function checkAmount(value: number, label: string): void {
  if (!Number.isFinite(value)) throw new RepairRefusal(`${label}: enter a number`);
  if (value < 0) throw new RepairRefusal(`${label} cannot be below 0`);
  if (value > AMOUNT_CEILING) throw new RepairRefusal(`${label} cannot be more than Rs ${AMOUNT_CEILING.toLocaleString('en-PK')}`);
}

function checkQuantity(value: number, where: string): void {
  if (!Number.isInteger(value) || value < 1) throw new RepairRefusal(`${where}: quantity must be a whole number from 1`);
}

/** IMEIs as typed: one per phone, separated by line breaks, commas or semicolons. */
export function splitImeis(text: string | null | undefined): string[] {
  return String(text ?? '')
    .split(/[\r\n,;]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

async function customerOf(partyId: RowId) {
  const party = await db.parties.get(partyId);
  if (!party) throw new RepairRefusal('Customer not found');
  return party;
}

// ---------------------------------------------------------------------------
// Stock taken by part lines

interface PieceDemand {
  partId: RowId;
  quantity: number;
}

/**
 * Refuses when the pieces of one part, summed over every line, are more than
 * its stock. Reads the parts once; a part removed meanwhile takes nothing.
 */
async function checkPartStock(lines: readonly PieceDemand[]): Promise<Map<RowId, SparePart>> {
  const wanted = new Map<RowId, number>();
  for (const line of lines) wanted.set(line.partId, (wanted.get(line.partId) ?? 0) + line.quantity);
  const ids = [...wanted.keys()];
  const parts = await db.parts.bulkGet(ids);
  const byId = new Map<RowId, SparePart>();
  ids.forEach((id, i) => {
    const part = parts[i];
    if (!part) return;
    byId.set(id, part);
    const stock = amountOf(part.stockQuantity);
    if ((wanted.get(id) ?? 0) > stock) throw new RepairRefusal(`Only ${stock} in stock: ${part.name}`);
  });
  return byId;
}

/** One part line fitted to a job, as its rows record it. */
interface FittedPart {
  partId: RowId;
  partName: string;
  quantity: number;
  /** What the customer is charged a piece. */
  chargePerUnit: number;
  /** What a piece cost the shop: the job's part row keeps it, so a return to stock is at that cost. */
  costPerUnit: number;
}

/**
 * Fits a line's part to a job: the job's part row at cost, and, while the part
 * is still in the catalog, its pieces out of stock (counted from the row as it
 * stands now, so two lines of one part both count) with the stock ledger's row
 * at the charge. `onBill` names the bill and the note when the fitting is billed.
 */
async function fitPart(jobId: RowId, fitted: FittedPart, part: SparePart | undefined, now: Date, onBill?: { billId: RowId; notes: string }): Promise<void> {
  const { partId, partName, quantity, chargePerUnit, costPerUnit } = fitted;
  await db.repairJobParts.add({ repairJobId: jobId, partId, partName, quantity, pricePerUnit: costPerUnit });
  if (!part) return;
  const current = (await db.parts.get(partId)) ?? part;
  await db.parts.update(partId, { stockQuantity: amountOf(current.stockQuantity) - quantity, updatedAt: now });
  await db.partTransactions.add({
    partId,
    partName,
    type: 'used_in_repair',
    quantity,
    pricePerUnit: chargePerUnit,
    costPerUnit,
    totalAmount: quantity * chargePerUnit,
    repairJobId: jobId,
    ...onBill,
    date: now,
    createdAt: now,
  });
}

// ---------------------------------------------------------------------------
// Intake

export interface IntakePartInput {
  partId: RowId | null;
  partName: string;
  quantity: number;
  /** What the customer is charged for one piece. */
  pricePerUnit: number;
  /**
   * What one piece cost the shop, for the estimate on screen only: the save
   * takes the part's own buying price. A line without a part costs what it
   * charges.
   */
  costPerUnit?: number;
}

export interface SingleIntakeInput {
  customerId: RowId | null;
  phoneModel: string;
  phoneImei: string;
  problemDescription: string;
  parts: readonly IntakePartInput[];
  laborCharge: number;
  notes: string;
}

export interface IntakeFigures {
  /** What the parts cost the shop. */
  partsCost: number;
  /** What the customer is charged for them. */
  partsCharge: number;
  laborCharge: number;
  totalBill: number;
  /** Labour and the margin on the parts. */
  profit: number;
}

/** The estimate shown while typing and saved with the job. Lines without a part still count. */
export function intakeFigures(parts: readonly Pick<IntakePartInput, 'quantity' | 'pricePerUnit' | 'costPerUnit'>[], laborCharge: number): IntakeFigures {
  let partsCost = 0;
  let partsCharge = 0;
  for (const line of parts) {
    const quantity = amountOf(line.quantity);
    partsCharge += quantity * amountOf(line.pricePerUnit);
    partsCost += quantity * amountOf(line.costPerUnit ?? line.pricePerUnit);
  }
  const labor = amountOf(laborCharge);
  const totalBill = partsCharge + labor;
  return { partsCost, partsCharge, laborCharge: labor, totalBill, profit: totalBill - partsCost };
}

/** The checks of a single intake, in the order the screen reports them; nothing is read. */
export function checkSingleIntake(input: SingleIntakeInput): void {
  if (input.customerId == null) throw new RepairRefusal('Select a customer');
  if (!input.phoneModel.trim()) throw new RepairRefusal('Enter phone model');
  const badImei = input.phoneImei.trim() ? handsetImeiProblem(input.phoneImei) : undefined;
  if (badImei) throw new RepairRefusal(badImei);
  if (!input.problemDescription.trim()) throw new RepairRefusal('Describe the problem');
  input.parts.forEach((line, i) => {
    checkQuantity(line.quantity, `Part line ${i + 1}`);
    checkAmount(line.pricePerUnit, `Cost on part line ${i + 1}`);
  });
  checkAmount(input.laborCharge, 'Labor charge');
}

export interface SavedJob {
  jobId: RowId;
  jobNumber: string;
}

/** Takes one phone in: the job with its estimate, and the fitted parts out of stock. */
export async function createRepairJob(input: SingleIntakeInput): Promise<SavedJob> {
  checkSingleIntake(input);
  const customerId = input.customerId as RowId;
  const withPart = input.parts.filter((line): line is IntakePartInput & { partId: RowId } => line.partId != null);

  return db.transaction('rw', [db.parties, db.repairJobs, db.repairJobParts, db.parts, db.partTransactions], async () => {
    await customerOf(customerId);
    const partsById = await checkPartStock(withPart);
    // A fitted part costs what the shop paid for it, whatever the customer is charged: the job's profit is labour and that margin.
    const costOf = (line: IntakePartInput) => {
      const part = line.partId != null ? partsById.get(line.partId) : undefined;
      return part ? amountOf(part.buyPricePerUnit) : line.pricePerUnit;
    };
    const figures = intakeFigures(
      input.parts.map((line) => ({ ...line, costPerUnit: costOf(line) })),
      input.laborCharge,
    );
    const now = new Date();
    const jobNumber = await getNextJobNumber();
    const job: RepairJob = {
      jobNumber,
      partyId: customerId,
      phoneModel: input.phoneModel.trim(),
      problemDescription: input.problemDescription.trim(),
      status: 'pending',
      totalBill: figures.totalBill,
      laborCharge: figures.laborCharge,
      partsCost: figures.partsCost,
      dateReceived: now,
      createdAt: now,
    };
    const imei = normaliseImei(input.phoneImei.trim());
    if (imei) job.phoneImei = imei;
    const notes = input.notes.trim();
    if (notes) job.notes = notes;
    const jobId = await db.repairJobs.add(job);

    for (const line of withPart) {
      const part = partsById.get(line.partId);
      const fitted = {
        partId: line.partId,
        partName: part?.name ?? line.partName,
        quantity: line.quantity,
        chargePerUnit: line.pricePerUnit,
        costPerUnit: costOf(line),
      };
      await fitPart(jobId, fitted, part, now);
    }
    return { jobId, jobNumber };
  });
}

export interface BulkIntakeLineInput {
  phoneModel: string;
  quantity: number;
  problem: string;
  imeis: readonly string[];
}

export interface BulkIntakeInput {
  customerId: RowId | null;
  commonProblem: string;
  lines: readonly BulkIntakeLineInput[];
  notes: string;
}

/** Lines that will be saved: a model and at least one phone. */
export function validBulkLines(lines: readonly BulkIntakeLineInput[]): BulkIntakeLineInput[] {
  return lines.filter((line) => line.phoneModel.trim() !== '' && line.quantity > 0);
}

/**
 * What is wrong with a batch line's IMEIs, or nothing: more IMEIs than
 * phones (one would have to be dropped, and which is not for the shop to
 * guess), or one that is not an IMEI.
 */
export function bulkLineImeiProblem(line: Pick<BulkIntakeLineInput, 'quantity' | 'imeis'>): string | undefined {
  const phones = Math.max(0, Math.floor(amountOf(line.quantity)));
  if (line.imeis.length > phones) return `${line.imeis.length} IMEIs for ${phones} phone${phones === 1 ? '' : 's'}`;
  for (const imei of line.imeis) {
    const problem = handsetImeiProblem(imei);
    if (problem) return problem;
  }
  return undefined;
}

export function checkBulkIntake(input: BulkIntakeInput): BulkIntakeLineInput[] {
  if (input.customerId == null) throw new RepairRefusal('Select a customer');
  input.lines.forEach((line, i) => {
    if (line.phoneModel.trim()) checkQuantity(line.quantity, `Line ${i + 1}`);
  });
  const seen = new Set<string>();
  input.lines.forEach((line, i) => {
    if (!line.phoneModel.trim() && line.imeis.length === 0) return;
    const problem = bulkLineImeiProblem(line);
    if (problem) throw new RepairRefusal(`Line ${i + 1}: ${problem}`);
    for (const imei of line.imeis) {
      const digits = normaliseImei(imei);
      if (seen.has(digits)) throw new RepairRefusal(`IMEI ${digits} is listed twice`);
      seen.add(digits);
    }
  });
  const valid = validBulkLines(input.lines);
  if (valid.length === 0) throw new RepairRefusal('Add at least one model and quantity');
  if (!input.commonProblem.trim() && !valid.some((line) => line.problem.trim())) {
    throw new RepairRefusal('Enter problem description (common or per line)');
  }
  return valid;
}

export interface SavedBulkJob extends SavedJob {
  phones: number;
}

/** Reserves a batch of phones: the job and one unit row per phone, no money at all. */
export async function reserveBulkRepairJob(input: BulkIntakeInput): Promise<SavedBulkJob> {
  const valid = checkBulkIntake(input);
  const customerId = input.customerId as RowId;
  const phones = valid.reduce((sum, line) => sum + line.quantity, 0);
  const summary = valid.map((line) => `${line.phoneModel.trim()} ×${line.quantity}`).join(', ');
  const common = input.commonProblem.trim();
  const problemDescription = common || valid.map((line) => `${line.phoneModel}: ${line.problem.trim()}`).join('; ');

  return db.transaction('rw', [db.parties, db.repairJobs, db.repairJobUnits], async () => {
    await customerOf(customerId);
    const now = new Date();
    const jobNumber = await getNextJobNumber();
    const job: RepairJob = {
      jobNumber,
      partyId: customerId,
      phoneModel: `${phones} phones — ${summary}`,
      problemDescription,
      status: 'pending',
      totalBill: 0,
      laborCharge: 0,
      partsCost: 0,
      dateReceived: now,
      createdAt: now,
      isBulk: true,
      totalUnits: phones,
      pendingUnits: phones,
      completedUnits: 0,
    };
    const notes = input.notes.trim();
    if (notes) job.notes = notes;
    const jobId = await db.repairJobs.add(job);

    const units: RepairJobUnit[] = [];
    for (const line of valid) {
      for (let k = 0; k < line.quantity; k += 1) {
        const unit: RepairJobUnit = {
          repairJobId: jobId,
          lineNo: units.length + 1,
          phoneModel: line.phoneModel.trim(),
          problemDescription: line.problem.trim() || common,
          status: 'pending',
          laborCharge: 0,
          partsCost: 0,
          totalBill: 0,
        };
        if (line.imeis[k]) unit.phoneImei = normaliseImei(line.imeis[k]);
        units.push(unit);
      }
    }
    await db.repairJobUnits.bulkAdd(units);
    return { jobId, jobNumber, phones };
  });
}

// ---------------------------------------------------------------------------
// Roll-up of a bulk job

/**
 * Brings a bulk job's counters, totals and status in line with its unit rows.
 * Does nothing for a job without unit rows. Joins the caller's transaction
 * when it covers repairJobs and repairJobUnits.
 */
export async function refreshRepairJobStats(jobId: RowId): Promise<void> {
  await db.transaction('rw', [db.repairJobs, db.repairJobUnits], async () => {
    const job = await db.repairJobs.get(jobId);
    if (!job) return;
    const units = await db.repairJobUnits.where('repairJobId').equals(jobId).toArray();
    if (units.length === 0) return;
    let pending = 0;
    let completed = 0;
    let returned = 0;
    let totalBill = 0;
    let partsCost = 0;
    let laborCharge = 0;
    for (const unit of units) {
      if (unit.status === 'pending') pending += 1;
      else if (unit.status === 'returned') returned += 1;
      else if (unit.status === 'completed') {
        completed += 1;
        totalBill += amountOf(unit.totalBill);
        partsCost += amountOf(unit.partsCost);
        laborCharge += amountOf(unit.laborCharge);
      }
    }
    const finished = completed + returned;
    let status: RepairJobStatus;
    if (pending === 0 && finished === units.length) status = completed > 0 ? 'completed' : 'returned';
    else if (finished > 0 || job.status === 'in_progress') status = 'in_progress';
    else status = 'pending';
    const change: Partial<RepairJob> = {
      totalUnits: units.length,
      pendingUnits: pending,
      completedUnits: completed,
      totalBill,
      partsCost,
      laborCharge,
      status,
    };
    if (pending === 0) change.dateCompleted = new Date();
    await db.repairJobs.update(jobId, change);
  });
}

// ---------------------------------------------------------------------------
// The board's moves

export async function setRepairJobStatus(jobId: RowId, status: RepairJobStatus): Promise<void> {
  const updated = await db.repairJobs.update(jobId, { status });
  if (!updated) throw new RepairRefusal('Job not found');
}

const OPEN_STATUSES: readonly string[] = ['pending', 'in_progress'];

export function isOpenRepairJob(job: Pick<RepairJob, 'status'>): boolean {
  return OPEN_STATUSES.includes(job.status);
}

export interface RepairPaymentInput {
  /** "full": the whole bill is paid now; "credit": only `amountReceived`. */
  mode: 'full' | 'credit';
  amountReceived: number;
  method: PaymentMethod;
  /** Needed when money is paid by cheque. */
  cheque?: ChequeDetails;
}

/** What is paid now under the payment choice. */
export function paidNowOf(payment: Pick<RepairPaymentInput, 'mode' | 'amountReceived'>, billTotal: number): number {
  return payment.mode === 'full' ? billTotal : amountOf(payment.amountReceived);
}

function checkPayment(payment: RepairPaymentInput, billTotal: number): number {
  if (payment.mode === 'credit') checkAmount(payment.amountReceived, 'Amount received');
  const paid = paidNowOf(payment, billTotal);
  if (paid > 0 && payment.method === 'cheque' && !(payment.cheque?.chequeNumber ?? '').trim()) {
    throw new RepairRefusal('Cheque number required');
  }
  return paid;
}

async function recordRepairPayment(partyId: RowId, paid: number, payment: RepairPaymentInput, billNumber: string, billId: RowId) {
  if (!(paid > 0)) return;
  await recordPartyPayment({
    partyId,
    type: 'payment_in',
    amount: paid,
    method: payment.method,
    date: new Date(),
    notes: `Repair bill ${billNumber}${payment.mode === 'credit' ? ' (partial)' : ''}`,
    billId,
    ...(payment.method === 'cheque' && payment.cheque ? { cheque: payment.cheque } : {}),
  });
}

export interface RepairBillResult {
  billId: RowId;
  billNumber: string;
  billTotal: number;
  paidNow: number;
  chequePending: boolean;
}

/**
 * A single-phone job's bill of one line for `amount`, the line naming the
 * job's IMEI when it has one: the repair bill, or the diagnostic charge of a
 * phone handed back unrepaired.
 */
async function billJobOnce(job: RepairJob, description: string, amount: number, notes: string, now: Date): Promise<{ billId: RowId; billNumber: string }> {
  const billNumber = await getNextBillNumber();
  const item: BillLine = { description, quantity: 1, unitPrice: amount, total: amount };
  if (job.phoneImei) item.imei = job.phoneImei;
  const billId = await db.bills.add({
    billNumber,
    type: 'repair',
    partyId: job.partyId,
    totalAmount: amount,
    discount: 0,
    netAmount: amount,
    items: [item],
    date: now,
    notes,
    createdAt: now,
  });
  return { billId, billNumber };
}

/** Bills a single-phone job as a whole; its parts left stock at intake. */
export async function completeAndBillRepairJob(jobId: RowId, payment: RepairPaymentInput): Promise<RepairBillResult> {
  return db.transaction('rw', [db.parties, db.repairJobs, db.bills, db.payments, db.cheques], async () => {
    const job = await db.repairJobs.get(jobId);
    if (!job) throw new RepairRefusal('Job not found');
    await customerOf(job.partyId);
    if (!isOpenRepairJob(job)) throw new RepairRefusal('Job already closed');
    // A batch is billed phone by phone as it is delivered.
    if (job.isBulk) throw new RepairRefusal('Deliver the phones of a batch job from its details');
    const amount = amountOf(job.totalBill);
    const paid = checkPayment(payment, amount);
    const now = new Date();
    const { billId, billNumber } = await billJobOnce(job, `Repair: ${job.phoneModel} — ${job.problemDescription}`, amount, job.jobNumber, now);
    await db.repairJobs.update(jobId, { status: 'completed', dateCompleted: now });
    await recordRepairPayment(job.partyId, paid, payment, billNumber, billId);
    return { billId, billNumber, billTotal: amount, paidNow: paid, chequePending: paid > 0 && payment.method === 'cheque' };
  });
}

export function completeBillMessage(result: RepairBillResult, mode: RepairPaymentInput['mode']): string {
  let text = `Job completed — Bill ${result.billNumber} generated`;
  if (result.chequePending) text += ' (cheque pending until cleared)';
  if (mode === 'credit' && result.paidNow < result.billTotal) text += ' (credit)';
  return text;
}

/**
 * Puts the job's fitted parts back into stock with a "return" movement each.
 * The job's part rows stay. Joins the caller's transaction when it covers
 * repairJobParts, parts and partTransactions.
 */
export async function restoreRepairJobParts(jobId: RowId): Promise<number> {
  return db.transaction('rw', [db.repairJobParts, db.parts, db.partTransactions], async () => {
    const rows = await db.repairJobParts.where('repairJobId').equals(jobId).toArray();
    let restored = 0;
    for (const row of rows) {
      if (row.partId == null) continue;
      const part = await db.parts.get(row.partId);
      if (!part) continue;
      const now = new Date();
      const quantity = amountOf(row.quantity);
      await db.parts.update(row.partId, { stockQuantity: amountOf(part.stockQuantity) + quantity, updatedAt: now });
      await db.partTransactions.add({
        partId: row.partId,
        partName: row.partName,
        type: 'return',
        quantity,
        pricePerUnit: amountOf(row.pricePerUnit),
        totalAmount: quantity * amountOf(row.pricePerUnit),
        repairJobId: jobId,
        notes: 'Restored — phone returned unrepaired',
        date: now,
        createdAt: now,
      });
      restored += quantity;
    }
    return restored;
  });
}

export interface UnrepairedReturnResult {
  charge: number;
  billId?: RowId;
  billNumber?: string;
}

/** Hands a single-phone job back: parts to stock, the job "returned", and a diagnostic bill when charged. */
export async function returnRepairJobUnrepaired(jobId: RowId, reason: string, charge: number): Promise<UnrepairedReturnResult> {
  const why = reason.trim();
  if (!why) throw new RepairRefusal('Enter reason for return');
  checkAmount(charge, 'Diagnostic charge');
  const tables = [db.parties, db.repairJobs, db.repairJobParts, db.parts, db.partTransactions, db.bills];
  return db.transaction('rw', tables, async () => {
    const job = await db.repairJobs.get(jobId);
    if (!job) throw new RepairRefusal('Job not found');
    await customerOf(job.partyId);
    if (!isOpenRepairJob(job)) throw new RepairRefusal('Job already closed');
    // Parts of a batch belong to phones already delivered; they must not come back to stock.
    if (job.isBulk) throw new RepairRefusal('Deliver the phones of a batch job from its details');
    await restoreRepairJobParts(jobId);
    const now = new Date();
    const oldNotes = (job.notes ?? '').trim();
    const note = `Returned unrepaired: ${why}`;
    await db.repairJobs.update(jobId, { status: 'returned', dateCompleted: now, notes: oldNotes ? `${oldNotes}\n${note}` : note });
    if (!(charge > 0)) return { charge: 0 };
    const description = `Check/Diagnostic — ${job.phoneModel} (${job.jobNumber})`;
    const { billId, billNumber } = await billJobOnce(job, description, charge, `${job.jobNumber} — Phone not repaired`, now);
    return { charge, billId, billNumber };
  });
}

// ---------------------------------------------------------------------------
// Delivery of a bulk job, phone by phone

export type DeliveryPartSource = 'shop' | 'purchase';

export interface DeliveryPartInput {
  partId: RowId | null;
  partName: string;
  quantity: number;
  costPerUnit: number;
  chargePerUnit: number;
  source: DeliveryPartSource;
}

export interface DeliveryFigures {
  laborTotal: number;
  partsCost: number;
  partsCharge: number;
  billTotal: number;
  profit: number;
  partsCostShare: number;
  partsChargeShare: number;
}

const hasNamedPart = (line: Pick<DeliveryPartInput, 'partId' | 'partName'>) => line.partId != null || line.partName.trim() !== '';

/**
 * The figures of a delivery. Lines with neither a part nor a name count
 * nothing: the save refuses them when they carry an amount, so the summary
 * never bills what the bill would not show.
 */
export function deliveryFigures(labors: readonly number[], lines: readonly DeliveryPartInput[]): DeliveryFigures {
  const laborTotal = labors.reduce((sum, labor) => sum + amountOf(labor), 0);
  let partsCost = 0;
  let partsCharge = 0;
  for (const line of lines) {
    if (!hasNamedPart(line)) continue;
    partsCost += amountOf(line.quantity) * amountOf(line.costPerUnit);
    partsCharge += amountOf(line.quantity) * amountOf(line.chargePerUnit);
  }
  const phones = labors.length;
  return {
    laborTotal,
    partsCost,
    partsCharge,
    billTotal: laborTotal + partsCharge,
    profit: laborTotal + partsCharge - partsCost,
    partsCostShare: phones > 0 ? partsCost / phones : 0,
    partsChargeShare: phones > 0 ? partsCharge / phones : 0,
  };
}

// Delivery shares split a sum the way every batch bill does.
export { wholeShares };

/** The lines a delivery keeps: empty ones dropped, an unnamed one with an amount refused. */
export function keptDeliveryLines(lines: readonly DeliveryPartInput[]): DeliveryPartInput[] {
  const kept: DeliveryPartInput[] = [];
  lines.forEach((line, i) => {
    if (hasNamedPart(line)) {
      checkQuantity(line.quantity, `Part line ${i + 1}`);
      checkAmount(line.costPerUnit, `Cost on part line ${i + 1}`);
      checkAmount(line.chargePerUnit, `Charge on part line ${i + 1}`);
      if (line.partId == null && line.source !== 'purchase') {
        throw new RepairRefusal(`Part "${line.partName.trim()}" — select from stock or use Buy from vendor`);
      }
      kept.push(line);
    } else if (amountOf(line.costPerUnit) !== 0 || amountOf(line.chargePerUnit) !== 0) {
      throw new RepairRefusal(`Name the part on line ${i + 1}`);
    }
  });
  return kept;
}

export interface DeliveryInput {
  jobId: RowId;
  /** The phones delivered now, each with its labour. */
  phones: readonly { unitId: RowId; laborCharge: number }[];
  parts: readonly DeliveryPartInput[];
  payment: RepairPaymentInput;
}

export interface DeliveryResult extends RepairBillResult {
  delivered: number;
  pending: number;
  jobNumber: string;
  /** One entry per model delivered now, in order of first appearance. */
  models: { model: string; quantity: number }[];
}

/** Groups phones by model and labour, in the order they are given, for the bill's labour lines. */
export function laborBillLines(phones: readonly { phoneModel: string; laborCharge: number }[]): BillLine[] {
  const groups = new Map<string, BillLine>();
  for (const phone of phones) {
    const key = JSON.stringify([phone.phoneModel, phone.laborCharge]);
    const line = groups.get(key);
    if (line) {
      line.quantity += 1;
      line.total = line.quantity * line.unitPrice;
    } else {
      groups.set(key, { description: `Repair: ${phone.phoneModel}`, quantity: 1, unitPrice: phone.laborCharge, total: phone.laborCharge });
    }
  }
  return [...groups.values()];
}

/** Delivers some pending phones of a bulk job on one repair bill, with their parts and payment. */
export async function saveRepairDelivery(input: DeliveryInput): Promise<DeliveryResult> {
  if (input.phones.length === 0) throw new RepairRefusal('Select at least one phone to deliver');
  // A phone twice would bill its labour twice while delivering it once.
  if (new Set(input.phones.map((phone) => phone.unitId)).size !== input.phones.length) throw new RepairRefusal('Phone listed twice');
  for (const phone of input.phones) checkAmount(phone.laborCharge, 'Labor per phone');
  const lines = keptDeliveryLines(input.parts);
  const figures = deliveryFigures(
    input.phones.map((phone) => phone.laborCharge),
    lines,
  );
  checkAmount(figures.billTotal, 'Repair bill total');
  const paid = checkPayment(input.payment, figures.billTotal);

  const tables = [db.parties, db.repairJobs, db.repairJobUnits, db.repairJobParts, db.parts, db.partTransactions, db.bills, db.payments, db.cheques];
  return db.transaction('rw', tables, async () => {
    const job = await db.repairJobs.get(input.jobId);
    if (!job) throw new RepairRefusal('Job not found');
    await customerOf(job.partyId);
    if (!job.isBulk) throw new RepairRefusal('Only a batch job is delivered phone by phone');
    const unitIds = input.phones.map((phone) => phone.unitId).sort((a, b) => a - b);
    const laborOf = new Map(input.phones.map((phone) => [phone.unitId, phone.laborCharge]));
    const units = await db.repairJobUnits.bulkGet(unitIds);
    for (const unit of units) {
      if (!unit || unit.repairJobId !== input.jobId) throw new RepairRefusal('A selected phone is not part of this job');
      if (unit.status !== 'pending') throw new RepairRefusal(`Phone #${unit.lineNo} was already delivered`);
    }
    const withPart = lines.filter((line): line is DeliveryPartInput & { partId: RowId } => line.partId != null);
    const partsById = await checkPartStock(withPart);

    const now = new Date();
    const billNumber = await getNextBillNumber();
    const delivered = units as RepairJobUnit[];
    const items: BillLine[] = [
      ...laborBillLines(delivered.map((unit) => ({ phoneModel: unit.phoneModel, laborCharge: laborOf.get(unit.id as RowId) ?? 0 }))),
      ...lines.map((line) => {
        const partName = (line.partId != null ? partsById.get(line.partId)?.name : undefined) ?? line.partName.trim();
        const item: BillLine = {
          description: `Part: ${partName || 'Part'}`,
          quantity: line.quantity,
          unitPrice: line.chargePerUnit,
          total: line.quantity * line.chargePerUnit,
        };
        if (line.partId != null) item.partId = line.partId;
        return item;
      }),
    ];
    const bill: Bill = {
      billNumber,
      type: 'repair',
      partyId: job.partyId,
      totalAmount: figures.billTotal,
      discount: 0,
      netAmount: figures.billTotal,
      items,
      date: now,
      notes: `${job.jobNumber} — ${delivered.length} phone(s) delivered`,
      createdAt: now,
    };
    const billId = await db.bills.add(bill);

    for (const line of withPart) {
      const part = partsById.get(line.partId);
      const { partId, quantity, chargePerUnit, costPerUnit } = line;
      const fitted = { partId, partName: part?.name ?? line.partName.trim(), quantity, chargePerUnit, costPerUnit };
      await fitPart(input.jobId, fitted, part, now, { billId, notes: line.source === 'purchase' ? 'Used after vendor purchase' : 'From shop stock' });
    }

    const costShares = wholeShares(figures.partsCost, delivered.length);
    const chargeShares = wholeShares(figures.partsCharge, delivered.length);
    for (const [i, unit] of delivered.entries()) {
      const labor = laborOf.get(unit.id as RowId) ?? 0;
      await db.repairJobUnits.update(unit.id as RowId, {
        status: 'completed',
        laborCharge: labor,
        partsCost: costShares[i],
        totalBill: labor + chargeShares[i],
        billId,
        dateCompleted: now,
      });
    }
    await refreshRepairJobStats(input.jobId);
    await recordRepairPayment(job.partyId, paid, input.payment, billNumber, billId);

    const pending = await db.repairJobUnits
      .where('repairJobId')
      .equals(input.jobId)
      .filter((u) => u.status === 'pending')
      .count();
    const models = new Map<string, number>();
    for (const unit of delivered) models.set(unit.phoneModel, (models.get(unit.phoneModel) ?? 0) + 1);
    return {
      billId,
      billNumber,
      billTotal: figures.billTotal,
      paidNow: paid,
      chequePending: paid > 0 && input.payment.method === 'cheque',
      delivered: delivered.length,
      pending,
      jobNumber: job.jobNumber,
      models: [...models].map(([model, quantity]) => ({ model, quantity })),
    };
  });
}

export function deliveryMessage(result: Pick<DeliveryResult, 'billNumber' | 'delivered' | 'pending'>): string {
  return `Bill ${result.billNumber} — ${result.delivered} delivered, ${result.pending} still pending`;
}

// ---------------------------------------------------------------------------
// A part bought from a vendor on the spot, for a delivery

export interface RepairPartPurchaseInput {
  jobNumber: string;
  vendorId: RowId | null;
  partId: RowId | null;
  partName: string;
  quantity: number;
  costPerUnit: number;
  /** 0 bills the customer at the purchase cost. */
  chargePerUnit: number;
  paidAmount: number;
}

export interface RepairPartPurchaseResult {
  lotNumber: string;
  line: DeliveryPartInput & { partId: RowId };
}

/**
 * Records a parts purchase from the vendor (payable, stock in, any payment)
 * and gives the delivery line that uses it. A part named but not in the
 * catalog is added with the purchase, in the same transaction. The purchase
 * stays when the delivery is then cancelled: the part is simply in stock.
 */
export async function recordRepairPartPurchase(input: RepairPartPurchaseInput): Promise<RepairPartPurchaseResult> {
  if (input.vendorId == null) throw new RepairRefusal('Select vendor for purchase entry');
  checkQuantity(input.quantity, 'Purchase');
  checkAmount(input.costPerUnit, 'Purchase cost');
  if (!(input.costPerUnit > 0)) throw new RepairRefusal('Enter purchase cost per unit');
  checkAmount(input.chargePerUnit, 'Charge to customer');
  checkAmount(input.paidAmount, 'Paid to vendor');
  const charge = input.chargePerUnit > 0 ? input.chargePerUnit : input.costPerUnit;
  const name = input.partName.trim();
  if (input.partId == null && !name) throw new RepairRefusal('Select or enter part name');
  const vendorId = input.vendorId;

  const tables = [db.parties, db.purchaseLots, db.lotItems, db.parts, db.partTransactions, db.payments, db.cheques];
  return db.transaction('rw', tables, async () => {
    if (!(await db.parties.get(vendorId))) throw new RepairRefusal('Vendor not found');
    let partId = input.partId;
    if (partId == null) {
      const now = new Date();
      partId = await db.parts.add({
        name,
        category: '',
        stockQuantity: 0,
        buyPricePerUnit: input.costPerUnit,
        sellPricePerUnit: charge,
        // Bought for one repair: no limit the owner chose, so it is flagged only when none are left.
        minStockAlert: 0,
        createdAt: now,
        updatedAt: now,
      });
    }
    const { lotNumber } = await recordPartsPurchase({
      vendorId,
      date: new Date(),
      lines: [{ partId, quantity: input.quantity, pricePerUnit: input.costPerUnit }],
      paidAmount: input.paidAmount,
      paymentMethod: 'cash',
      notes: `${input.jobNumber} — parts for repair`,
    });
    const stored = await db.parts.get(partId);
    return {
      lotNumber,
      line: {
        partId,
        partName: stored?.name ?? name,
        quantity: input.quantity,
        costPerUnit: input.costPerUnit,
        chargePerUnit: charge,
        source: 'purchase',
      },
    };
  });
}

// ---------------------------------------------------------------------------
// Reads for the board

/** The customer's repair bills that name this job, found by the whole job number. */
export async function billsOfRepairJob(job: Pick<RepairJob, 'partyId' | 'jobNumber'>): Promise<Bill[]> {
  const bills = await db.bills.where('partyId').equals(job.partyId).toArray();
  return bills.filter((bill) => bill.type === 'repair' && mentionsNumber(bill.notes, job.jobNumber));
}

/** The shop name documents and slips carry: the setting, else the product's name. */
export async function repairShopName(): Promise<string> {
  return shopNameOr(await getSetting(SETTING_KEYS.shopName));
}
