// The device's own record of WhatsApp slips: one row per slip, followed from
// "sending" to "queued" to "sent" or "failed", or held as "waiting" while the
// gateway cannot be reached. Only the newest rows are kept, but a waiting row
// is the slip itself and is never dropped to make room; the log is not part
// of the books and is never synced.

import { db, type TenantDatabase } from '../store/db';
import type { WhatsAppLog } from '../store/records';
import type { Said, Words } from '../kit/i18n/said';

export const WHATSAPP_LOG_LIMIT = 50;

/** A slip held on this device until the gateway can be reached; it goes out by itself. */
export const WAITING_STATUS = 'waiting';

/**
 * Stores a row and then drops all but the newest rows by creation time,
 * sparing held slips. A caller that began with one shop's books passes that
 * shop's handle, so a shop opened meanwhile never gets its row.
 */
export async function addWhatsAppLog(fields: Omit<WhatsAppLog, 'id' | 'createdAt' | 'updatedAt'>, handle: TenantDatabase = db): Promise<number> {
  return handle.transaction('rw', handle.whatsappLogs, async () => {
    const now = new Date();
    const id = (await handle.whatsappLogs.add({ ...fields, createdAt: now, updatedAt: now })) as number;
    const surplus = (await handle.whatsappLogs.count()) - WHATSAPP_LOG_LIMIT;
    if (surplus > 0) {
      const oldest = await handle.whatsappLogs
        .orderBy('createdAt')
        .filter((row) => row.status !== WAITING_STATUS)
        .limit(surplus)
        .primaryKeys();
      await handle.whatsappLogs.bulkDelete(oldest);
    }
    return id;
  });
}

export async function updateWhatsAppLog(id: number, changes: Partial<Omit<WhatsAppLog, 'id' | 'createdAt'>>, handle: TenantDatabase = db): Promise<void> {
  await handle.whatsappLogs.update(id, { ...changes, updatedAt: new Date() });
}

// Each with its id written out, for the extractor.
const SLIP_TYPE_WORDS: Readonly<Record<string, Said>> = {
  bill: /*i18n*/ { id: 'messaging.slipType.bill' },
  payment: /*i18n*/ { id: 'messaging.slipType.payment' },
  repair_intake: /*i18n*/ { id: 'messaging.slipType.repairIntake' },
  repair_return: /*i18n*/ { id: 'messaging.slipType.repairReturn' },
  repair_bulk_delivery: /*i18n*/ { id: 'messaging.slipType.repairDelivery' },
  work_order_send: /*i18n*/ { id: 'messaging.slipType.workSend' },
  work_order_receive: /*i18n*/ { id: 'messaging.slipType.workReceive' },
};

/** The slip's kind as the message log shows it, for the screen to word; a kind this app does not know, as stored. */
export function slipTypeLabel(type: string): Words {
  return Object.hasOwn(SLIP_TYPE_WORDS, type) ? SLIP_TYPE_WORDS[type] : type;
}
