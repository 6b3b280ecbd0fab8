// What the party and cheques screens ask of the folders above them (the PDF
// documents and the WhatsApp gateway). The app hands these in, so the money
// screens never load the PDF writer or the gateway client themselves.

import type { Party, Payment } from '../store/records';
import type { ChequeRow } from './cheque-list';
import type { PartyBalance } from './party-balance';
import type { LedgerEntry } from './party-ledger';

export interface SlipSendAnswer {
  success: boolean;
  error?: string;
  /** The slip's row in the WhatsApp log, when it got one. */
  logId?: number;
  /** Kept on the device until the gateway can be reached. */
  held?: boolean;
}

export interface PartyScreenServices {
  printStatement(party: Party, entries: LedgerEntry[]): Promise<void>;
  printRepairSheet(party: Party): Promise<void>;
  downloadPaymentVoucher(payment: Payment, party: Party, balance: PartyBalance, shopName: string): Promise<void>;
  /** Whether payment slips of this direction go out by themselves right now; never fails. */
  isSlipAutoSendOn(kind: 'paymentIn' | 'paymentOut'): Promise<boolean>;
  sendPaymentSlip(payment: Payment, party: Party, balance: PartyBalance, shopName: string): Promise<SlipSendAnswer>;
}

export type ChequeRegisterLine = Pick<ChequeRow, 'chequeNumber' | 'partyName' | 'direction' | 'amount' | 'chequeDate' | 'bankName' | 'status' | 'notes'>;

export type PrintChequeRegister = (lines: ChequeRegisterLine[], viewLabel: string) => Promise<void>;
