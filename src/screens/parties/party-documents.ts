// What the party screens print, download and send: the balance sheet, a
// party's statement and repair sheet, the voucher of a payment just made and
// its WhatsApp slip. The PDF writer is large, so the documents load only when
// one is asked for; nothing here runs when a party screen merely opens.

import type { BalanceSheetKind } from '../../documents';
import { isAutoSendEnabled, type GatewayAnswer } from '../../messaging/gateway-client';
import { sendPaymentSlip as sendSlipOfPayment } from '../../messaging/slips';
import type { PartyBalance } from '../../money/party-balance';
import type { LedgerEntry } from '../../money/party-ledger';
import type { Party, Payment } from '../../store/records';

export async function printBalanceSheet(kind: BalanceSheetKind): Promise<void> {
  const { printPartyBalanceSheet } = await import('../../documents');
  await printPartyBalanceSheet(kind);
}

export async function printStatement(party: Party, entries: LedgerEntry[]): Promise<void> {
  const { printPartyStatement } = await import('../../documents');
  await printPartyStatement(party, entries);
}

export async function printRepairSheet(party: Party): Promise<void> {
  const { printRepairAccountSheet } = await import('../../documents');
  await printRepairAccountSheet(party);
}

export async function downloadPaymentVoucher(payment: Payment, party: Party, balance: PartyBalance, shopName: string): Promise<void> {
  const { downloadPaymentVoucher: download } = await import('../../documents');
  await download(payment, party, balance, shopName);
}

/** Whether payment slips of this direction go out by themselves right now; never fails. */
export function isSlipAutoSendOn(kind: 'paymentIn' | 'paymentOut'): Promise<boolean> {
  return isAutoSendEnabled(kind).catch(() => false);
}

export function sendPaymentSlip(payment: Payment, party: Party, balance: PartyBalance, shopName: string): Promise<GatewayAnswer> {
  return sendSlipOfPayment(payment, party, balance, shopName);
}
