// The A4 sheet handed over with a phone returned unrepaired: who took it
// back, which phone, what was wrong and why it was not fixed. It is printed
// only for a free return; a charged return gets its diagnostic bill instead.

import type { jsPDF } from 'jspdf';
import { loadPdfKit, loadShopProfile, outputPdf, withShopName, type ShopProfile } from '../documents';
import type { Party, RepairJob } from '../store/records';

export type ReturnSheetJob = Pick<RepairJob, 'jobNumber' | 'phoneModel' | 'phoneImei' | 'problemDescription'>;
export type ReturnSheetCustomer = Pick<Party, 'name' | 'phone'>;

export async function buildUnrepairedReturnSheet(
  job: ReturnSheetJob,
  customer: ReturnSheetCustomer,
  reason: string,
  shop: ShopProfile,
  now: Date = new Date(),
): Promise<jsPDF> {
  const kit = await loadPdfKit();
  const doc = kit.newA4Document('portrait');
  let y = kit.drawHeaderBand(doc, shop, {
    badge: 'RETURN',
    title: 'Phone Returned — Not Repaired',
    subtitle: `Job: ${job.jobNumber}`,
    date: now,
    useDateTime: true,
  });
  const phone = (customer.phone ?? '').trim();
  y = kit.drawNoteStrip(doc, `Customer: ${customer.name}${phone ? `  ·  Ph: ${phone}` : ''}`, y);
  kit.reportTable(doc, {
    startY: y,
    showHead: 'never',
    body: [
      ['Phone Model', job.phoneModel],
      ['IMEI', job.phoneImei?.trim() || '—'],
      ['Reported Problem', job.problemDescription],
      ['Return Reason', reason.trim() || '—'],
      ['Repair Charge', 'None — phone collected by customer'],
    ],
    columnStyles: { 0: { fontStyle: 'bold', cellWidth: 40 } },
  });
  kit.drawPageFooters(doc, shop, now);
  return doc;
}

/** Prints the return sheet with the shop's profile under the given name. */
export async function printUnrepairedReturnSheet(job: ReturnSheetJob, customer: ReturnSheetCustomer, reason: string, shopName?: string): Promise<void> {
  const shop = withShopName(await loadShopProfile(), shopName);
  await outputPdf(await buildUnrepairedReturnSheet(job, customer, reason, shop), `${job.jobNumber}-return.pdf`);
}
