// What the payment voucher and the return voucher are drawn from, read from
// the settings and the books at the moment they are made: the PDF jobs
// (./document-jobs) and the thermal printer read the same, so a voucher
// printed on the roll and its PDF never disagree. Nothing here loads the
// PDF writer; nothing here writes.

import { getPaymentBalanceSnapshot, isPaymentCounted } from '../money/party-balance';
import type { Bill, Payment } from '../store/records';
import { paymentVoucherNumberOf, type BillPartyInput } from './bill-lines';
import type { VoucherBalances } from './receipt-lines';
import { readReturnFacts, type ReturnFacts } from './return-facts';
import { loadShopProfile, withShopName, type ShopProfile } from './shop-profile';

export interface PaymentVoucherContents {
  shop: ShopProfile;
  /** The party's net before and after the payment; null without a party. */
  balances: VoucherBalances | null;
  /** One number names both the file and the voucher. */
  voucherNumber: string;
}

export async function readPaymentVoucherContents(payment: Payment, party: BillPartyInput, shopName?: string): Promise<PaymentVoucherContents> {
  const profile = await loadShopProfile();
  let balances: VoucherBalances | null = null;
  if (party.id != null) {
    const counted = await isPaymentCounted(payment);
    const snapshot = await getPaymentBalanceSnapshot(party.id, payment.type, payment.amount, counted);
    balances = { previousNet: snapshot.previousNet, balanceNet: snapshot.balanceNet, chequePending: snapshot.chequePending };
  }
  return { shop: withShopName(profile, shopName), balances, voucherNumber: await paymentVoucherNumberOf(payment) };
}

export interface ReturnVoucherContents {
  shop: ShopProfile;
  facts: ReturnFacts;
}

export async function readReturnVoucherContents(bill: Bill, voucherNumber: string): Promise<ReturnVoucherContents> {
  const [shop, facts] = await Promise.all([loadShopProfile(), readReturnFacts(bill, voucherNumber)]);
  return { shop, facts };
}

/** The shop as a receipt prints it: the caller's name for it wins when it has one. */
export async function readReceiptShop(shopName?: string): Promise<ShopProfile> {
  return withShopName(await loadShopProfile(), shopName);
}
