// The customer's small documents on the thermal printer as ESC/POS: the
// payment voucher, the sale return voucher, the repair receipt, the reserve
// receipt of a batch of phones, and the OUT and IN slips of outside work,
// each laid out for the 80 mm or 58 mm roll from the lines its PDF or its
// WhatsApp slip says (documents/receipt-lines.ts,
// documents/outsource-slip-lines.ts), so a roll and the other form of one
// document never say it differently; the shop's logo
// and every line holding Urdu come out as pictures (./receipt). Nothing
// here reads the books: the caller hands in what was read for the PDF.

import type { Raster } from '../kit/printers/raster';
import { shopNameOr } from '../money/shop-name';
import { thermalBillLabels } from '../documents/bill-lines';
import type { OutsourceSlipLines } from '../documents/outsource-slip-lines';
import type { PaymentVoucherLines, RepairReceiptLines, ReserveReceiptLines, ReturnVoucherLines } from '../documents/receipt-lines';
import { SHOP_WEBSITE, shopWords, type ShopProfile } from '../documents/shop-profile';
import { itemColumns, type Paper } from './paper';
import { encodeReceipt, plainText, type Align, type ReceiptLine } from './receipt';
import type { ThermalPrintOptions } from './escpos-bill';

/** The top of every roll: the logo, the shop's name, phone and address, and a rule. */
function shopHead(shop: ShopProfile, logo: Raster | null): ReceiptLine[] {
  const lines: ReceiptLine[] = [];
  if (logo) lines.push({ kind: 'image', raster: logo, align: 'center' });
  lines.push({ kind: 'text', text: shopNameOr(shop.name), align: 'center', bold: true, tall: true });
  if (shop.phone) lines.push({ kind: 'text', text: `${thermalBillLabels(shopWords(shop)).phone}: ${shop.phone}`, align: 'center' });
  if (shop.address) lines.push({ kind: 'text', text: shop.address, align: 'center' });
  lines.push({ kind: 'rule' });
  return lines;
}

/** The foot of every roll: a rule, the thank-you and the website. */
function shopFoot(shop: ShopProfile): ReceiptLine[] {
  return [
    { kind: 'rule' },
    { kind: 'text', text: thermalBillLabels(shopWords(shop)).thankYou, align: 'center', bold: true },
    { kind: 'text', text: SHOP_WEBSITE, align: 'center' },
  ];
}

/**
 * The document's number and its date on one line when both fit the roll,
 * else each on a line of its own: a number is never broken to make room.
 */
function numberAndDate(label: string, date: string, paper: Paper, start: Align): ReceiptLine[] {
  if (plainText(label).length + 1 + plainText(date).length <= paper.columns) return [{ kind: 'pair', label, amount: date }];
  return [
    { kind: 'text', text: label, align: start },
    { kind: 'text', text: date, align: start },
  ];
}

/** Where a line of words starts: its right in Urdu. */
const startOf = (shop: ShopProfile): Align => (shopWords(shop).rtl ? 'right' : 'left');

export function paymentVoucherReceipt(voucher: PaymentVoucherLines, shop: ShopProfile, paper: Paper, logo: Raster | null = null): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    ...shopHead(shop, logo),
    { kind: 'text', text: voucher.title, align: 'center', bold: true },
    ...numberAndDate(`# ${voucher.number}`, voucher.date, paper, startOf(shop)),
    { kind: 'text', text: voucher.party, align: 'center', bold: true },
    { kind: 'text', text: voucher.amount, align: 'center', bold: true, tall: true },
    ...voucher.details.map((text): ReceiptLine => ({ kind: 'text', text, align: 'center' })),
  ];
  if (voucher.balances.length > 0) {
    lines.push({ kind: 'rule' });
    for (const row of voucher.balances) lines.push({ kind: 'pair', label: row.label, amount: row.amount, bold: !!row.total });
  }
  if (voucher.pending) lines.push({ kind: 'text', text: voucher.pending, align: 'center', bold: true });
  return [...lines, ...shopFoot(shop)];
}

export function returnVoucherReceipt(voucher: ReturnVoucherLines, shop: ShopProfile, paper: Paper, logo: Raster | null = null): ReceiptLine[] {
  const start = startOf(shop);
  const labels = thermalBillLabels(shopWords(shop));
  const widths = itemColumns(paper);
  const columns = [widths.description, widths.quantity, widths.amount];
  const [voucherLine = '', ...otherNumbers] = voucher.numbers;
  const lines: ReceiptLine[] = [
    ...shopHead(shop, logo),
    { kind: 'text', text: voucher.title, align: 'center', bold: true },
    ...numberAndDate(voucherLine, voucher.date, paper, start),
    ...otherNumbers.map((text): ReceiptLine => ({ kind: 'text', text, align: start })),
    { kind: 'text', text: voucher.mode, align: start, bold: true },
    { kind: 'text', text: voucher.customer, align: start, bold: true },
  ];
  if (voucher.phone) lines.push({ kind: 'text', text: voucher.phone, align: start });
  if (voucher.address) lines.push({ kind: 'text', text: voucher.address, align: start });
  lines.push({ kind: 'rule' }, { kind: 'head', cells: [labels.item, labels.quantity, labels.amount], widths: columns });
  for (const item of voucher.items) lines.push({ kind: 'row', cells: [item.description, item.quantity, item.amount], widths: columns });
  if (voucher.kept) lines.push({ kind: 'row', cells: [voucher.kept.label, '', voucher.kept.amount], widths: columns });
  lines.push(
    { kind: 'rule' },
    { kind: 'pair', label: voucher.totalCredit.label, amount: voucher.totalCredit.amount, bold: true, tall: true },
    { kind: 'pair', label: `${voucher.refund.label}:`, amount: voucher.refund.amount },
    { kind: 'pair', label: `${voucher.creditKept.label}:`, amount: voucher.creditKept.amount, bold: true },
  );
  if (voucher.notes) lines.push({ kind: 'text', text: voucher.notes, align: start });
  return [...lines, ...shopFoot(shop)];
}

export function repairReceipt(receipt: RepairReceiptLines, shop: ShopProfile, paper: Paper, logo: Raster | null = null): ReceiptLine[] {
  const start = startOf(shop);
  const details = receipt.rows.slice(0, -1);
  const estimate = receipt.rows.at(-1);
  return [
    ...shopHead(shop, logo),
    { kind: 'text', text: receipt.badge, align: 'center', bold: true },
    ...numberAndDate(`# ${receipt.number}`, receipt.date, paper, start),
    { kind: 'text', text: receipt.customer, align: start, bold: true },
    { kind: 'rule' },
    // A problem runs to many words: each detail is a line of its own, wrapped, never squeezed beside its label.
    ...details.map((row): ReceiptLine => ({ kind: 'text', text: `${row.label}: ${row.value}`, align: start })),
    ...(estimate ? [{ kind: 'pair', label: `${estimate.label}:`, amount: estimate.value, bold: true, tall: true } as ReceiptLine] : []),
    { kind: 'rule' },
    { kind: 'text', text: receipt.keep, align: 'center', bold: true },
    ...shopFoot(shop),
  ];
}

export function reserveReceipt(receipt: ReserveReceiptLines, shop: ShopProfile, paper: Paper, logo: Raster | null = null): ReceiptLine[] {
  const start = startOf(shop);
  const quantity = paper.columns >= 48 ? 4 : 3;
  const widths = [paper.columns - quantity - 1, quantity];
  return [
    ...shopHead(shop, logo),
    { kind: 'text', text: receipt.badge, align: 'center', bold: true },
    ...numberAndDate(`# ${receipt.number}`, receipt.date, paper, start),
    { kind: 'text', text: receipt.customer, align: start, bold: true },
    { kind: 'text', text: receipt.reserved, align: start },
    { kind: 'rule' },
    { kind: 'head', cells: [receipt.heads.model, receipt.heads.quantity], widths },
    // Each model's problem under it, the roll's whole width.
    ...receipt.groups.map(
      (group): ReceiptLine => ({
        kind: 'row',
        cells: [group.problem.trim() ? `${group.model}\n${receipt.heads.problem}: ${group.problem.trim()}` : group.model, String(group.quantity)],
        widths,
      }),
    ),
    { kind: 'rule' },
    { kind: 'text', text: receipt.total, align: start, bold: true },
    ...shopFoot(shop),
  ];
}

export function outsourceSlipReceipt(slip: OutsourceSlipLines, shop: ShopProfile, paper: Paper, logo: Raster | null = null): ReceiptLine[] {
  const start = startOf(shop);
  const figure = paper.columns >= 48 ? 13 : 12;
  const widths = [paper.columns - figure - 1, figure];
  const lines: ReceiptLine[] = [
    ...shopHead(shop, logo),
    { kind: 'text', text: slip.title, align: 'center', bold: true },
    ...numberAndDate(`# ${slip.number}`, slip.date, paper, start),
    { kind: 'text', text: slip.vendor, align: start, bold: true },
    ...slip.details.map((text): ReceiptLine => ({ kind: 'text', text, align: start })),
  ];
  for (const section of slip.sections) {
    lines.push({ kind: 'rule' }, { kind: 'text', text: section.head, align: start, bold: true });
    // Each phone's IMEI on the line under it, the roll's whole width.
    for (const row of section.rows) lines.push({ kind: 'row', cells: [row.description, row.count], widths });
  }
  if (slip.totals.length > 0) {
    lines.push({ kind: 'rule' });
    for (const row of slip.totals) lines.push({ kind: 'pair', label: row.label, amount: row.amount, bold: !!row.total });
  }
  if (slip.notes) lines.push({ kind: 'text', text: slip.notes, align: start });
  return [...lines, { kind: 'rule' }, { kind: 'text', text: SHOP_WEBSITE, align: 'center' }];
}

/** Any of these documents as ESC/POS bytes for the roll, cut at the end. */
export function encodeDocument(lines: readonly ReceiptLine[], options: ThermalPrintOptions): Uint8Array {
  return encodeReceipt(lines, options);
}
