// The device's own record of WhatsApp slips: one row per slip, followed from
// "sending" to "queued" to "sent" or "failed". Only the newest rows are kept;
// the log is not part of the books and is never synced.

import { db } from '../store/db';
import type { WhatsAppLog } from '../store/records';

export const WHATSAPP_LOG_LIMIT = 50;

/** Stores a row and then drops all but the newest rows by creation time. */
export async function addWhatsAppLog(fields: Omit<WhatsAppLog, 'id' | 'createdAt' | 'updatedAt'>): Promise<number> {
  return db.transaction('rw', db.whatsappLogs, async () => {
    const now = new Date();
    const id = (await db.whatsappLogs.add({ ...fields, createdAt: now, updatedAt: now })) as number;
    const surplus = (await db.whatsappLogs.count()) - WHATSAPP_LOG_LIMIT;
    if (surplus > 0) {
      const oldest = await db.whatsappLogs.orderBy('createdAt').limit(surplus).primaryKeys();
      await db.whatsappLogs.bulkDelete(oldest);
    }
    return id;
  });
}

export async function updateWhatsAppLog(id: number, changes: Partial<Omit<WhatsAppLog, 'id' | 'createdAt'>>): Promise<void> {
  await db.whatsappLogs.update(id, { ...changes, updatedAt: new Date() });
}

const SLIP_TYPE_LABELS: Record<string, string> = {
  bill: 'Bill',
  payment: 'Payment',
  repair_intake: 'Repair',
  repair_return: 'Repair Return',
  work_order_send: 'Work Send',
  work_order_receive: 'Work Receive',
};

/** The slip's kind as the message log shows it; unknown kinds as stored. */
export function slipTypeLabel(type: string): string {
  return SLIP_TYPE_LABELS[type] ?? type;
}
