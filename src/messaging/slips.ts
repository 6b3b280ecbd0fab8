// The WhatsApp slip kinds: each sender gathers what its slip shows (the shop,
// the document's lines and the party's account at this moment) into the
// payload the gateway draws, and sends it through sendSlip. A sender never
// throws for the gateway's sake and never touches the books: it runs after
// the save it reports on and only reads. Every slip carries its words and
// dates in the shop's documents language (documents/slip-words): the gateway
// draws them as they are sent.

import { currentPartyBalance, getPaymentBalanceSnapshot, getWorkOrderReceiveSnapshot } from '../money/party-balance';
import type { PartyBalance } from '../money/party-balance';
import { getPartyVendorPendingSummary } from '../money/vendors';
import { billAccountSnapshot, expandBillItems, groupReservedUnits, paymentVoucherNumber } from '../documents/bill-lines';
import { slipBranding } from '../documents/shop-profile';
import { billSlipTitle, loadSlipWords, phonesReserved, purchaseSlipWords, slipAmountInWords, slipTitle } from '../documents/slip-words';
import { methodWord } from '../documents/document-labels';
import { shopNameOr } from '../money/shop-name';
import { getSetting, SETTING_KEYS } from '../store/settings';
import type { Bill, Party, Payment, RepairJob, RepairJobUnit } from '../store/records';
import { isAutoSendEnabled, sendSlip, type GatewayAnswer } from './gateway-client';

/**
 * Without an id there is no account to read, and the senders fall back on zeros or on the balance
 * they were handed.
 */
export type SlipParty = Pick<Party, 'name' | 'phone'> & { id?: number };

/**
 * The error is a message id and not finished text, so whoever shows it has to put it into words.
 */
const NO_PHONE: GatewayAnswer = { success: false, error: /*i18n*/ { id: 'messaging.slip.noPhone' } };
/**
 * Null, undefined and blanks all count as no phone. Text without digits, such as a lone dash,
 * passes here and is refused by sendSlip.
 */
const hasPhone = (phone: string | null | undefined) => !!(phone ?? '').trim();

/** The shop as stored; the caller's shop name wins when it gives one. */
async function shopFields(shopName?: string | null): Promise<Record<string, string>> {
  const [name, phone, address, logo] = await Promise.all([
    getSetting(SETTING_KEYS.shopName),
    getSetting(SETTING_KEYS.shopPhone),
    getSetting(SETTING_KEYS.shopAddress),
    getSetting(SETTING_KEYS.shopLogo),
  ]);
  // Trimmed only to decide whether a name was given: a blank one falls back to the stored name,
  // while a real one is sent exactly as the caller wrote it.
  const given = (shopName ?? '').trim();
  return {
    shopName: given ? (shopName as string) : shopNameOr(name),
    shopPhone: phone ?? '',
    shopAddress: address ?? '',
    shopLogo: logo ?? '',
  };
}

/**
 * Branding is spread last, so it wins where both hold the same key. The two work order slips use
 * shopFields alone and carry no branding.
 */
async function brandedShop(shopName?: string | null): Promise<Record<string, unknown>> {
  return { ...(await shopFields(shopName)), ...(await slipBranding()) };
}

/**
 * A missing or unreadable quantity counts as zero, so quantities of 2, none and 1 give 3 and not
 * NaN.
 */
const sumQuantities = (items: { quantity?: number }[]) => items.reduce((sum, item) => sum + (Number(item.quantity) || 0), 0);

/**
 * Does not ask whether bill messages are switched on, so a slip sent by hand always goes;
 * autoSendBillSlip makes that check itself.
 */
export async function sendBillSlip(bill: Bill, party: SlipParty, shopName?: string, paidNow?: number): Promise<GatewayAnswer> {
  if (!hasPhone(party.phone)) return NO_PHONE;
  // The account is looked up by the party's id and not by the bill's partyId, so a walk-in passed
  // without an id gets zeros for all three balances.
  const [snapshot, { i18n, fields }] = await Promise.all([billAccountSnapshot(party.id, bill, paidNow), loadSlipWords()]);
  // The order of the keys matters: the shop and word fields come first, so anything this sender
  // sets under the same name replaces them.
  return sendSlip('bill', party.phone, '', {
    ...(await brandedShop(shopName)),
    ...fields,
    title: billSlipTitle(bill.type, i18n),
    amountInWords: slipAmountInWords(bill.netAmount, i18n),
    refNumber: bill.billNumber,
    date: i18n.date(bill.date),
    partyName: party.name,
    partyPhone: party.phone,
    items: await expandBillItems(bill),
    totalAmount: bill.totalAmount,
    discount: bill.discount,
    netAmount: bill.netAmount,
    notes: bill.notes ?? '',
    totalQty: sumQuantities(bill.items ?? []),
    previousBalance: snapshot?.previousBalance ?? 0,
    paidNow: snapshot?.paidNow ?? 0,
    balanceDue: snapshot?.balanceDue ?? 0,
  });
}

/**
 * The amounts describe a purchase already saved: paidAmount is the part of totalAmount handed over
 * with it, not what remains owing.
 */
export interface PurchaseSlip {
  party: SlipParty;
  purchaseType: 'phones' | 'parts';
  lotNumber: string;
  date: Date;
  items: { description: string; quantity: number; unitPrice: number; total: number }[];
  totalAmount: number;
  paidAmount: number;
  notes?: string;
}

/**
 * Goes out as a bill slip, with the purchase words spread over the common ones to change its title
 * and party label.
 */
export async function sendPurchaseSlip(purchase: PurchaseSlip): Promise<GatewayAnswer> {
  if (!hasPhone(purchase.party.phone)) return NO_PHONE;
  // The setting is checked in here, unlike in the bill sender, so every caller is bound by it.
  if (!(await isAutoSendEnabled('purchases'))) return { success: false, error: /*i18n*/ { id: 'messaging.slip.purchasesOff' } };
  // This is the balance after the purchase was saved, so the earlier one is worked back from it.
  // Money owed to the vendor is negative: a purchase of 10 with 4 paid turns 0 into -6, and -6 +
  // 10 - 4 gives 0 again. Calling this before the save would make previousBalance wrong.
  const net = purchase.party.id != null ? (await currentPartyBalance(purchase.party.id)).net : 0;
  // A figure that cannot be read becomes zero, which keeps NaN out of the sums below.
  const total = Number(purchase.totalAmount) || 0;
  const paid = Number(purchase.paidAmount) || 0;
  const { i18n, fields } = await loadSlipWords();
  return sendSlip('bill', purchase.party.phone, '', {
    ...(await brandedShop()),
    ...fields,
    ...purchaseSlipWords(purchase.purchaseType, i18n),
    refNumber: purchase.lotNumber,
    date: i18n.date(purchase.date),
    partyName: purchase.party.name,
    partyPhone: purchase.party.phone,
    items: purchase.items.map(({ description, quantity, unitPrice, total: lineTotal }) => ({ description, quantity, unitPrice, total: lineTotal })),
    totalAmount: total,
    discount: 0,
    netAmount: total,
    notes: purchase.notes ?? '',
    totalQty: sumQuantities(purchase.items),
    previousBalance: purchase.party.id != null ? net + total - paid : 0,
    paidNow: paid,
    balanceDue: net,
  });
}

/**
 * The partyBalance passed in is used only for a party without an id; both balances on the slip
 * then show that same net.
 */
export async function sendPaymentSlip(payment: Payment, party: SlipParty, partyBalance: Pick<PartyBalance, 'net'>, shopName?: string): Promise<GatewayAnswer> {
  if (!hasPhone(party.phone)) return NO_PHONE;
  // The snapshot works from the payment's type and amount, so it can give the balance on either
  // side of this payment.
  const snapshot = party.id != null ? await getPaymentBalanceSnapshot(party.id, payment.type, payment.amount) : null;
  const { i18n, fields } = await loadSlipWords();
  // The reference line uses || and not ??, so an empty reference gives way to the notes.
  return sendSlip('payment', party.phone, '', {
    ...(await brandedShop(shopName)),
    ...fields,
    title: slipTitle('payment', i18n),
    refNumber: paymentVoucherNumber(payment),
    paymentType: payment.type,
    partyName: party.name,
    amount: payment.amount,
    method: methodWord(payment.method, i18n),
    date: i18n.dateTime(payment.date),
    previousBalance: snapshot ? snapshot.previousNet : partyBalance.net,
    remainingBalance: snapshot ? snapshot.balanceNet : partyBalance.net,
    reference: payment.reference || payment.notes || '',
  });
}

/** The job and the one phone it is about, as the intake and the return slips both name them. */
const jobPhone = (job: RepairJob, party: SlipParty) => ({
  refNumber: job.jobNumber,
  partyName: party.name,
  phoneModel: job.phoneModel,
  phoneImei: job.phoneImei ?? '',
  problem: job.problemDescription,
});

/**
 * Handles a job about a single phone; the reserve slip for many phones is the same gateway kind,
 * told apart by isBulk.
 */
export async function sendRepairIntakeSlip(job: RepairJob, party: SlipParty, shopName?: string): Promise<GatewayAnswer> {
  if (!hasPhone(party.phone)) return NO_PHONE;
  const { i18n, fields } = await loadSlipWords();
  return sendSlip('repair_intake', party.phone, '', {
    ...(await brandedShop(shopName)),
    ...fields,
    title: slipTitle('repair_intake', i18n),
    ...jobPhone(job, party),
    date: i18n.dateTime(job.dateReceived),
    estimatedBill: job.totalBill,
    isBulk: !!job.isBulk,
  });
}

/**
 * Nothing has been delivered or priced at this point, so the pending count equals the total and
 * the estimate is zero. For five units the model line carries the wording for five reserved
 * phones, both counts are 5, and the IMEI stays blank because no single phone is meant.
 */
export async function sendBulkReserveSlip(
  job: RepairJob,
  party: SlipParty,
  units: Pick<RepairJobUnit, 'phoneModel' | 'problemDescription'>[],
  shopName?: string,
): Promise<GatewayAnswer> {
  if (!hasPhone(party.phone)) return NO_PHONE;
  const n = units.length;
  const { i18n, fields } = await loadSlipWords();
  return sendSlip('repair_intake', party.phone, '', {
    ...(await brandedShop(shopName)),
    ...fields,
    title: slipTitle('repair_intake', i18n),
    refNumber: job.jobNumber,
    partyName: party.name,
    phoneModel: phonesReserved(n, i18n),
    phoneImei: '',
    problem: job.problemDescription,
    date: i18n.dateTime(job.dateReceived),
    estimatedBill: 0,
    isBulk: true,
    totalQty: n,
    pendingQty: n,
    unitLines: groupReservedUnits(units),
  });
}

/**
 * The counts and amounts are printed as the caller gives them; the sender reads no account to
 * check them.
 */
export interface BulkDeliverySlip {
  party: SlipParty;
  job: Pick<RepairJob, 'jobNumber'>;
  shopName?: string;
  billNumber: string;
  billAmount: number;
  deliveredCount: number;
  pendingCount: number;
  /** A text, or the delivered phones per model. */
  deliveredModels: string | { model: string; quantity: number }[];
  paidNow?: number;
  balanceDue?: number;
}

export async function sendBulkDeliverySlip(delivery: BulkDeliverySlip): Promise<GatewayAnswer> {
  if (!hasPhone(delivery.party.phone)) return NO_PHONE;
  const { i18n, fields } = await loadSlipWords();
  // Only a missing balanceDue is replaced, by the whole billAmount with paidNow not taken off, so
  // a caller that passes a payment should pass the balance too. A balance of 0 stays 0.
  return sendSlip('repair_bulk_delivery', delivery.party.phone, '', {
    ...(await brandedShop(delivery.shopName)),
    ...fields,
    title: slipTitle('repair_bulk_delivery', i18n),
    refNumber: delivery.job.jobNumber,
    partyName: delivery.party.name,
    billNumber: delivery.billNumber,
    billAmount: delivery.billAmount,
    deliveredCount: delivery.deliveredCount,
    pendingCount: delivery.pendingCount,
    deliveredModels: delivery.deliveredModels,
    date: i18n.dateTime(new Date()),
    paidNow: delivery.paidNow ?? 0,
    balanceDue: delivery.balanceDue ?? delivery.billAmount,
  });
}

/**
 * Dated at the moment of sending, where the intake slip uses the job's dateReceived.
 */
export async function sendRepairReturnSlip(job: RepairJob, party: SlipParty, reason: string, shopName?: string): Promise<GatewayAnswer> {
  if (!hasPhone(party.phone)) return NO_PHONE;
  const { i18n, fields } = await loadSlipWords();
  return sendSlip('repair_return', party.phone, '', {
    ...(await brandedShop(shopName)),
    ...fields,
    title: slipTitle('repair_return', i18n),
    ...jobPhone(job, party),
    reason,
    date: i18n.dateTime(new Date()),
  });
}

/**
 * Only modelName is needed for the count per model; any other field, such as an IMEI, travels to
 * the gateway as given.
 */
export interface WorkOrderSlipUnit {
  modelName: string;
  [field: string]: unknown;
}

/**
 * Takes a bare name and phone instead of a party, and shows no balances.
 */
export async function sendWorkOrderSendSlip(
  orderNumber: string,
  vendorName: string,
  phone: string,
  workType: string,
  units: WorkOrderSlipUnit[],
  notes?: string,
  parts?: unknown[],
): Promise<GatewayAnswer> {
  if (!hasPhone(phone)) return NO_PHONE;
  // Counts phones per model in the order each first appears: A15, Redmi 9, A15 becomes A15 with 2
  // and Redmi 9 with 1. Names must match exactly to be counted together.
  const summary = new Map<string, { modelName: string; quantity: number }>();
  for (const unit of units) {
    const entry = summary.get(unit.modelName);
    if (entry) entry.quantity += 1;
    else summary.set(unit.modelName, { modelName: unit.modelName, quantity: 1 });
  }
  const { i18n, fields } = await loadSlipWords();
  // Sends both the full list of units and the count per model, with phoneCount taken from the list
  // so that they agree.
  return sendSlip('work_order_send', phone, '', {
    ...(await shopFields()),
    ...fields,
    title: slipTitle('work_order_send', i18n),
    refNumber: orderNumber,
    date: i18n.date(new Date()),
    partyName: vendorName,
    workType,
    items: units,
    modelSummary: [...summary.values()],
    parts: parts ?? [],
    phoneCount: units.length,
    notes: notes ?? '',
  });
}

/**
 * Each figure left out has a stand-by: the order's pending count becomes keptCount, and the
 * vendor's total becomes the count read from the account.
 */
export interface WorkOrderReceiveExtra {
  returnedParts?: unknown[];
  orderPendingAfter?: number;
  vendorPendingTotal?: number;
}

/**
 * The caller must have saved the receipt first, because the vendor's pending phones and balance
 * are read as they stand now.
 */
export async function sendWorkOrderReceiveSlip(
  orderNumber: string,
  vendorName: string,
  phone: string,
  billNumber: string | null | undefined,
  returnedItems: unknown[],
  returnedCount: number,
  keptCount: number,
  workCost: number,
  paid: number,
  vendorId?: number | null,
  extra: WorkOrderReceiveExtra = {},
): Promise<GatewayAnswer> {
  if (!hasPhone(phone)) return NO_PHONE;
  // All three reads need a vendor id. Without one they are null, and the slip falls back on
  // workCost and paid or on zero.
  const [pending, balance, snapshot] =
    vendorId != null
      ? await Promise.all([getPartyVendorPendingSummary(vendorId), currentPartyBalance(vendorId), getWorkOrderReceiveSnapshot(vendorId, workCost, paid)])
      : [null, null, null];
  const { i18n, fields } = await loadSlipWords();
  // A negative net means the shop owes the vendor: -1500 prints as 1500 payable, and a net of 300
  // prints 0. Without a snapshot, the balance on this bill is cost less payment, never below zero:
  // 1000 with 400 paid leaves 600, and 1200 paid leaves 0.
  return sendSlip('work_order_receive', phone, '', {
    ...(await shopFields()),
    ...fields,
    title: slipTitle('work_order_receive', i18n),
    refNumber: orderNumber,
    billNumber: billNumber ?? '',
    date: i18n.date(new Date()),
    partyName: vendorName,
    returnedItems,
    returnedParts: extra.returnedParts ?? [],
    returnedCount,
    keptCount,
    orderPendingAfter: extra.orderPendingAfter ?? keptCount,
    vendorPendingTotal: extra.vendorPendingTotal ?? pending?.pendingPhones ?? 0,
    vendorPendingParts: pending?.pendingPartUnits ?? 0,
    totalPayableToVendor: Math.max(0, -(balance?.net ?? 0)),
    totalWorkCost: workCost,
    paidNow: snapshot?.paidNow ?? (Number(paid) || 0),
    previousBalance: snapshot?.previousBalance ?? 0,
    balanceDue: snapshot?.balanceDue ?? 0,
    billBalanceDue: snapshot?.billBalanceDue ?? Math.max(0, (Number(workCost) || 0) - (Number(paid) || 0)),
  });
}

/**
 * The bill slip after a save, in the background: sent only when the party has
 * a phone, bill slips are on and the gateway is linked (or out of reach, when
 * the slip is held to go out later). Every failure stays in the message log;
 * the caller's action runs only once the slip is queued, at the gateway or
 * held on the device.
 */
export function autoSendBillSlip(bill: Bill, party: SlipParty, shopName?: string, paidNow?: number, onSent?: () => void): void {
  // Checked before any background work starts, so a party without a phone costs no settings or
  // gateway lookup.
  if (!hasPhone(party.phone)) return;
  // Not awaited, so the save that triggered it does not wait for the gateway. The catch at the end
  // also takes in anything onSent throws, so an error in that callback will not surface.
  void (async () => {
    if (!(await isAutoSendEnabled('bills'))) return;
    // A missing paidNow is passed on as 0, meaning that nothing was paid with this bill.
    const answer = await sendBillSlip(bill, party, shopName, paidNow ?? 0);
    if (answer.success) onSent?.();
  })().catch(() => undefined);
}
