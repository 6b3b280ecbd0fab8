// Printing the voucher of a return, straight after it is saved or again from
// the list of recent returns.

import { db } from '../store/db';
import type { ReturnVoucher, UnitExpense } from '../store/records';
import { printSaleReturnVoucher } from '../documents';
import type { Said } from '../kit/i18n/said';
import { findReturnBill, ReturnRefusal, type ReturnResult } from './returns';

const RETURN_BILL_NOT_FOUND: Said = /*i18n*/ { id: 'service.return.returnBillNotFound' };

export async function unitExpensesOf(unitId: number | undefined): Promise<UnitExpense[]> {
  if (unitId == null) return [];
  return db.unitExpenses.where('unitId').equals(unitId).toArray();
}

export async function printReturnOf(result: ReturnResult, expenses?: UnitExpense[]): Promise<void> {
  const party = await db.parties.get(result.bill.partyId);
  if (!party) throw new ReturnRefusal(RETURN_BILL_NOT_FOUND);
  const mode = result.voucher.restockMode === 'deduction' ? 'deduction' : 'full';
  await printSaleReturnVoucher(result.bill, party, result.voucher.voucherNumber, mode, expenses ?? null);
}

export async function reprintReturnVoucher(voucherNumber: string, partyId: number): Promise<void> {
  const voucher: ReturnVoucher | undefined = await db.returnVouchers.where('voucherNumber').equals(voucherNumber).first();
  const [bill, party] = await Promise.all([findReturnBill({ voucherNumber, partyId }), db.parties.get(partyId)]);
  if (!voucher || !bill || !party) throw new ReturnRefusal(RETURN_BILL_NOT_FOUND);
  const mode = voucher.restockMode === 'deduction' ? 'deduction' : 'full';
  const expenses = await unitExpensesOf(bill.items[0]?.unitId);
  await printSaleReturnVoucher(bill, party, voucherNumber, mode, expenses.length > 0 ? expenses : null);
}
