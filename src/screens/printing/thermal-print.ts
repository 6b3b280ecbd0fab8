// Printing a document or the test page on this device's thermal printer: a
// bill, a payment voucher, a return voucher, a repair or reserve receipt,
// the OUT or IN slip of outside work, each read from the books as its PDF
// reads it (the slips from their save's result, as their WhatsApp slips) (readBillContents and the
// documents' receipt readers), encoded for the roll the setting names, the
// shop's logo and the Urdu lines drawn as pictures on a canvas, and sent
// through the printer's transport within its time limit. Printing reads the
// books and never writes them. Loaded only when something is printed on a
// thermal printer.

import {
  paymentVoucherLines,
  readBillContents,
  readPaymentVoucherContents,
  readReceiptShop,
  readReturnVoucherContents,
  repairReceiptLines,
  reserveReceiptLines,
  returnVoucherLines,
  workReceivedSlipLines,
  workSentSlipLines,
  type BillPartyInput,
  type WorkReceivedFacts,
  type WorkSentFacts,
  type ReturnVoucherMode,
  type ShopProfile,
} from '../../documents';
import { shopWords } from '../../documents/shop-profile';
import { canvasTextRasterizer, RASTER_FONT_FAMILY, rasterFromImageUri, type Raster, type TextRasterizer } from '../../kit/printers/raster';
import { connectionLabel, type PrinterSetting } from '../../kit/printers/printer-setting';
import { PrintFailure, sendToPrinter, transportFor } from '../../kit/printers/transports';
import { i18n } from '../../kit/i18n';
import { encodeTestPage, encodeThermalBill } from '../../printing/escpos-bill';
import {
  encodeDocument,
  outsourceSlipReceipt,
  paymentVoucherReceipt,
  repairReceipt,
  reserveReceipt,
  returnVoucherReceipt,
} from '../../printing/escpos-documents';
import { PAPERS, type Paper } from '../../printing/paper';
import type { ReceiptLine } from '../../printing/receipt';
import type { Bill, Party, Payment, RepairJob, RepairJobUnit } from '../../store/records';

export interface ThermalDeps {
  drawText?: TextRasterizer;
  loadLogo?: (uri: string, maxWidth: number, maxHeight: number) => Promise<Raster | null>;
  fetcher?: typeof fetch;
}

export interface BillPrintOptions {
  paidNow?: number;
  /** The caller's shop name, when it has a usable one (as the PDF takes it). */
  shopName?: string;
  /** A reprint: the bill's own account, with the party's balance of this day beside it. */
  reprintAt?: Date;
}

/** The Urdu face must be loaded before a canvas draws with it, or the line comes out in a fallback font. */
async function fontsReady(): Promise<void> {
  try {
    await document.fonts?.load(`24px ${RASTER_FONT_FAMILY.split(',')[0]}`, 'اردو');
  } catch {
    // The canvas still draws, in whatever face the browser has.
  }
}

function transportOf(setting: PrinterSetting, deps: ThermalDeps) {
  const transport = transportFor(setting.connection, deps.fetcher);
  if (!transport) throw new PrintFailure(i18n._('printing.noPrinter'));
  return transport;
}

export async function printBillThermal(
  bill: Bill,
  party: BillPartyInput,
  setting: PrinterSetting,
  options: BillPrintOptions = {},
  deps: ThermalDeps = {},
): Promise<void> {
  const transport = transportOf(setting, deps);
  const paper = PAPERS[setting.paper];
  const contents = await readBillContents(bill, party, { paidNow: options.paidNow, reprintAt: options.reprintAt, shopName: options.shopName });
  if (!deps.drawText) await fontsReady();
  const logo = contents.shop.logo ? await (deps.loadLogo ?? rasterFromImageUri)(contents.shop.logo, Math.min(paper.dots, 320), 160) : null;
  const bytes = encodeThermalBill(contents.bill, party, contents.shop, contents.account, {
    paper,
    drawText: deps.drawText ?? canvasTextRasterizer(),
    logo,
    openDrawer: setting.openDrawer,
  });
  await sendToPrinter(transport, bytes);
}

export async function printThermalTestPage(setting: PrinterSetting, shopName: string, deps: ThermalDeps = {}): Promise<void> {
  const transport = transportOf(setting, deps);
  if (!deps.drawText) await fontsReady();
  const bytes = encodeTestPage(
    { shopName, connection: connectionLabel(setting.connection), now: new Date() },
    { paper: PAPERS[setting.paper], drawText: deps.drawText ?? canvasTextRasterizer() },
  );
  await sendToPrinter(transport, bytes);
}

/**
 * Lays out a document read from the books and sends it: the transport is
 * found first (no printer set says so before anything is read), the logo
 * drawn for the roll, the lines encoded with the drawer pulse when set.
 */
async function sendDocument(
  setting: PrinterSetting,
  deps: ThermalDeps,
  read: () => Promise<{ shop: ShopProfile; lines: (paper: Paper, logo: Raster | null) => ReceiptLine[] }>,
): Promise<void> {
  const transport = transportOf(setting, deps);
  const paper = PAPERS[setting.paper];
  const { shop, lines } = await read();
  if (!deps.drawText) await fontsReady();
  const logo = shop.logo ? await (deps.loadLogo ?? rasterFromImageUri)(shop.logo, Math.min(paper.dots, 320), 160) : null;
  const bytes = encodeDocument(lines(paper, logo), { paper, drawText: deps.drawText ?? canvasTextRasterizer(), openDrawer: setting.openDrawer });
  await sendToPrinter(transport, bytes);
}

/** The voucher of a payment on the roll; answers its number, the one its PDF is named by. */
export async function printPaymentVoucherThermal(
  payment: Payment,
  party: BillPartyInput,
  setting: PrinterSetting,
  options: { shopName?: string } = {},
  deps: ThermalDeps = {},
): Promise<string> {
  let number = '';
  await sendDocument(setting, deps, async () => {
    const contents = await readPaymentVoucherContents(payment, party, options.shopName);
    number = contents.voucherNumber;
    const voucher = paymentVoucherLines(payment, party, contents.balances, contents.voucherNumber, shopWords(contents.shop));
    return { shop: contents.shop, lines: (paper, logo) => paymentVoucherReceipt(voucher, contents.shop, paper, logo) };
  });
  return number;
}

/** The voucher of a return on the roll: its return bill, the bill it was sold on and the refund, never the shop's costs. */
export async function printReturnVoucherThermal(
  bill: Bill,
  party: Pick<Party, 'name' | 'phone' | 'address'>,
  voucherNumber: string,
  mode: ReturnVoucherMode,
  setting: PrinterSetting,
  deps: ThermalDeps = {},
): Promise<string> {
  await sendDocument(setting, deps, async () => {
    const { shop, facts } = await readReturnVoucherContents(bill, voucherNumber);
    const voucher = returnVoucherLines(bill, party, voucherNumber, mode, facts, shopWords(shop));
    return { shop, lines: (paper, logo) => returnVoucherReceipt(voucher, shop, paper, logo) };
  });
  return voucherNumber;
}

/** A repair job's intake receipt on the roll. */
export async function printRepairReceiptThermal(
  job: RepairJob,
  party: BillPartyInput,
  setting: PrinterSetting,
  options: { shopName?: string } = {},
  deps: ThermalDeps = {},
): Promise<string> {
  await sendDocument(setting, deps, async () => {
    const shop = await readReceiptShop(options.shopName);
    const receipt = repairReceiptLines(job, party, shopWords(shop));
    return { shop, lines: (paper, logo) => repairReceipt(receipt, shop, paper, logo) };
  });
  return job.jobNumber;
}

/** A batch of phones reserved for repair, on the roll. */
export async function printReserveReceiptThermal(
  job: RepairJob,
  party: BillPartyInput,
  units: readonly RepairJobUnit[],
  setting: PrinterSetting,
  options: { shopName?: string } = {},
  deps: ThermalDeps = {},
): Promise<string> {
  await sendDocument(setting, deps, async () => {
    const shop = await readReceiptShop(options.shopName);
    const receipt = reserveReceiptLines(job, party, [...units], shopWords(shop));
    return { shop, lines: (paper, logo) => reserveReceipt(receipt, shop, paper, logo) };
  });
  return job.jobNumber;
}

/** The OUT slip of a send for work, on the roll for the vendor to take with the phones. */
export async function printWorkSentSlipThermal(facts: WorkSentFacts, setting: PrinterSetting, deps: ThermalDeps = {}): Promise<string> {
  await sendDocument(setting, deps, async () => {
    const shop = await readReceiptShop();
    const slip = workSentSlipLines(facts, shopWords(shop));
    return { shop, lines: (paper, logo) => outsourceSlipReceipt(slip, shop, paper, logo) };
  });
  return facts.orderNumber;
}

/** The IN slip of work received back, with its bill and what is still out. */
export async function printWorkReceivedSlipThermal(facts: WorkReceivedFacts, setting: PrinterSetting, deps: ThermalDeps = {}): Promise<string> {
  await sendDocument(setting, deps, async () => {
    const shop = await readReceiptShop();
    const slip = workReceivedSlipLines(facts, shopWords(shop));
    return { shop, lines: (paper, logo) => outsourceSlipReceipt(slip, shop, paper, logo) };
  });
  return facts.orderNumber;
}
