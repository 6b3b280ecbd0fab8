/*
 * Builds the return sheet in memory, reads the PDF back as text and checks the wording, once with
 * the details filled in and once with the IMEI, reason and customer phone left blank. Nothing is
 * printed, as the builder hands back the document itself.
 */
import { describe, expect, it } from 'vitest';
import { SHOP } from '../test-support/document-fixtures';
import { assertInOrder, readBack } from '../test-support/pdf-read-back';
import { buildUnrepairedReturnSheet } from './unrepaired-return-sheet';

describe('the unrepaired return sheet', () => {
  it('reads back with the customer, the phone, the reason and no charge, in order', async () => {
    const doc = await buildUnrepairedReturnSheet(
      { jobNumber: 'JOB-0012', phoneModel: 'Samsung A12', phoneImei: '356789', problemDescription: 'No display' },
      { name: 'Bilal Khan', phone: '0300-1112223' },
      'Board dead',
      SHOP,
      new Date(2024, 4, 7, 15, 30),
    );
    const { flat, pages } = await readBack(doc);
    expect(pages).toHaveLength(1);
    assertInOrder(flat, [
      'RETURN',
      'Phone Returned — Not Repaired',
      'Job: JOB-0012',
      'Customer: Bilal Khan · Ph: 0300-1112223',
      'Phone Model Samsung A12',
      'IMEI 356789',
      'Reported Problem No display',
      'Return Reason Board dead',
      'Repair Charge None — phone collected by customer',
    ]);
  });

  // No date is passed, so the builder takes the current time; the assertions here therefore leave
  // the date alone.
  it('shows a dash for a phone without IMEI and leaves the phone out for a customer without one', async () => {
    const doc = await buildUnrepairedReturnSheet(
      { jobNumber: 'JOB-0013', phoneModel: 'Oppo A5', problemDescription: 'Charging' },
      { name: 'Walk-in', phone: '' },
      '',
      SHOP,
    );
    const { flat } = await readBack(doc);
    expect(flat).toContain('IMEI —');
    expect(flat).toContain('Return Reason —');
    expect(flat).toContain('Customer: Walk-in');
    // The first table label straight after the name proves that the whole "Ph:" part is gone, not
    // just its number.
    expect(flat).toMatch(/Customer: Walk-in Phone Model/);
  });
});
