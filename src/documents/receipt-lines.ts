// What the customer's small documents other than the bill say, worked out
// once as labelled lines in the shop's words: the payment voucher, the sale
// return voucher, the repair receipt and the reserve receipt. Their PDFs
// (bill-documents.ts, service-documents.ts) and their print on the thermal
// printer (printing/escpos-documents.ts) both take their words and figures
// from here, so a PDF and a roll of the same document never say it
// differently. Nothing here draws or reads the books.
//
// A return voucher is the customer's: what was returned, credited and
// refunded, and the bill it was sold on; the shop's costs never appear.

import { formatCurrency } from '../kit/formats';
import type { Bill, Party, Payment, RepairJob, RepairJobUnit } from '../store/records';
import { balanceWord, groupReservedUnits, type BillPartyInput, type ReservedGroup } from './bill-lines';
import { methodWord } from './document-labels';
import type { DocumentWords } from './document-words';
import type { ReturnFacts } from './return-facts';

/** A label and its figure on one line; `total` is the line the reader looks for first. */
export interface LabelledAmount {
  label: string;
  amount: string;
  total?: boolean;
}

// ---------------------------------------------------------------------------
// The payment voucher

export type VoucherPaymentInput = Pick<Payment, 'type' | 'amount' | 'method' | 'date'> & { reference?: string };

/** The party's net before and after the payment; a cheque not cleared yet is in neither. */
export interface VoucherBalances {
  previousNet: number;
  balanceNet: number;
  chequePending?: boolean;
}

export interface PaymentVoucherLines {
  received: boolean;
  /** "PAYMENT RECEIVED" or "PAYMENT PAID". */
  title: string;
  number: string;
  date: string;
  /** "From: Ali" or "To: Ali". */
  party: string;
  amount: string;
  /** The method as the owner chose it, and the reference typed with the payment. */
  details: string[];
  /** Before and after, with which way each is owed; none for a payment without a party. */
  balances: LabelledAmount[];
  /** Said under the balances while a cheque has not cleared. */
  pending: string | null;
}

/** "Method: JazzCash" and, when typed, "Ref: …". */
export function paymentDetailLines(payment: Pick<VoucherPaymentInput, 'method' | 'reference'>, i18n: DocumentWords): string[] {
  const lines = [`${i18n._('documents.voucher.method')}: ${methodWord(String(payment.method ?? ''), i18n)}`];
  const reference = (payment.reference ?? '').trim();
  if (reference) lines.push(`${i18n._('documents.voucher.reference')}: ${reference}`);
  return lines;
}

/** The thermal voucher's lines: its roll PDF and its ESC/POS print read the same ones. */
export function paymentVoucherLines(
  payment: VoucherPaymentInput,
  party: Pick<BillPartyInput, 'name'>,
  balances: VoucherBalances | null,
  voucherNumber: string,
  i18n: DocumentWords,
): PaymentVoucherLines {
  const received = payment.type === 'payment_in';
  const rows: LabelledAmount[] = [];
  if (balances) {
    const previous = balanceWord(balances.previousNet, i18n);
    const due = balanceWord(balances.balanceNet, i18n);
    rows.push(
      { label: `${i18n._('documents.voucher.previousShort')} (${previous.label}):`, amount: formatCurrency(previous.amount) },
      { label: `${i18n._('documents.voucher.dueShort')} (${due.label}):`, amount: formatCurrency(due.amount), total: true },
    );
  }
  return {
    received,
    title: received ? i18n._('documents.voucher.receivedTitle') : i18n._('documents.voucher.paidTitle'),
    number: voucherNumber,
    date: i18n.dateTime(payment.date),
    party: `${received ? i18n._('documents.voucher.from') : i18n._('documents.voucher.to')}: ${party.name ?? ''}`,
    amount: formatCurrency(payment.amount),
    details: paymentDetailLines(payment, i18n),
    balances: rows,
    pending: balances?.chequePending ? i18n._('documents.voucher.chequePending') : null,
  };
}

// ---------------------------------------------------------------------------
// The sale return voucher

export type ReturnVoucherMode = 'full' | 'deduction';

export interface ReturnItemLine {
  /** The item, with "IMEI: …" on a line of its own under a phone. */
  description: string;
  quantity: string;
  unitPrice: string;
  amount: string;
}

export interface ReturnVoucherLines {
  badge: string;
  title: string;
  /** "Voucher: RET-0001", "Original Bill: …" (when it can be told), "Return Bill: …". */
  numbers: string[];
  /** "Full Return — Stock Restored" or "Return With Deduction". */
  mode: string;
  date: string;
  customer: string;
  phone: string | null;
  address: string | null;
  heads: { description: string; quantity: string; unitPrice: string; amount: string };
  items: ReturnItemLine[];
  /** What the shop kept (a deduction or the sale's discount), so the lines add up to the credit. */
  kept: LabelledAmount | null;
  totalCredit: LabelledAmount;
  creditToCustomer: LabelledAmount;
  refund: LabelledAmount;
  creditKept: LabelledAmount;
  notes: string | null;
}

export function returnVoucherLines(
  bill: Pick<Bill, 'billNumber' | 'date' | 'items' | 'discount' | 'netAmount' | 'notes'>,
  party: Pick<Party, 'name' | 'phone' | 'address'>,
  voucherNumber: string,
  mode: ReturnVoucherMode,
  facts: ReturnFacts,
  i18n: DocumentWords,
): ReturnVoucherLines {
  const items = (bill.items ?? []).map((item) => {
    const quantity = item.quantity || 1;
    const unitPrice = item.unitPrice ?? item.total / quantity;
    return {
      description: item.imei ? `${item.description}\nIMEI: ${item.imei}` : item.description,
      quantity: String(quantity),
      unitPrice: formatCurrency(unitPrice),
      amount: formatCurrency(item.total),
    };
  });
  // Without this line a deduction return reads as a 50 000 line over a 48 000 credit.
  const keptAmount = Math.max(0, bill.discount || 0);
  const credit = formatCurrency(bill.netAmount);
  // What of the credit went back in money, and what stays on the account.
  const refund = Math.min(facts.refund, Math.max(0, bill.netAmount));
  const notes = (bill.notes ?? '').trim();
  return {
    badge: i18n._('documents.badge.return'),
    title: i18n._('documents.return.title'),
    numbers: [
      `${i18n._('documents.return.voucher')}: ${voucherNumber}`,
      ...(facts.originalBillNumber ? [`${i18n._('documents.return.originalBill')}: ${facts.originalBillNumber}`] : []),
      `${i18n._('documents.return.returnBill')}: ${bill.billNumber}`,
    ],
    mode: mode === 'deduction' ? i18n._('documents.return.withDeduction') : i18n._('documents.return.full'),
    date: i18n.date(bill.date),
    customer: `${i18n._('documents.bill.customer')}: ${party.name}`,
    phone: party.phone ? `${i18n._('documents.phone')}: ${party.phone}` : null,
    address: party.address || null,
    heads: {
      description: i18n._('documents.bill.description'),
      quantity: i18n.t('documents.bill.quantity'),
      unitPrice: i18n._('documents.return.unitPrice'),
      amount: i18n._('documents.return.creditAmount'),
    },
    items,
    kept:
      keptAmount > 0
        ? { label: mode === 'deduction' ? i18n._('documents.return.deduction') : i18n._('documents.return.lessDiscount'), amount: formatCurrency(-keptAmount) }
        : null,
    totalCredit: { label: i18n._('documents.return.totalCredit'), amount: credit, total: true },
    creditToCustomer: { label: i18n._('documents.return.creditToCustomer'), amount: credit, total: true },
    refund: { label: i18n._('documents.account.refundPaid'), amount: formatCurrency(refund) },
    creditKept: { label: i18n._('documents.return.creditKept'), amount: formatCurrency(Math.max(0, bill.netAmount - refund)) },
    notes: notes ? `${i18n._('documents.return.notes')}: ${notes}` : null,
  };
}

// ---------------------------------------------------------------------------
// Repair intake

export type RepairReceiptInput = Pick<RepairJob, 'jobNumber' | 'dateReceived' | 'phoneModel' | 'problemDescription' | 'totalBill'> & {
  phoneImei?: string;
};

export interface RepairReceiptLines {
  badge: string;
  number: string;
  date: string;
  /** "Keep this receipt when collecting your phone". */
  keep: string;
  customer: string;
  /** Model, IMEI, problem and the estimate, each a label and its value. */
  rows: Array<{ label: string; value: string }>;
}

export function repairReceiptLines(job: RepairReceiptInput, party: Pick<BillPartyInput, 'name'>, i18n: DocumentWords): RepairReceiptLines {
  return {
    badge: i18n._('documents.badge.repair'),
    number: job.jobNumber,
    date: i18n.dateTime(job.dateReceived),
    keep: i18n._('documents.repair.keepReceipt'),
    customer: `${i18n._('documents.bill.customer')}: ${party.name ?? ''}`,
    rows: [
      { label: i18n._('documents.repair.model'), value: job.phoneModel ?? '' },
      { label: i18n._('documents.repair.imei'), value: job.phoneImei?.trim() || '—' },
      { label: i18n._('documents.repair.problem'), value: job.problemDescription ?? '' },
      { label: i18n._('documents.repair.estimate'), value: formatCurrency(Number(job.totalBill) || 0) },
    ],
  };
}

export type ReserveReceiptInput = Pick<RepairJob, 'jobNumber' | 'dateReceived'>;

export interface ReserveReceiptLines {
  badge: string;
  number: string;
  date: string;
  /** "5 phones reserved at shop — bill on delivery". */
  reserved: string;
  customer: string;
  heads: { model: string; quantity: string; problem: string };
  groups: ReservedGroup[];
  /** "Total Reserved: 5 phones". */
  total: string;
}

export function reserveReceiptLines(
  job: ReserveReceiptInput,
  party: Pick<BillPartyInput, 'name'>,
  units: Pick<RepairJobUnit, 'phoneModel' | 'problemDescription'>[],
  i18n: DocumentWords,
): ReserveReceiptLines {
  const count = units.length;
  return {
    badge: i18n._('documents.repair.reserveBadge'),
    number: job.jobNumber,
    date: i18n.dateTime(job.dateReceived),
    reserved: i18n._('documents.repair.reserved', { count }),
    customer: `${i18n._('documents.bill.customer')}: ${party.name ?? ''}`,
    heads: { model: i18n._('documents.repair.model'), quantity: i18n.t('documents.bill.quantity'), problem: i18n._('documents.repair.problem') },
    groups: groupReservedUnits(units),
    total: i18n._('documents.repair.totalReserved', { count }),
  };
}
