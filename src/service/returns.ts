// Taking back what was sold or billed: a handset, pieces of a parts bill, or
// money paid for a repair. Each return writes a "sale_return" bill that
// credits the customer, a RET voucher and, when money goes back, the refund,
// all in one transaction with its numbers drawn inside it. What was already
// returned against a bill caps the next return, so stock and credit never
// come back twice, and money goes back only as far as it was paid on the
// bill: the rest of the credit stays on the customer's account.
//
// A handset is returned from one bill that sold it: the one named, else the
// one the handset names. When two devices sold one handset offline, both
// bills stay returnable; returning one leaves the handset sold on the other.

import { db } from '../store/db';
import { getNextBillNumber, getNextVoucherNumber } from '../store/numbers';
import { AmountRefusal, AMOUNT_CEILING } from '../store/amount-guard';
import type { Bill, BillLine, PaymentMethod, PhoneUnit, ReturnVoucher, RowId } from '../store/records';
import { recordPartyPayment, type ChequeDetails } from '../money/payments';
import { currentPartyBalance, getPaidForBill, netBeforePayment } from '../money/party-balance';
import { formatCurrency, formatNumber } from '../kit/formats';
import { Refusal, type Said } from '../kit/i18n/said';
import { serviceCatalog } from './catalog';
import { isClaimRefundBill, isVoided } from '../money/row-values';
import { handsetAfterSales, handsetLineOf, handsetLinePrice, liveSalesOfHandset } from '../phone-stock/handset-sales';

/** The catalog a screen waits for before it shows a return's refusal or outcome. */
export { serviceCatalog };

/** A return refused by the books' rules: its code is the message id, its message the English text. */
export class ReturnRefusal extends Refusal {
  constructor(said: Said) {
    super(said);
    this.name = 'ReturnRefusal';
  }
}

export function returnErrorMessage(error: unknown): string {
  return error instanceof ReturnRefusal || error instanceof AmountRefusal ? error.message : 'Return failed';
}

export const ALREADY_RETURNED: Said = /*i18n*/ { id: 'service.return.alreadyReturned' };
/** Past the books' ceiling, said in the shop's grouping of the moment. */
export function amountTooLargeSaid(): Said {
  return /*i18n*/ { id: 'service.amountTooLarge', values: { ceiling: formatNumber(AMOUNT_CEILING) } };
}

/** A voided bill sold nothing, so nothing on it can come back. */
export function voidBillRefusal(bill: Pick<Bill, 'billNumber'>): ReturnRefusal {
  return new ReturnRefusal(/*i18n*/ { id: 'service.return.billVoid', values: { bill: bill.billNumber } });
}

export interface RefundInput {
  refund: number;
  method: PaymentMethod;
  cheque?: ChequeDetails;
}

/** The figure a return's amount names when it is not a valid one. */
type MoneyField = 'refund' | 'deduction';

function checkMoney(value: number, field: MoneyField): number {
  if (!Number.isFinite(value) || value < 0) {
    throw new ReturnRefusal(field === 'refund' ? /*i18n*/ { id: 'service.return.refundNotValid' } : /*i18n*/ { id: 'service.return.deductionNotValid' });
  }
  if (value > AMOUNT_CEILING) throw new ReturnRefusal(amountTooLargeSaid());
  return Math.round(value);
}

/**
 * The refund is capped twice: at the credit the return gives, and at the
 * money the customer actually paid on the bill less what earlier returns
 * handed back. Whatever is not refunded stays as credit on their account.
 */
function checkRefund(input: RefundInput, credit: number, paidLeft: number): number {
  const refund = checkMoney(input.refund, 'refund');
  if (refund > credit) throw new ReturnRefusal(/*i18n*/ { id: 'service.return.refundAboveCredit', values: { amount: formatCurrency(credit) } });
  if (refund > paidLeft) throw new ReturnRefusal(/*i18n*/ { id: 'service.return.refundAbovePaid', values: { amount: formatCurrency(paidLeft) } });
  if (refund > 0 && input.method === 'cheque' && !(input.cheque?.chequeNumber ?? '').trim()) {
    throw new ReturnRefusal(/*i18n*/ { id: 'service.return.chequeNumberRequired' });
  }
  return refund;
}

function checkReason(reason: string, message: Said): string {
  const trimmed = (reason ?? '').trim();
  if (!trimmed) throw new ReturnRefusal(message);
  return trimmed;
}

/** Said by a parts return and by the book conflicts' return of a part. */
export const ENTER_QUANTITY: Said = /*i18n*/ { id: 'service.return.quantityRequired' };
export const PARTS_BILL_NOT_FOUND: Said = /*i18n*/ { id: 'service.return.partsBillNotFound' };

const RETURN_TABLES = () => [db.bills, db.returnVouchers, db.units, db.parts, db.partTransactions, db.payments, db.cheques];

/**
 * How a return ended: a handset back in stock at its cost (full) or at the
 * restock cost (deduction), or left sold on another live bill (stays-sold);
 * pieces of a parts bill back in stock; money of a repair handed back.
 */
export type ReturnOutcome =
  { kind: 'full' } | { kind: 'deduction'; restockCost: number } | { kind: 'stays-sold'; billNumber: string | null } | { kind: 'parts' } | { kind: 'repair' };

export interface ReturnResult {
  voucher: ReturnVoucher;
  bill: Bill;
  refund: number;
  method: PaymentMethod;
  outcome: ReturnOutcome;
  /** What was done, for the screen to word (saidText) in the language in force. */
  said: Said;
  /** The same in English, for logs and tests. */
  message: string;
}

/** The words of a return's outcome, naming its voucher. */
export function returnOutcomeSaid(outcome: ReturnOutcome, voucher: string): Said {
  switch (outcome.kind) {
    case 'full':
      return /*i18n*/ { id: 'service.return.fullDone', values: { voucher } };
    case 'deduction':
      return /*i18n*/ { id: 'service.return.deductionDone', values: { voucher, cost: formatCurrency(outcome.restockCost) } };
    case 'stays-sold':
      return outcome.billNumber
        ? /*i18n*/ { id: 'service.return.staysSoldDone', values: { voucher, bill: outcome.billNumber } }
        : /*i18n*/ { id: 'service.return.staysSoldOtherDone', values: { voucher } };
    case 'parts':
      return /*i18n*/ { id: 'service.return.partsDone', values: { voucher } };
    case 'repair':
      return /*i18n*/ { id: 'service.return.repairDone', values: { voucher } };
  }
}

function resultOf(parts: Omit<ReturnResult, 'said' | 'message'>): ReturnResult {
  const said = returnOutcomeSaid(parts.outcome, parts.voucher.voucherNumber);
  return { ...parts, said, message: new ReturnRefusal(said).message };
}

async function payRefund(partyId: RowId, input: RefundInput, refund: number, notes: string, date: Date, billId: RowId): Promise<void> {
  if (refund <= 0) return;
  await recordPartyPayment({
    partyId,
    type: 'payment_out',
    amount: refund,
    method: input.method,
    date,
    notes,
    billId,
    ...(input.method === 'cheque' && input.cheque ? { cheque: input.cheque } : {}),
  });
}

// ---------------------------------------------------------------------------
// Handset

export interface PhoneSaleReturnInput extends RefundInput {
  unitId: RowId;
  /** The bill whose sale of the handset is returned; absent: the sale the handset names. */
  billId?: RowId;
  mode: 'full' | 'deduction';
  deduction: number;
  /** The restock cost typed in deduction mode; none, 0 or less keeps the stored cost. */
  newCost?: number | null;
  reason: string;
}

export async function processPhoneSaleReturn(input: PhoneSaleReturnInput): Promise<ReturnResult> {
  const deduction = input.mode === 'deduction' ? checkMoney(input.deduction, 'deduction') : 0;
  if (input.mode === 'deduction' && deduction <= 0) throw new ReturnRefusal(/*i18n*/ { id: 'service.return.deductionRequired' });
  const reason = checkReason(input.reason, /*i18n*/ { id: 'service.return.reasonRequired' });
  if (input.newCost != null && (!Number.isFinite(input.newCost) || input.newCost > AMOUNT_CEILING)) {
    throw new ReturnRefusal(/*i18n*/ { id: 'service.return.stockCostNotValid' });
  }

  return db.transaction('rw', RETURN_TABLES(), async () => {
    // Re-read: a handset returned on another screen (or by a second press) is no longer sold.
    const unit = await db.units.get(input.unitId);
    if (unit?.status !== 'sold' || unit.soldToPartyId == null) throw new ReturnRefusal(/*i18n*/ { id: 'service.return.phoneNotSold' });
    // Another bill than the one the handset names: its buyer and price come from that bill's line.
    const other = input.billId != null && Number(input.billId) !== Number(unit.saleBillId);
    const sale = other ? await db.bills.get(input.billId!) : unit.saleBillId != null ? await db.bills.get(unit.saleBillId) : undefined;
    let partyId = unit.soldToPartyId;
    let S = Math.max(0, Math.round(unit.salePrice ?? 0));
    if (other) {
      const found = sale?.type === 'phone_sale' ? handsetLineOf(sale, unit.id!) : null;
      if (!sale || !found) throw new ReturnRefusal(/*i18n*/ { id: 'service.return.phoneNotOnBill' });
      if (isVoided(sale)) throw voidBillRefusal(sale);
      if (!(await liveSalesOfHandset(unit.id!)).some((live) => Number(live.billId) === Number(sale.id))) throw new ReturnRefusal(ALREADY_RETURNED);
      partyId = sale.partyId;
      S = Math.max(0, Math.round(handsetLinePrice(sale, found.line)));
    }
    if (deduction > S) throw new ReturnRefusal(/*i18n*/ { id: 'service.return.deductionAbovePrice' });
    const credit = S - deduction;
    const refund = checkRefund(input, credit, sale ? (await getBillRefundState(sale)).refundable : 0);

    const voucherNumber = await getNextVoucherNumber();
    const billNumber = await getNextBillNumber();
    // A handset still sold on another live bill stays sold there at its cost; only one
    // with no sale left comes back to stock, at the restock cost.
    const left = sale?.id != null ? (await liveSalesOfHandset(unit.id!)).filter((live) => Number(live.billId) !== Number(sale.id)) : [];
    const after = handsetAfterSales(unit, left);
    const restockCost =
      after.status !== 'sold' && input.mode === 'deduction' && input.newCost != null && input.newCost > 0 ? Math.round(input.newCost) : unit.totalCost;
    const now = new Date();
    const line: BillLine = {
      description: unit.imei ? `${unit.modelName} — ${unit.imei}` : unit.modelName,
      quantity: 1,
      unitPrice: S,
      total: S,
      ...(unit.imei ? { imei: unit.imei } : {}),
      unitId: unit.id!,
    };
    const bill: Bill = {
      billNumber,
      type: 'sale_return',
      partyId,
      totalAmount: S,
      discount: deduction,
      netAmount: credit,
      items: [line],
      notes: `Return ${voucherNumber} — ${reason}`,
      date: now,
      createdAt: now,
    };
    bill.id = await db.bills.add(bill);
    const voucher: ReturnVoucher = {
      voucherNumber,
      type: 'sale_return',
      originalRefId: sale?.id ?? unit.saleBillId ?? unit.id!,
      partyId,
      amount: credit,
      items: [{ ...line, description: unit.modelName }],
      reason,
      restockMode: input.mode === 'deduction' ? 'deduction' : 'restore',
      ...(input.mode === 'deduction' ? { deductionAmount: deduction } : {}),
      ...(refund > 0 ? { refundAmount: refund } : {}),
      newUnitCost: restockCost,
      date: now,
      createdAt: now,
    };
    voucher.id = await db.returnVouchers.add(voucher);
    const back: PhoneUnit = { ...after, totalCost: restockCost };
    await db.units.put(back);
    await payRefund(partyId, input, refund, `Refund — Return ${voucherNumber} / ${billNumber}`, now, bill.id!);

    const outcome: ReturnOutcome =
      after.status === 'sold'
        ? { kind: 'stays-sold', billNumber: left.find((live) => Number(live.billId) === Number(after.saleBillId))?.billNumber ?? null }
        : input.mode === 'deduction'
          ? { kind: 'deduction', restockCost }
          : { kind: 'full' };
    return resultOf({ voucher, bill, refund, method: input.method, outcome });
  });
}

// ---------------------------------------------------------------------------
// Parts

function lineKey(line: Pick<BillLine, 'partId' | 'description'>): string {
  return line.partId != null ? `p${line.partId}` : `d${line.description}`;
}

export interface PartsReturnState {
  /** Pieces of each bill line still returnable, in the bill's order. */
  remaining: number[];
  /** Credit already given against this bill by earlier vouchers. */
  credited: number;
}

/** What earlier vouchers already took back from a parts bill. */
export async function getPartsReturnState(bill: Bill): Promise<PartsReturnState> {
  const vouchers = await vouchersAgainst(bill, 'sale_return');
  const returned = new Map<string, number>();
  let credited = 0;
  for (const v of vouchers) {
    credited += v.amount || 0;
    for (const l of v.items) returned.set(lineKey(l), (returned.get(lineKey(l)) ?? 0) + (l.quantity || 0));
  }
  const remaining = bill.items.map((item) => {
    const key = lineKey(item);
    const taken = Math.min(item.quantity || 0, returned.get(key) ?? 0);
    returned.set(key, (returned.get(key) ?? 0) - taken);
    return Math.max(0, (item.quantity || 0) - taken);
  });
  return { remaining, credited };
}

export interface BillRefundState {
  /** Received on the bill: cash, bank and wallet payments tied to it, cheques once cleared. */
  paid: number;
  /** Handed back by earlier returns of the same bill. */
  refunded: number;
  /** The most a return of this bill can still hand back in money. */
  refundable: number;
}

/** What a customer paid on a bill and how much of it earlier returns already gave back. */
export async function getBillRefundState(bill: Bill): Promise<BillRefundState> {
  const type: ReturnVoucher['type'] = bill.type === 'repair' ? 'job_return' : 'sale_return';
  const [paid, vouchers] = await Promise.all([getPaidForBill(bill), vouchersAgainst(bill, type)]);
  const refunded = vouchers.reduce((s, v) => s + Math.max(0, v.refundAmount ?? 0), 0);
  return { paid, refunded, refundable: Math.max(0, paid - refunded) };
}

async function vouchersAgainst(bill: Bill, type: ReturnVoucher['type']): Promise<ReturnVoucher[]> {
  return db.returnVouchers
    .where('partyId')
    .equals(bill.partyId)
    .filter((v) => v.type === type && v.originalRefId === bill.id)
    .toArray();
}

/**
 * The credit for pieces of a bill: their share of what the bill actually
 * charged after its discount. The last return of a bill takes exactly what
 * is left, so the credits of all its returns add up to its net.
 */
export function partsReturnCredit(bill: Bill, quantities: readonly number[], state: PartsReturnState): number {
  const gross = bill.items.reduce((s, item) => s + (item.quantity || 0) * (item.unitPrice || 0), 0);
  const value = bill.items.reduce((s, item, i) => s + (quantities[i] ?? 0) * (item.unitPrice || 0), 0);
  const net = Math.max(0, bill.netAmount || 0);
  const emptiesBill = state.remaining.every((r, i) => (quantities[i] ?? 0) >= r);
  if (emptiesBill) return Math.max(0, net - state.credited);
  if (gross <= 0) return 0;
  return Math.min(Math.round((value * net) / gross), Math.max(0, net - state.credited));
}

export interface PartsReturnInput extends RefundInput {
  billId: RowId;
  /** Pieces returned per bill line, in the bill's order. */
  quantities: readonly number[];
  reason: string;
}

export async function processPartsReturn(input: PartsReturnInput): Promise<ReturnResult> {
  if (input.quantities.some((q) => !Number.isInteger(q) || q < 0)) throw new ReturnRefusal(/*i18n*/ { id: 'service.return.wholeNumbers' });
  if (!input.quantities.some((q) => q > 0)) throw new ReturnRefusal(ENTER_QUANTITY);
  const reason = checkReason(input.reason, /*i18n*/ { id: 'service.return.reasonRequired' });

  return db.transaction('rw', RETURN_TABLES(), async () => {
    const sale = await db.bills.get(input.billId);
    if (sale?.type !== 'parts_sale' || isClaimRefundBill(sale)) throw new ReturnRefusal(PARTS_BILL_NOT_FOUND);
    if (isVoided(sale)) throw voidBillRefusal(sale);
    // One figure per bill line: a figure beyond them would return a piece the bill never sold.
    if (input.quantities.length > sale.items.length) throw new ReturnRefusal(/*i18n*/ { id: 'service.return.quantitiesNotMatching' });
    const state = await getPartsReturnState(sale);
    if (state.remaining.every((r) => r === 0)) throw new ReturnRefusal(ALREADY_RETURNED);
    sale.items.forEach((item, i) => {
      if ((input.quantities[i] ?? 0) > state.remaining[i]!) {
        throw new ReturnRefusal(/*i18n*/ { id: 'service.return.onlySoMany', values: { count: state.remaining[i]!, name: item.description } });
      }
    });
    const credit = partsReturnCredit(sale, input.quantities, state);
    const refund = checkRefund(input, credit, (await getBillRefundState(sale)).refundable);
    const voucherNumber = await getNextVoucherNumber();
    const billNumber = await getNextBillNumber();
    const now = new Date();
    const lines: BillLine[] = [];
    sale.items.forEach((item, i) => {
      const q = input.quantities[i] ?? 0;
      if (q <= 0) return;
      lines.push({
        description: item.description,
        quantity: q,
        unitPrice: item.unitPrice,
        total: q * item.unitPrice,
        ...(item.partId != null ? { partId: item.partId } : {}),
      });
    });
    const gross = lines.reduce((s, l) => s + l.total, 0);
    const bill: Bill = {
      billNumber,
      type: 'sale_return',
      partyId: sale.partyId,
      totalAmount: gross,
      discount: Math.max(0, gross - credit),
      netAmount: credit,
      items: lines,
      notes: `Parts return ${voucherNumber} — ${reason}`,
      date: now,
      createdAt: now,
    };
    bill.id = await db.bills.add(bill);
    const voucher: ReturnVoucher = {
      voucherNumber,
      type: 'sale_return',
      originalRefId: sale.id!,
      partyId: sale.partyId,
      amount: credit,
      items: lines,
      reason,
      ...(refund > 0 ? { refundAmount: refund } : {}),
      date: now,
      createdAt: now,
    };
    voucher.id = await db.returnVouchers.add(voucher);
    for (const line of lines) {
      if (line.partId == null) continue;
      const part = await db.parts.get(line.partId);
      if (!part) continue;
      await db.parts.update(part.id!, { stockQuantity: (part.stockQuantity || 0) + line.quantity, updatedAt: now });
      await db.partTransactions.add({
        partId: part.id!,
        partName: line.description,
        type: 'return',
        quantity: line.quantity,
        pricePerUnit: line.unitPrice,
        totalAmount: line.total,
        partyId: sale.partyId,
        billId: bill.id,
        notes: `Return ${voucherNumber}`,
        date: now,
        createdAt: now,
      });
    }
    await payRefund(sale.partyId, input, refund, `Parts refund — ${voucherNumber} / ${billNumber}`, now, bill.id!);
    return resultOf({ voucher, bill, refund, method: input.method, outcome: { kind: 'parts' } });
  });
}

// ---------------------------------------------------------------------------
// Repair

/** Money of a repair bill not yet handed back by earlier refunds (its net, whether paid or not). */
export async function getRepairRefundable(bill: Bill): Promise<number> {
  const vouchers = await vouchersAgainst(bill, 'job_return');
  const refunded = vouchers.reduce((s, v) => s + (v.amount || 0), 0);
  return Math.max(0, (bill.netAmount || 0) - refunded);
}

export interface RepairRefundInput extends RefundInput {
  billId: RowId;
  reason: string;
}

export async function processRepairRefund(input: RepairRefundInput): Promise<ReturnResult> {
  const amount = checkMoney(input.refund, 'refund');
  if (amount <= 0) throw new ReturnRefusal(/*i18n*/ { id: 'service.return.refundRequired' });
  const reason = checkReason(input.reason, /*i18n*/ { id: 'service.return.reasonRequiredShort' });

  return db.transaction('rw', RETURN_TABLES(), async () => {
    const repair = await db.bills.get(input.billId);
    if (repair?.type !== 'repair') throw new ReturnRefusal(/*i18n*/ { id: 'service.return.repairBillNotFound' });
    if (isVoided(repair)) throw voidBillRefusal(repair);
    const refundable = await getRepairRefundable(repair);
    if (refundable <= 0) throw new ReturnRefusal(ALREADY_RETURNED);
    const refund = checkRefund(input, refundable, (await getBillRefundState(repair)).refundable);
    const voucherNumber = await getNextVoucherNumber();
    const billNumber = await getNextBillNumber();
    const now = new Date();
    const first = repair.items[0]?.description ?? repair.notes ?? repair.billNumber;
    const bill: Bill = {
      billNumber,
      type: 'sale_return',
      partyId: repair.partyId,
      totalAmount: refund,
      discount: 0,
      netAmount: refund,
      items: [{ description: `Repair refund — ${first}`, quantity: 1, unitPrice: refund, total: refund }],
      notes: `Repair return ${voucherNumber} — Original: ${repair.billNumber} — ${reason}`,
      date: now,
      createdAt: now,
    };
    bill.id = await db.bills.add(bill);
    const voucher: ReturnVoucher = {
      voucherNumber,
      type: 'job_return',
      originalRefId: repair.id!,
      partyId: repair.partyId,
      amount: refund,
      items: repair.items,
      reason,
      refundAmount: refund,
      date: now,
      createdAt: now,
    };
    voucher.id = await db.returnVouchers.add(voucher);
    await payRefund(repair.partyId, input, refund, `Repair refund — ${voucherNumber} / ${billNumber}`, now, bill.id!);
    return resultOf({ voucher, bill, refund, method: input.method, outcome: { kind: 'repair' } });
  });
}

// ---------------------------------------------------------------------------
// Account block of a return's WhatsApp slip

export interface ReturnBalanceSnapshot {
  previousBalance: number;
  paidNow: number;
  balanceDue: number;
}

/**
 * The customer's account around a return just saved. The return credited
 * its net and the refund paid some of it out again; a refund by cheque
 * moves no money until the cheque clears, so it is left out while pending.
 */
export async function getReturnBalanceSnapshot(result: Pick<ReturnResult, 'bill' | 'refund' | 'method'>): Promise<ReturnBalanceSnapshot> {
  const { net } = await currentPartyBalance(result.bill.partyId);
  // Straight after the save a refund by cheque is still pending, so it has not moved the net.
  const counted = result.method !== 'cheque';
  const beforeRefund = netBeforePayment(net, 'payment_out', result.refund, counted);
  return { previousBalance: beforeRefund + (result.bill.netAmount || 0), paidNow: counted ? result.refund : 0, balanceDue: net };
}

/** The return bill of a voucher: its party's first "sale_return" bill whose notes name the voucher. */
export async function findReturnBill(voucher: Pick<ReturnVoucher, 'voucherNumber' | 'partyId'>): Promise<Bill | undefined> {
  const bills = await db.bills.where('partyId').equals(voucher.partyId).toArray();
  const pattern = new RegExp(`(?<![A-Za-z0-9])${voucher.voucherNumber.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9])`);
  return bills.filter((b) => b.type === 'sale_return' && pattern.test(b.notes ?? '')).sort((a, b) => (a.id ?? 0) - (b.id ?? 0))[0];
}
