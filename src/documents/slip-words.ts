// The words a WhatsApp slip prints, in the shop's documents language. The
// gateway draws the slip on the server, which keeps no catalog: the app
// sends each label already said (see server/gateway/render.js, which prints
// a label it is sent in place of its English default, and payload.js, which
// bounds them). The rules it keeps: the English texts are the drawing's own
// defaults, so an English slip reads as it always has; in both languages a
// label reads "English / اردو"; the amounts go in the shop's grouping.

import { amountOf } from '../money/row-values';
import { currentNumberGrouping } from '../kit/i18n/locale-state';
import { billBadge } from './bill-lines';
import { type DocumentLanguage, type DocumentWords, documentWords, loadDocumentWords } from './document-words';
import { getDocumentLanguage } from './shop-profile';

export interface SlipWordFields {
  language: DocumentLanguage;
  /** Each label the drawing prints, by its place on the slip. */
  labels: Record<string, string>;
  /** Sent only for the lakh grouping: the drawing groups the international way unless told. */
  numberGrouping?: 'lakh';
}

/**
 * The labels of every slip kind, keyed as the drawing reads them: the place
 * on the slip and "Label", so that no key is ever the name of a figure (the
 * books' guard reads a field named "total" or "amount" anywhere in a stored
 * row, the message log's copy of the slip included, as money).
 */
export function slipLabels(i18n: DocumentWords): Record<string, string> {
  return {
    noLabel: i18n._('documents.slip.no'),
    dateLabel: i18n._('documents.slip.date'),
    partyLabel: i18n._('documents.slip.party'),
    itemLabel: i18n._('documents.slip.item'),
    lineAmountLabel: i18n._('documents.slip.amount'),
    totalLabel: i18n._('documents.slip.total'),
    discountLabel: i18n._('documents.slip.discount'),
    netLabel: i18n._('documents.slip.net'),
    typeLabel: i18n._('documents.slip.type'),
    receivedLabel: i18n._('documents.slip.received'),
    paidLabel: i18n._('documents.slip.paid'),
    methodLabel: i18n._('documents.slip.method'),
    referenceLabel: i18n._('documents.slip.reference'),
    amountLabel: i18n._('documents.slip.amount'),
    phoneLabel: i18n._('documents.slip.phone'),
    imeiLabel: i18n._('documents.repair.imei'),
    problemLabel: i18n._('documents.slip.problem'),
    reasonLabel: i18n._('documents.slip.reason'),
    estimateLabel: i18n._('documents.slip.estimate'),
    billLabel: i18n._('documents.slip.bill'),
    deliveredLabel: i18n._('documents.slip.delivered'),
    pendingLabel: i18n._('documents.slip.pending'),
    modelsLabel: i18n._('documents.slip.models'),
    workLabel: i18n._('documents.slip.work'),
    workCostLabel: i18n._('documents.slip.workCost'),
    notesLabel: i18n._('documents.slip.notes'),
    accountLabel: i18n._('documents.slip.account'),
    previousBalanceLabel: i18n._('documents.slip.previousBalance'),
    paidNowLabel: i18n._('documents.slip.paidNow'),
    balanceDueLabel: i18n._('documents.slip.balanceDue'),
    remainingBalanceLabel: i18n._('documents.slip.remainingBalance'),
  };
}

export type SlipKind = 'payment' | 'repair_intake' | 'repair_bulk_delivery' | 'repair_return' | 'work_order_send' | 'work_order_receive';

/** The title bar of a slip that is not a bill. */
export function slipTitle(kind: SlipKind, i18n: DocumentWords): string {
  switch (kind) {
    case 'payment':
      return i18n._('documents.slip.titlePayment');
    case 'repair_intake':
      return i18n._('documents.badge.repair');
    case 'repair_bulk_delivery':
      return i18n._('documents.slip.titleDelivery');
    case 'repair_return':
      return i18n._('documents.badge.return');
    case 'work_order_send':
      return i18n._('documents.slip.titleWorkSent');
    default:
      return i18n._('documents.slip.titleWorkReceived');
  }
}

/** A bill slip's title: the thermal bill's badge. */
export const billSlipTitle = (billType: string, i18n: DocumentWords) => billBadge(billType, 'thermal', i18n);

/** A purchase slip's title and the word before the vendor's name. */
export function purchaseSlipWords(kind: 'phones' | 'parts', i18n: DocumentWords): { title: string; billToLabel: string } {
  return {
    title: kind === 'phones' ? i18n._('documents.slip.titlePurchase') : i18n._('documents.slip.titlePartsPurchase'),
    billToLabel: i18n._('documents.slip.vendor'),
  };
}

/** "3 phones reserved", a bulk intake's line where one phone's model would stand. */
export const phonesReserved = (count: number, i18n: DocumentWords) => i18n._('documents.slip.phonesReserved', { count });

/** The total in words, a line in each language printed, as the drawing takes it. */
export const slipAmountInWords = (amount: number, i18n: DocumentWords) => i18n.amountInWords(amountOf(amount)).join('\n');

/** The shop's words for its slips, loaded: the language, the labels and, in lakh, the grouping. */
export async function loadSlipWords(): Promise<{ i18n: DocumentWords; fields: SlipWordFields }> {
  const language = await getDocumentLanguage();
  await loadDocumentWords(language);
  const i18n = documentWords(language);
  const fields: SlipWordFields = { language, labels: slipLabels(i18n) };
  if (currentNumberGrouping() === 'lakh') fields.numberGrouping = 'lakh';
  return { i18n, fields };
}
