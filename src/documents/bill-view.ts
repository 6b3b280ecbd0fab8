// A bill as it is shown: the shop, the printed item lines, the totals and the
// account box, read once from the books. The PDF builders and the on-screen
// preview both take their lines and figures from here, so the preview shows
// exactly what the printed bill will. Nothing here loads the PDF writer.

import type { Bill } from '../store/records';
import {
  billAccountFor,
  billAccountRows,
  billBadge,
  billItemRows,
  expandBillItems,
  todayBalanceRow,
  totalQuantity,
  type AccountRow,
  type BillAccountSnapshot,
  type BillItemRow,
  type BillPartyInput,
} from './bill-lines';
import { loadShopProfile, withShopName, type ShopProfile } from './shop-profile';
import { amountOf } from '../money/row-values';

export interface BillContents {
  shop: ShopProfile;
  /** The bill with its items as printed (a phone's IMEI filled in). */
  bill: Bill;
  account: BillAccountSnapshot;
}

export interface BillContentsOptions {
  /** The caller's shop name, when it has a usable one. */
  shopName?: string;
  /** What was paid with the bill as it was saved; read from the books otherwise. */
  paidNow?: number;
  /** A reprint: the bill's own account as it stood, with the balance of this day beside it. */
  reprintAt?: Date;
}

/** What a bill is drawn from, read from the settings and the books now. */
export async function readBillContents(bill: Bill, party: BillPartyInput, options: BillContentsOptions = {}): Promise<BillContents> {
  const [items, profile, account] = await Promise.all([
    expandBillItems(bill),
    loadShopProfile(),
    billAccountFor(bill, party.id, { paidNow: options.paidNow, reprintAt: options.reprintAt }),
  ]);
  return { shop: withShopName(profile, options.shopName), bill: { ...bill, items }, account };
}

export interface BillView {
  shop: ShopProfile;
  badge: string;
  lines: BillItemRow[];
  quantity: number;
  subtotal: number;
  discount: number;
  total: number;
  notes: string;
  account: AccountRow[];
  today: AccountRow | null;
}

/** The preview's view of the contents: the same rows the A4 bill draws. */
export function billViewOf(contents: BillContents): BillView {
  const { bill, shop, account } = contents;
  return {
    shop,
    badge: billBadge(bill.type, 'a4'),
    lines: billItemRows(bill.items ?? []),
    quantity: totalQuantity(bill.items ?? []),
    subtotal: amountOf(bill.totalAmount),
    discount: amountOf(bill.discount),
    total: amountOf(bill.netAmount),
    notes: (bill.notes ?? '').trim(),
    account: billAccountRows(bill, account),
    today: todayBalanceRow(account),
  };
}

/** The bill as the register's preview shows it: as its reprint of today would print it. */
export async function readBillPreview(bill: Bill, party: BillPartyInput, now: Date = new Date()): Promise<BillView> {
  return billViewOf(await readBillContents(bill, party, { reprintAt: now }));
}
