// What the OUT and IN slips of outside work say on paper: the handsets and
// parts that went to a vendor or technician, and what came back with the
// work's bill, in the shop's words, as labelled lines. They are the same
// facts and the same labels as the WhatsApp slips of those saves
// (./slip-words), so the paper the vendor signs and the message they get
// agree. Nothing here draws or reads the books: the save's own result is
// handed in.

import { formatCurrency } from '../kit/formats';
import type { DocumentWords } from './document-words';
import type { LabelledAmount } from './receipt-lines';
import { slipTitle } from './slip-words';

export interface OutsourceSlipLines {
  title: string;
  number: string;
  date: string;
  vendor: string;
  /** The kind of work, and the work's bill when one came back. */
  details: string[];
  /** The phones, then the parts: each row a description and a count or figure. */
  sections: Array<{ head: string; rows: Array<{ description: string; count: string }> }>;
  totals: LabelledAmount[];
  notes: string | null;
}

export interface WorkSentFacts {
  orderNumber: string;
  date: Date;
  vendorName: string;
  workType: string;
  phones: ReadonlyArray<{ modelName: string; imei?: string }>;
  parts: ReadonlyArray<{ partName: string; quantity: number }>;
  notes?: string;
}

const phoneRow = (phone: { modelName: string; imei?: string }, i18n: DocumentWords, count: string) => ({
  description: phone.imei ? `${phone.modelName}\n${i18n._('documents.repair.imei')}: ${phone.imei}` : phone.modelName,
  count,
});

function vendorLine(name: string, i18n: DocumentWords): string {
  // The slip's label carries its own colon ("Vendor:").
  return `${i18n._('documents.slip.vendor')} ${name}`.trim();
}

/** The OUT slip: what went out for work, phone by phone with its IMEI, and the parts by count. */
export function workSentSlipLines(facts: WorkSentFacts, i18n: DocumentWords): OutsourceSlipLines {
  const sections: OutsourceSlipLines['sections'] = [];
  if (facts.phones.length > 0) {
    sections.push({ head: `${i18n._('documents.outsource.phones')} (${facts.phones.length})`, rows: facts.phones.map((p) => phoneRow(p, i18n, '1')) });
  }
  if (facts.parts.length > 0) {
    sections.push({ head: i18n._('documents.outsource.parts'), rows: facts.parts.map((p) => ({ description: p.partName, count: String(p.quantity) })) });
  }
  const notes = (facts.notes ?? '').trim();
  return {
    title: slipTitle('work_order_send', i18n),
    number: facts.orderNumber,
    date: i18n.date(facts.date),
    vendor: vendorLine(facts.vendorName, i18n),
    details: [`${i18n._('documents.slip.type')}: ${facts.workType}`],
    sections,
    totals: [],
    notes: notes ? `${i18n._('documents.slip.notes')}: ${notes}` : null,
  };
}

export interface WorkReceivedFacts {
  orderNumber: string;
  date: Date;
  vendorName: string;
  billNumber?: string;
  phones: ReadonlyArray<{ modelName: string; imei?: string; workCost: number }>;
  parts: ReadonlyArray<{ partName: string; quantity: number; workCost: number }>;
  /** What of the order is still with the vendor after this. */
  pendingAfter: number;
  bill: number;
  paid: number;
}

/** The IN slip: what came back with its work cost, the bill and what was paid, and what is still with the vendor. */
export function workReceivedSlipLines(facts: WorkReceivedFacts, i18n: DocumentWords): OutsourceSlipLines {
  const sections: OutsourceSlipLines['sections'] = [];
  if (facts.phones.length > 0) {
    sections.push({
      head: `${i18n._('documents.outsource.phones')} (${facts.phones.length})`,
      rows: facts.phones.map((p) => phoneRow(p, i18n, p.workCost ? formatCurrency(p.workCost) : '—')),
    });
  }
  if (facts.parts.length > 0) {
    sections.push({
      head: i18n._('documents.outsource.parts'),
      rows: facts.parts.map((p) => ({ description: `${p.partName} x ${p.quantity}`, count: p.workCost ? formatCurrency(p.workCost) : '—' })),
    });
  }
  const bill = Math.max(0, Number(facts.bill) || 0);
  const paid = Math.max(0, Number(facts.paid) || 0);
  const totals: LabelledAmount[] = [
    { label: `${i18n._('documents.slip.workCost')}:`, amount: formatCurrency(bill), total: true },
    { label: `${i18n._('documents.slip.paidNow')}:`, amount: formatCurrency(paid) },
  ];
  const pending = Math.max(0, facts.pendingAfter);
  if (pending > 0) totals.push({ label: `${i18n._('documents.outsource.withVendor')}:`, amount: String(pending) });
  return {
    title: slipTitle('work_order_receive', i18n),
    number: facts.orderNumber,
    date: i18n.date(facts.date),
    vendor: vendorLine(facts.vendorName, i18n),
    details: facts.billNumber ? [`${i18n._('documents.slip.bill')}: ${facts.billNumber}`] : [],
    sections,
    totals,
    notes: null,
  };
}
