// A bill printed from the app on a network printer: the app encodes it and
// posts it to the local server, which sends it on to a TCP listener standing
// in for the printer on a free loopback port. What the listener received is
// read back as ESC/POS. A printer that is not there is told within 5 s.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../../server/test-support/server.js';
import { readEscPos } from '../../test-support/escpos-reader';
import { signInGatewayShop } from '../../test-support/gateway-test-kit';
import { nodeTextRasterizer } from '../../test-support/node-rasterizer';
import { printerNotReachable, PrintFailure } from '../../kit/printers/transports';
import type { PrinterSetting } from '../../kit/printers/printer-setting';
import { db } from '../../store/db';
import type { Bill } from '../../store/records';
import { printBillThermal, printThermalTestPage } from './thermal-print';

/**
 * Draws text without a browser canvas. Passing it also makes the printing code skip its wait for
 * the page's fonts.
 */
const drawText = nodeTextRasterizer();

/**
 * Stands in for the printer: each connection is one job, and its chunks are joined into a single
 * buffer. Cases share the jobs list, so they compare its length before and after.
 */
async function listener() {
  const jobs: Buffer[] = [];
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The job is recorded only when the sender has finished, so a case never reads half a bill.
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { port, jobs, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('printing on a network printer through the local server', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let printer: Awaited<ReturnType<typeof listener>>;
  let closedPort = 0;
  // Kept so the variable can be put back for whatever runs later in the same process.
  const saved = process.env.KESTROVA_PRINTER_PORTS;

  // The order matters: both ports must be known before the variable can name them, and the
  // variable is set before the server starts. The second listener is opened and closed just to get
  // a port number on which nothing listens.
  beforeAll(async () => {
    printer = await listener();
    const gone = await listener();
    closedPort = gone.port;
    await gone.close();
    process.env.KESTROVA_PRINTER_PORTS = `${printer.port},${closedPort}`;
    server = await startTestServer();
    await signInGatewayShop(server, 'KV-330002');
  });

  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.KESTROVA_PRINTER_PORTS;
    else process.env.KESTROVA_PRINTER_PORTS = saved;
    // The optional calls cover a setup that failed before the server or the listener existed.
    await server?.app.close();
    await printer?.close();
  });

  const setting = (port: number, paper: PrinterSetting['paper'] = '80mm'): PrinterSetting => ({
    connection: { kind: 'network', host: '127.0.0.1', port },
    paper,
    openDrawer: false,
  });

  // The party is added first because the bill carries its id, and the bill then takes the id the
  // database gave it, as a bill saved by the app would have. Months count from 0, so the date is
  // 14 March 2025.
  async function savedBill(): Promise<{ bill: Bill; party: { id: number; name: string; phone: string } }> {
    const t = new Date(2025, 2, 14);
    const partyId = await db.parties.add({ name: 'Ali Raza', phone: '0301-1112233', createdAt: t, updatedAt: t });
    const bill: Bill = {
      billNumber: 'BILL-00077',
      type: 'phone_sale',
      partyId,
      totalAmount: 65000,
      discount: 0,
      netAmount: 65000,
      items: [{ description: 'Samsung Galaxy A54', quantity: 1, unitPrice: 65000, total: 65000, imei: '356938035643809' }],
      date: t,
      createdAt: t,
    };
    bill.id = await db.bills.add(bill);
    return { bill, party: { id: partyId, name: 'Ali Raza', phone: '0301-1112233' } };
  }

  // Each row pairs a roll with the characters that fit on one of its lines.
  it.each([
    ['80mm', 48],
    ['58mm', 32],
  ] as const)('the listener receives the bill for the %s roll, reset to cut', async (paper, columns) => {
    const { bill, party } = await savedBill();
    const before = printer.jobs.length;
    await printBillThermal(bill, party, setting(printer.port, paper), { paidNow: 65000 }, { drawText, loadLogo: async () => null });
    // The print can resolve before the listener has seen the connection end, so this polls for up
    // to 100 rounds of 10 ms, about a second.
    for (let i = 0; i < 100 && printer.jobs.length === before; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    // If no job ever came, this reads empty bytes and the checks below fail.
    const read = readEscPos(new Uint8Array(printer.jobs.at(-1) ?? []));
    expect(read.items[0]).toEqual({ kind: 'init' });
    expect(read.items.some((item) => item.kind === 'cut')).toBe(true);
    expect(read.text.some((text) => text.startsWith('# BILL-00077'))).toBe(true);
    expect(read.text.some((text) => text.includes('IMEI: 356938035643809'))).toBe(true);
    const total = read.text.find((text) => text.startsWith('TOTAL')) ?? '';
    // The TOTAL line fills the roll from edge to edge, so its length shows which paper the bill
    // was laid out for: 48 or 32.
    expect(total).toHaveLength(columns);
  });

  it('sends the test page', async () => {
    const before = printer.jobs.length;
    await printThermalTestPage(setting(printer.port, '58mm'), 'Madina Mobile', { drawText });
    for (let i = 0; i < 100 && printer.jobs.length === before; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    // A ruler of 32 digits, exactly one full line of the 58 mm roll.
    expect(readEscPos(new Uint8Array(printer.jobs.at(-1) ?? [])).text).toContain('12345678901234567890123456789012');
  });

  it('says the printer is not reachable, within five seconds, when nothing listens', async () => {
    const { bill, party } = await savedBill();
    const started = Date.now();
    // The catch turns the rejection into a value to inspect; a print that wrongly succeeded would
    // give undefined and fail the next check.
    const failure = await printBillThermal(bill, party, setting(closedPort), {}, { drawText, loadLogo: async () => null }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PrintFailure);
    expect((failure as Error).message).toBe(printerNotReachable());
    // The clock covers the whole call, reading the books and encoding included, not just the
    // connection attempt.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  // Uses the working listener's port with a public address, so the host is the only part of the
  // connection that differs from the bills that print.
  it('refuses a printer outside the shop network, naming why', async () => {
    const { bill, party } = await savedBill();
    const failure = await printBillThermal(
      bill,
      party,
      { ...setting(printer.port), connection: { kind: 'network', host: '8.8.8.8', port: printer.port } },
      {},
      { drawText },
    ).catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(/^Printing refused: 8\.8\.8\.8 is not an address of the shop network/);
  });
});
