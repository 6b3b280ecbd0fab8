// The WhatsApp purchase slip that may follow a saved purchase. It runs after
// the rows are written and never undoes them; every failure stays silent.

import { sendPurchaseSlip } from '../messaging/slips';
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
    const answer = await sendPurchaseSlip({
      party: { id: details.vendor.id, name: details.vendor.name, phone: details.vendor.phone },
      purchaseType: details.purchaseType,
      lotNumber: details.lotNumber,
      date: details.date,
      items: details.items,
      totalAmount: details.total,
      paidAmount: details.paid,
      notes: details.notes,
    });
    return answer.success;
  } catch (error) {
    console.error('Purchase slip failed:', error);
    return false;
  }
}
