// The WhatsApp purchase slip that may follow a saved purchase. It runs after
// the rows are written and never undoes them; every failure stays silent.

import { isAutoSendEnabled } from '../messaging/gateway-client';
import type { Party } from '../store/records';

export interface PurchaseSlipItem {
  description: string;
  quantity: number;
  unitPrice: number;
  total: number;
}

export interface PurchaseSlipDetails {
  lotNumber: string;
  vendor: Pick<Party, 'id' | 'name' | 'phone'>;
  purchaseType: 'phones' | 'parts';
  items: PurchaseSlipItem[];
  total: number;
  paid: number;
  date: Date;
  notes?: string;
}

/**
 * True when the slip went out. Nothing is sent to a vendor without a phone
 * number, or while automatic purchase slips are off or the gateway is away.
 */
export async function sendPurchaseSlipIfEnabled(details: PurchaseSlipDetails): Promise<boolean> {
  try {
    if (!(details.vendor.phone ?? '').trim()) return false;
    if (!(await isAutoSendEnabled('purchases'))) return false;
    // PURCHASE-SLIP-SENDER: the purchase slip itself (sendPurchaseSlip) comes
    // with the messaging work and is called from here with `details`.
    return false;
  } catch (error) {
    console.error('Purchase slip failed:', error);
    return false;
  }
}
