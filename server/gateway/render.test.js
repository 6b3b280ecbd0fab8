import { describe, expect, it } from 'vitest';
import { LOGO_MAX_BYTES } from './payload.js';
import { renderSlipPng, slipLayout } from './render.js';
import { logoOf, redPixels } from '../test-support/slip-kit.js';

const shop = { shopName: 'علی موبائل Ali Mobiles', shopPhone: '0300', shopAddress: 'Hall Road', shopLogo: '', shopWebsite: 'kestrova.pk' };

/** Every text a layout would draw, in order. @param {any} node @returns {string[]} */
function texts(node) {
  const kids = node?.props?.children;
  if (typeof kids === 'string') return [kids];
  return Array.isArray(kids) ? kids.flatMap(texts) : [];
}

describe('slip images', () => {
  /** @type {[string, Record<string, unknown>, string[]][]} */
  const cases = [
    [
      'bill',
      {
        title: 'SALE',
        refNumber: 'BILL-00003',
        items: [{ description: 'Nokia 105', quantity: 2, total: 5000 }],
        totalAmount: 5000,
        discount: 0,
        netAmount: 5000,
        previousBalance: 100,
        paidNow: 0,
        balanceDue: 5100,
      },
      ['SALE', 'BILL-00003', 'Nokia 105 × 2', 'Balance due'],
    ],
    [
      'payment',
      { refNumber: 'PAY-00009', paymentType: 'payment_in', amount: 700, method: 'cash', previousBalance: 900, remainingBalance: 200 },
      ['PAYMENT', 'PAY-00009', 'Received', 'Remaining balance'],
    ],
    [
      'repair_intake',
      {
        refNumber: 'JOB-0004',
        phoneModel: '3 phones reserved',
        problem: 'Screen',
        isBulk: true,
        unitLines: [{ model: 'A15', quantity: 2, problem: 'Screen' }],
      },
      ['REPAIR', 'JOB-0004', 'A15 Screen × 2'],
    ],
    [
      'repair_bulk_delivery',
      {
        refNumber: 'JOB-0004',
        billNumber: 'BILL-00005',
        billAmount: 3000,
        deliveredCount: 2,
        pendingCount: 1,
        deliveredModels: [{ model: 'A15', quantity: 2 }],
      },
      ['DELIVERY', 'A15 × 2'],
    ],
    ['repair_return', { refNumber: 'JOB-0006', phoneModel: 'Redmi 9', reason: 'Board dead' }, ['RETURN', 'Board dead']],
    ['work_order_send', { refNumber: 'WO-0001', workType: 'Software', items: [{ modelName: 'A15', imei: '3567' }] }, ['WORK SENT', 'Software', 'A15  3567']],
    ['work_order_receive', { refNumber: 'WO-0001', returnedItems: [{ modelName: 'A15', cost: 500 }], totalWorkCost: 500 }, ['WORK RECEIVED', 'Work cost']],
  ];

  it.each(cases)('draws a %s slip with its own lines', (type, data, expected) => {
    const drawn = texts(slipLayout({ type, data: { ...shop, ...data } }).tree);
    for (const line of expected) expect(drawn, line).toContain(line);
    expect(drawn.join(' ')).not.toContain('[object Object]');
  });

  it('draws the thermal roll narrow and the A4 page wide, Urdu included', async () => {
    const base = { type: 'bill', data: { ...shop, ...cases[0][1] } };
    const thermal = await renderSlipPng({ ...base, data: { ...base.data, billPrinterMode: 'thermal' } });
    const a4 = await renderSlipPng({ ...base, data: { ...base.data, billPrinterMode: 'a4' } });
    expect([thermal.readUInt32BE(16), a4.readUInt32BE(16)]).toEqual([576, 1240]);
  }, 30_000);
});

describe('the shop logo on a slip image', () => {
  const bill = { type: 'bill', data: { ...shop, refNumber: 'BILL-00003', items: [{ description: 'Nokia 105', quantity: 1, total: 5000 }], netAmount: 5000 } };

  it.each([
    ['PNG', 'png', 'thermal', 96],
    ['JPEG', 'jpeg', 'a4', 120],
  ])(
    'draws a %s logo of the largest size the app allows (%s roll)',
    async (_name, kind, billPrinterMode, side) => {
      const shopLogo = logoOf(/** @type {'png' | 'jpeg'} */ (kind), LOGO_MAX_BYTES);
      const drawn = await redPixels(await renderSlipPng({ ...bill, data: { ...bill.data, billPrinterMode, shopLogo } }));
      // The logo is drawn at side × side pixels; nothing else on a slip is red.
      expect(drawn).toBeGreaterThan(side * side * 0.9);
      expect(await redPixels(await renderSlipPng({ ...bill, data: { ...bill.data, billPrinterMode } }))).toBe(0);
    },
    30_000,
  );

  it('still draws the slip, without its logo, for a logo the drawing cannot decode', async () => {
    // resvg 2.6 draws no WEBP; the slip goes out with its text rather than not at all.
    const png = await renderSlipPng({ ...bill, data: { ...bill.data, billPrinterMode: 'thermal', shopLogo: logoOf('webp', 2_000) } });
    expect(png.readUInt32BE(16)).toBe(576);
  }, 30_000);
});
