// Printing a bill or the test page on this device's thermal printer: the
// bill read from the books as the PDF reads it (readBillContents), encoded for
// the roll the setting names, the shop's logo and the Urdu lines drawn as
// pictures on a canvas, and sent through the printer's transport within its
// time limit. Loaded only when something is printed on a thermal printer.

import { readBillContents, type BillPartyInput } from '../../documents';
import { canvasTextRasterizer, RASTER_FONT_FAMILY, rasterFromImageUri, type Raster, type TextRasterizer } from '../../kit/printers/raster';
import { connectionLabel, type PrinterSetting } from '../../kit/printers/printer-setting';
import { PrintFailure, sendToPrinter, transportFor } from '../../kit/printers/transports';
import { i18n } from '../../kit/i18n';
import { encodeTestPage, encodeThermalBill } from '../../printing/escpos-bill';
import { PAPERS } from '../../printing/paper';
import type { Bill } from '../../store/records';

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
