// The WhatsApp step after a sale: the customer gets the bill slip when they
// have a phone number, the gateway is linked and bill messages are switched
// on. It runs after the sale is written and never undoes it; every failure
// stays silent because the sale itself has already been confirmed.

import { whenIdle } from '../kit/when-idle';
import { db } from '../store/db';
import { getSetting, SETTING_KEYS } from '../store/settings';
import type { Bill, Party, RowId } from '../store/records';
import { isAutoSendEnabled } from '../messaging/gateway-client';
import { sendBillSlip } from '../messaging/slips';
import { shopNameOr } from '../money/shop-name';

export interface SaleBillSlip {
  bill: Bill;
  customer: Pick<Party, 'id' | 'name' | 'phone'>;
  shopName: string;
  paidNow: number;
}

/**
 * The slip to send for a new sale bill, or null when none is to go out.
 * Asks the gateway once (only when the customer has a phone number).
 */
export async function saleBillSlipToSend(billId: RowId, customer: Pick<Party, 'id' | 'name' | 'phone'>, paidNow: number): Promise<SaleBillSlip | null> {
  if (!(customer.phone ?? '').trim()) return null;
  const bill = await db.bills.get(billId);
  if (!bill) return null;
  const shopName = shopNameOr(await getSetting(SETTING_KEYS.shopName));
  if (!(await isAutoSendEnabled('bills'))) return null;
  return { bill, customer, shopName, paidNow };
}

/** At the latest this long after a sale, the slip step starts even on a phone that stays busy. */
const SLIP_STEP_WAITS_AT_MOST_MS = 1000;

/**
 * Starts the bill-slip step without waiting for it, once the screens after
 * the sale are drawn: its reads (the bill, the settings, the gateway's state)
 * would otherwise hold up the frames that show the sale on a slow phone.
 */
export function sendSaleBillSlipInBackground(billId: RowId, customer: Pick<Party, 'id' | 'name' | 'phone'>, paidNow: number): void {
  const step = () => {
    void saleBillSlipToSend(billId, customer, paidNow)
      .then(async (slip) => {
        // A failure is kept on the slip's message-log row, where the settings screen shows it.
        if (slip) await sendBillSlip(slip.bill, slip.customer, slip.shopName, slip.paidNow);
      })
      .catch(() => {
        // Silent by design: the sale is saved and confirmed already.
      });
  };
  whenIdle(step, SLIP_STEP_WAITS_AT_MOST_MS);
}
