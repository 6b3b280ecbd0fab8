// The bill on the thermal printer as ESC/POS: the same content as the 80 mm
// thermal PDF (documents/bill-documents.ts, buildThermalBill), taken from the
// same rows of documents/bill-lines.ts — shop, badge, number and date, the
// customer, the item rows with their IMEIs, the totals, the account box,
// the note and the thank-you — laid out in the printer's own characters for
// an 80 mm or a 58 mm roll, with the shop's logo and a QR code of the bill
// number as pictures. Nothing here reads the books: the caller hands in what
// readBillContents read, so a printed bill and a PDF of it never disagree.
//
// It prints in the shop's words, the thermal PDF's own labels: in Urdu each
// label line is a picture read right to left (the label at the right, its
// amount at the left), in both the label "English / اردو" and the column
// heads English over Urdu, and the total in words under the total. The item
// rows stay in the printer's font, their columns as on every roll.

import { create as createQr } from 'qrcode';
import { formatCurrency, formatDate } from '../kit/formats';
import type { Raster, TextRasterizer } from '../kit/printers/raster';
import { shopNameOr } from '../money/shop-name';
import {
  billAccountRows,
  billBadge,
  voidNotice,
  voidStamp,
  billItemRows,
  thermalBillLabels,
  todayBalanceRow,
  walkInAccount,
  type BillAccountSnapshot,
  type BillDocumentInput,
  type BillPartyInput,
} from '../documents/bill-lines';
import { SHOP_WEBSITE, shopWords, type ShopProfile } from '../documents/shop-profile';
import { itemColumns, type Paper } from './paper';
import { encodeReceipt, type ReceiptLine } from './receipt';

export interface ThermalPrintOptions {
  paper: Paper;
  drawText: TextRasterizer;
  /** The shop's logo already drawn as a picture (see rasterFromImageUri), or none. */
  logo?: Raster | null;
  openDrawer?: boolean;
}

/** A QR code as a picture: black modules on white with the standard quiet zone, each module `scale` dots. */
export function qrRaster(text: string, scale = 5): Raster {
  const { modules } = createQr(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          const at = (((row + quiet) * scale + dy) * side + (col + quiet) * scale + dx) * 4;
          data[at] = 0;
          data[at + 1] = 0;
          data[at + 2] = 0;
        }
      }
    }
  }
  return { width: side, height: side, data };
}

/** The lines of the bill, in the thermal PDF's order. */
export function thermalBillLines(
  bill: BillDocumentInput,
  party: BillPartyInput,
  shop: ShopProfile,
  snapshot: BillAccountSnapshot | null,
  paper: Paper,
  logo: Raster | null = null,
): ReceiptLine[] {
  // Every bill carries its account box: without a party, the bill and what was paid.
  const account = snapshot ?? walkInAccount(bill);
  const i18n = shopWords(shop);
  const labels = thermalBillLabels(i18n);
  // The start of a line of words: its right in Urdu.
  const start = i18n.rtl ? 'right' : 'left';
  const widths = itemColumns(paper);
  const columns = [widths.description, widths.quantity, widths.amount];
  const lines: ReceiptLine[] = [];
  if (logo) lines.push({ kind: 'image', raster: logo, align: 'center' });
  lines.push({ kind: 'text', text: shopNameOr(shop.name), align: 'center', bold: true, tall: true });
  if (shop.phone) lines.push({ kind: 'text', text: `${labels.phone}: ${shop.phone}`, align: 'center' });
  if (shop.address) lines.push({ kind: 'text', text: shop.address, align: 'center' });
  lines.push({ kind: 'rule' });
  lines.push({ kind: 'text', text: billBadge(bill.type, 'thermal', i18n), align: 'center', bold: true });
  // A voided bill says so before anything else it prints, as its PDF does.
  const voided = voidNotice(bill, i18n);
  const stamp = `*** ${voidStamp(i18n)} ***`;
  if (voided) lines.push({ kind: 'text', text: stamp, align: 'center', bold: true, tall: true }, { kind: 'text', text: voided, align: 'center', bold: true });
  lines.push({ kind: 'pair', label: `# ${bill.billNumber}`, amount: i18n.date(bill.date) });
  lines.push({ kind: 'text', text: `${labels.customer}: ${party.name ?? ''}`, bold: true, align: start });
  if (party.phone) lines.push({ kind: 'text', text: party.phone, align: start });
  lines.push({ kind: 'rule' });
  lines.push({ kind: 'head', cells: [labels.item, labels.quantity, labels.amount], widths: columns });
  for (const row of billItemRows(bill.items ?? [])) {
    if (row.info) lines.push({ kind: 'text', text: row.description });
    else lines.push({ kind: 'row', cells: [row.description, row.quantity, row.amount], widths: columns });
  }
  lines.push({ kind: 'rule' });
  if (Number(bill.discount) > 0) {
    lines.push({ kind: 'pair', label: `${labels.subtotal}:`, amount: formatCurrency(bill.totalAmount) });
    lines.push({ kind: 'pair', label: `${labels.discount}:`, amount: `-${formatCurrency(bill.discount)}` });
  }
  lines.push({ kind: 'pair', label: labels.total, amount: formatCurrency(bill.netAmount), bold: true, tall: true });
  for (const words of i18n.amountInWords(Number(bill.netAmount) || 0)) lines.push({ kind: 'text', text: words, align: start });
  lines.push({ kind: 'rule' });
  lines.push({ kind: 'text', text: labels.account, bold: true, align: start });
  for (const row of billAccountRows(bill, account, i18n)) lines.push({ kind: 'pair', label: `${row.label}:`, amount: row.amount, bold: !!row.total });
  const today = todayBalanceRow(account, i18n);
  if (today) lines.push({ kind: 'pair', label: today.label, amount: today.amount, bold: true });
  const notes = bill.notes?.trim();
  if (notes) lines.push({ kind: 'text', text: `${labels.note}: ${notes}`, align: start });
  lines.push({ kind: 'rule' });
  lines.push({ kind: 'image', raster: qrRaster(bill.billNumber, paper.columns >= 48 ? 5 : 4), align: 'center' });
  if (voided) lines.push({ kind: 'text', text: stamp, align: 'center', bold: true, tall: true });
  lines.push({ kind: 'text', text: labels.thankYou, align: 'center', bold: true });
  lines.push({ kind: 'text', text: SHOP_WEBSITE, align: 'center' });
  return lines;
}

/** The bill as ESC/POS bytes for the roll, cut at the end. */
export function encodeThermalBill(
  bill: BillDocumentInput,
  party: BillPartyInput,
  shop: ShopProfile,
  snapshot: BillAccountSnapshot | null,
  options: ThermalPrintOptions,
): Uint8Array {
  return encodeReceipt(thermalBillLines(bill, party, shop, snapshot, options.paper, options.logo ?? null), options);
}

export interface TestPageFacts {
  shopName: string;
  /** How the printer is reached, e.g. "Network 192.168.1.50:9100". */
  connection: string;
  now: Date;
}

/**
 * The "Print test page" receipt: which roll it is set for, a ruler exactly
 * one line of the roll wide (so a wrong paper setting shows as a broken
 * ruler), bold and tall text, an Urdu line drawn as a picture, a QR code, and
 * the cut.
 */
export function testPageLines(facts: TestPageFacts, paper: Paper): ReceiptLine[] {
  const ruler = Array.from({ length: paper.columns }, (_, i) => String((i + 1) % 10)).join('');
  return [
    { kind: 'text', text: shopNameOr(facts.shopName), align: 'center', bold: true, tall: true },
    { kind: 'text', text: 'Printer test page', align: 'center', bold: true },
    { kind: 'rule' },
    { kind: 'pair', label: 'Paper:', amount: `${paper.label} (${paper.columns} characters)` },
    { kind: 'pair', label: 'Printer:', amount: facts.connection },
    { kind: 'pair', label: 'Printed:', amount: formatDate(facts.now) },
    { kind: 'text', text: ruler },
    { kind: 'pair', label: 'TOTAL', amount: formatCurrency(12345), bold: true, tall: true },
    { kind: 'text', text: 'شکریہ — آپ کا پرنٹر تیار ہے', align: 'right' },
    { kind: 'image', raster: qrRaster(SHOP_WEBSITE, 4), align: 'center' },
    { kind: 'text', text: 'If this page is cut below, the printer is ready.', align: 'center' },
  ];
}

export function encodeTestPage(facts: TestPageFacts, options: ThermalPrintOptions): Uint8Array {
  return encodeReceipt(testPageLines(facts, options.paper), options);
}
