// Printing the voucher of a return, straight after it is saved or again from
// the list of recent returns: what the voucher is made of is read here once,
// and the screen sends it to the thermal printer or to the PDF. Printing
// reads the books and never writes them, so printing again changes nothing.

import { db } from '../store/db';
import type { Bill, Party, ReturnVoucher, UnitExpense } from '../store/records';
import { printSaleReturnVoucher } from '../documents';
import type { Said } from '../kit/i18n/said';
import { findReturnBill, ReturnRefusal, type ReturnResult } from './returns';

const RETURN_BILL_NOT_FOUND: Said = /*i18n*/ { id: 'service.return.returnBillNotFound' };

/** A return's voucher as it is printed: its return bill, the customer, its number and how the stock came back. */
export interface ReturnVoucherToPrint {
  bill: Bill;
  party: Party;
  voucherNumber: string;
  mode: 'full' | 'deduction';
  /** The handset's costs: the shop's own, handed on only to be left unprinted. */
  expenses: UnitExpense[] | null;
}

/**
 * A missing unit id gives an empty list without a query, so callers can pass an optional id as it
 * is.
 */
export async function unitExpensesOf(unitId: number | undefined): Promise<UnitExpense[]> {
  if (unitId == null) return [];
  return db.unitExpenses.where('unitId').equals(unitId).toArray();
}

/** The voucher of a return just saved. */
export async function returnVoucherOf(result: ReturnResult, expenses?: UnitExpense[]): Promise<ReturnVoucherToPrint> {
  const party = await db.parties.get(result.bill.partyId);
  if (!party) throw new ReturnRefusal(RETURN_BILL_NOT_FOUND);
  const mode = result.voucher.restockMode === 'deduction' ? 'deduction' : 'full';
  return { bill: result.bill, party, voucherNumber: result.voucher.voucherNumber, mode, expenses: expenses ?? null };
}

/** The voucher of an earlier return, read from the books. */
export async function storedReturnVoucher(voucherNumber: string, partyId: number): Promise<ReturnVoucherToPrint> {
  const voucher: ReturnVoucher | undefined = await db.returnVouchers.where('voucherNumber').equals(voucherNumber).first();
  const [bill, party] = await Promise.all([findReturnBill({ voucherNumber, partyId }), db.parties.get(partyId)]);
  if (!voucher || !bill || !party) throw new ReturnRefusal(RETURN_BILL_NOT_FOUND);
  const mode = voucher.restockMode === 'deduction' ? 'deduction' : 'full';
  const expenses = await unitExpensesOf(bill.items[0]?.unitId);
  return { bill, party, voucherNumber, mode, expenses: expenses.length > 0 ? expenses : null };
}

/** The voucher as a PDF, as it printed before there were thermal printers. */
export function printReturnVoucherPdf(voucher: ReturnVoucherToPrint): Promise<void> {
  return printSaleReturnVoucher(voucher.bill, voucher.party, voucher.voucherNumber, voucher.mode, voucher.expenses);
}

export async function printReturnOf(result: ReturnResult, expenses?: UnitExpense[]): Promise<void> {
  await printReturnVoucherPdf(await returnVoucherOf(result, expenses));
}

export async function reprintReturnVoucher(voucherNumber: string, partyId: number): Promise<void> {
  await printReturnVoucherPdf(await storedReturnVoucher(voucherNumber, partyId));
}
