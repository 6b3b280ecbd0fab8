/*
 * Times the party statement on a large ledger, logging build time, output time and page count for
 * three rounds. It asserts no limits, so it fails only if something throws.
 */
import { it } from 'vitest';
import { buildPartyStatement } from './party-statement';
import { SHOP } from './document-fixtures';
import type { LedgerEntry } from '../money/party-ledger';
it('prof', () => {
  let balance = 0;
  // Each group of three entries is one 125,000 debit and two 43,000 credits, raising the running
  // balance by 39,000.
  const entries: LedgerEntry[] = Array.from({ length: 5033 }, (_, i) => {
    const debit = i % 3 ? 0 : 125000; const credit = i % 3 ? 43000 : 0; balance += debit - credit;
    return { id: `p-${i}`, date: new Date(2024, 0, 1 + (i % 300)), description: i % 3 ? 'Payment paid: BANK — LOT-0012' : 'Purchase — LOT-0012 (Phones)', detail: i % 2 ? 'Total Rs 1,250,000 · Paid Rs 1,000,000 · Balance Rs 250,000' : undefined, kind: 'transaction', debit, credit, balance, refType: 'x' };
  });
  for (let r = 0; r < 3; r++) {
    const t = performance.now();
    const doc = buildPartyStatement({ name: 'Busy', phone: '' }, entries, SHOP, new Date());
    const t2 = performance.now();
    doc.output('arraybuffer');
    console.log('BUILD', Math.round(t2 - t), 'OUT', Math.round(performance.now() - t2), doc.getNumberOfPages());
  }
});
