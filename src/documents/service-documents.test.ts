/*
 * Builds both PDFs from small fixed records, reads their text back and checks that the expected
 * phrases follow one another in order. The first two cases share one return bill, which the second
 * copies with other amounts, so the record itself is never changed. The last case gives the work
 * order report one order holding phones and parts. Expected amounts go through the same currency
 * formatter as the documents, so the cases pin the figures and not the currency format.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency } from '../kit/formats';
import type { Bill } from '../store/records';
import { SHOP } from '../test-support/document-fixtures';
import { assertInOrder, readBack, renderArtifact } from '../test-support/pdf-read-back';
import { buildOutsourceReport, buildSaleReturnVoucher } from './service-documents';

/**
 * A no-break space in the formatted amount becomes a plain space, so that the expected phrase can
 * match the text read back.
 */
const rs = (n: number) => formatCurrency(n).replace(/\u00a0/g, ' ');
/**
 * Months count from zero, so this is 14 March 2025, 15:30 local time.
 */
const T = new Date(2025, 2, 14, 15, 30);

/**
 * The amounts must agree by hand, as the voucher takes its credit from netAmount and does not work
 * it out: 42000 less the 2000 discount is 40000.
 */
const returnBill: Bill = {
  billNumber: 'BILL-00031',
  type: 'sale_return',
  partyId: 3,
  totalAmount: 42000,
  discount: 2000,
  netAmount: 40000,
  items: [{ description: 'Galaxy A15 — 356789104455661', quantity: 1, unitPrice: 42000, total: 42000, imei: '356789104455661', unitId: 4 }],
  notes: 'Return RET-0007 — Box damaged',
  date: T,
  createdAt: T,
};

describe('sale return voucher', () => {
  it('reads back with the voucher, the bill it was sold on, the return bill, the credit and the refund', async () => {
    // A refund of 15000 out of the 40000 credit must leave 25000 on the account.
    const doc = buildSaleReturnVoucher(SHOP, returnBill, { name: 'Ali Raza', phone: '0301-1112233' }, 'RET-0007', 'deduction', {
      originalBillNumber: 'BILL-00005',
      refund: 15000,
    });
    const { flat, pages } = await readBack(doc);
    expect(pages[0]!.width).toBeGreaterThan(pages[0]!.height);
    assertInOrder(flat, [
      'RETURN',
      'Sale Return Voucher',
      'Voucher: RET-0007 · Original Bill: BILL-00005 · Return Bill: BILL-00031 · Return With Deduction',
      'Customer: Ali Raza · Ph: 0301-1112233',
      'IMEI: 356789104455661',
      `Deduction (kept by shop) ${rs(-2000)}`,
      `TOTAL CREDIT ${rs(40000)}`,
      `Credit to Customer ${rs(40000)}`,
      `Refund Paid: ${rs(15000)}`,
      `Credit Kept on Account: ${rs(25000)}`,
      'Notes: Return RET-0007 — Box damaged',
    ]);
    expect(flat).not.toContain('Cost Breakdown');
    await renderArtifact(doc, 'sale-return-voucher');
  });

  it('shows no deduction row for a full return', async () => {
    // With no discount there is no kept row, and netAmount has to be raised along with it. The
    // facts are left out below, so the builder's default gives no original bill and a refund of 0.
    const full = { ...returnBill, totalAmount: 42000, discount: 0, netAmount: 42000 };
    const { flat } = await readBack(buildSaleReturnVoucher(SHOP, full, { name: 'Ali Raza', phone: '' }, 'RET-0008', 'full'));
    expect(flat).not.toContain('Deduction');
    assertInOrder(flat, ['Full Return — Stock Restored', `TOTAL CREDIT ${rs(42000)}`, `Refund Paid: ${rs(0)}`]);
    // Without a sale to name, the voucher names none rather than the return's own bill.
    expect(flat).not.toContain('Original Bill');
  });
});

describe('outsource report', () => {
  it('lists each order with its pending phones and pieces', async () => {
    const order = { id: 1, orderNumber: 'WO-0001', partyId: 2, workType: 'repair' as const, status: 'partial' as const, dateSent: T, createdAt: T };
    // The second phone has no IMEI and a cost of 0, so both cells print a dash, and its
    // kept_by_vendor status reads as "With Vendor".
    const doc = buildOutsourceReport(
      SHOP,
      [
        {
          order,
          vendorName: 'Tech Bilal',
          items: [
            { workOrderId: 1, unitId: 1, modelName: 'Galaxy A15', imei: '3501', workCost: 100, status: 'returned' },
            { workOrderId: 1, unitId: 2, modelName: 'Redmi 12', workCost: 0, status: 'kept_by_vendor' },
          ],
          lines: [{ workOrderId: 1, partId: 1, partName: 'Screen A15', quantitySent: 5, quantityReturned: 3, workCostPerUnit: 100, status: 'with_vendor' }],
        },
      ],
      'bilal',
    );
    const { flat } = await readBack(doc);
    assertInOrder(flat, [
      'Outsource Work Orders',
      'Search: "bilal"',
      'WO-0001 Tech Bilal repair Partial',
      'WO-0001 — Tech Bilal',
      'Galaxy A15 3501 Phone Returned',
      'Redmi 12 — Phone With Vendor —',
      'Screen A15 — Part 3/5 returned With Vendor',
    ]);
  });
});
