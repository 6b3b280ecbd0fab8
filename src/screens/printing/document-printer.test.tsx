// The document printer from end to end below the screens: a repair receipt
// and a reserve receipt read as their PDFs read them, encoded for the roll
// the setting names and handed to the local server (a fake that keeps the
// bytes); the PDF when no printer is set; the printer out of reach said as
// the transports say it, with nothing sent twice by the answer.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRINTER_SETTING_KEY } from '../../kit/printers/printer-setting';
import { printerNotReachable } from '../../kit/printers/transports';
import { openTenantDatabase } from '../../store/open-tenant-database';
import type { RepairJob, RepairJobUnit } from '../../store/records';
import { readEscPos } from '../../test-support/escpos-reader';
import { printDocumentOrPdf, repairReceiptDocument, reserveReceiptDocument } from './use-bill-printer';

const printer = vi.hoisted(() => ({ jobs: [] as Uint8Array[], status: 200 }));
/**
 * Together with the random suffix it gives each test a database name of its own, so nothing stored
 * by one test is found by the next.
 */
let counter = 0;

beforeEach(async () => {
  localStorage.clear();
  printer.jobs = [];
  printer.status = 200;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (!String(url).includes('/api/print/raw')) throw new Error(`unexpected fetch ${url}`);
      // Kept before the answer is built, so a job refused with 502 is counted too.
      printer.jobs.push(new Uint8Array(init?.body as Uint8Array));
      return new Response('{}', { status: printer.status });
    }),
  );
  await openTenantDatabase(`TEST-DOC-PRINTER-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The roll width is part of the stored setting, so the same receipt can be encoded for either
 * paper without passing the width to the print call.
 */
const setPrinter = (paper: '80mm' | '58mm') =>
  localStorage.setItem(PRINTER_SETTING_KEY, JSON.stringify({ connection: { kind: 'network', host: '192.168.1.50', port: 9100 }, paper }));

/**
 * Months count from zero, so this is 14 March 2025, 10:05 in the machine's own time zone.
 */
const T = new Date(2025, 2, 14, 10, 5);
const JOB: RepairJob = {
  id: 7,
  jobNumber: 'JOB-0107',
  partyId: 3,
  phoneModel: 'Infinix Hot 30',
  phoneImei: '356938035643809',
  problemDescription: 'Charging port loose',
  status: 'pending',
  totalBill: 3500,
  laborCharge: 3500,
  partsCost: 0,
  dateReceived: T,
  createdAt: T,
};
const UNITS = [1, 2, 3].map(
  (lineNo): RepairJobUnit =>
    ({ repairJobId: 7, lineNo, phoneModel: lineNo < 3 ? 'Tecno Spark 10' : 'Vivo Y21', problemDescription: 'No display' }) as RepairJobUnit,
);
/**
 * The id matches the job's partyId, so the receipt's customer is the one the job belongs to.
 */
const CUSTOMER = { id: 3, name: 'Ali Raza' };

describe('printing a receipt where a thermal printer may be set', () => {
  // Each roll is paired with the characters that fit on one of its lines: 48 on 80mm, 32 on 58mm.
  it.each([
    ['80mm', 48],
    ['58mm', 32],
  ] as const)('sends the repair receipt for the %s roll and answers its number; the PDF is not made', async (paper, columns) => {
    setPrinter(paper);
    const pdf = vi.fn(async () => undefined);
    const answer = await printDocumentOrPdf(repairReceiptDocument(JOB, CUSTOMER, 'Madina Mobile'), pdf);
    expect(answer).toEqual({ printed: 'thermal', number: 'JOB-0107' });
    // Printing on paper and making the PDF exclude each other, so the callback must stay untouched
    // once the job is sent.
    expect(pdf).not.toHaveBeenCalled();
    expect(printer.jobs).toHaveLength(1);
    const read = readEscPos(printer.jobs[0]!);
    expect(read.items[0]).toEqual({ kind: 'init' });
    expect(read.items.some((item) => item.kind === 'cut')).toBe(true);
    expect(read.text.map((text) => text.trim())).toEqual(expect.arrayContaining(['Madina Mobile', 'Customer: Ali Raza', 'Model: Infinix Hot 30']));
    expect(read.text.some((text) => text.startsWith('# JOB-0107'))).toBe(true);
    // A longer line would wrap on the paper and break the columns, so every line is measured, not
    // just the ones named above.
    for (const text of read.text) expect(text.length).toBeLessThanOrEqual(columns);
  });

  it('sends the reserve receipt with its models counted', async () => {
    setPrinter('80mm');
    // The shared job is copied with isBulk set, leaving JOB unchanged for the other tests.
    const answer = await printDocumentOrPdf(reserveReceiptDocument({ ...JOB, isBulk: true }, CUSTOMER, UNITS), async () => undefined);
    expect(answer).toMatchObject({ printed: 'thermal' });
    const read = readEscPos(printer.jobs[0]!);
    // The two Tecno units must come out as one line ending in their count, while the total below
    // still counts all three phones.
    expect(read.text.some((text) => text.startsWith('Tecno Spark 10') && text.endsWith('2'))).toBe(true);
    expect(read.text.map((text) => text.trim())).toContain('Total Reserved: 3 phones');
  });

  it('makes the PDF as before when this device has no thermal printer', async () => {
    const pdf = vi.fn(async () => undefined);
    // The payment dialog relies on this 'pdf' answer to tell the owner that the voucher was
    // downloaded.
    expect(await printDocumentOrPdf(repairReceiptDocument(JOB, CUSTOMER), pdf)).toEqual({ printed: 'pdf' });
    expect(pdf).toHaveBeenCalledOnce();
    expect(printer.jobs).toEqual([]);
  });

  it('answers that the printer is not reachable, leaving the PDF to the caller', async () => {
    setPrinter('58mm');
    printer.status = 502;
    const pdf = vi.fn(async () => undefined);
    const answer = await printDocumentOrPdf(repairReceiptDocument(JOB, CUSTOMER), pdf);
    // A printer failure comes back as an answer and not as a thrown error, with the transport's
    // own words for the caller to show.
    expect(answer).toEqual({ printed: false, failure: printerNotReachable() });
    expect(pdf).not.toHaveBeenCalled();
    // One job means the refused receipt was not tried again by itself; a silent second try could
    // put two copies on paper.
    expect(printer.jobs).toHaveLength(1);
  });
});
