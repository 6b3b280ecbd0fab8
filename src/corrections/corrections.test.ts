// The kept record of voids and corrections: written inside the caller's
// transaction and gone with it when it rolls back, refused with nothing
// written when it breaks a rule, never changed or deleted by the shop's own
// writes, and read back newest first by record, time, kind and table.

import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { rowFault } from '../protocol/sync-protocol.js';
import { db } from '../store/db';
import { KeptRowRefusal } from '../store/kept-rows';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { Payment } from '../store/records';
import { markTransactionUntracked } from '../store/untracked-writes';
import {
  CorrectionRefusal,
  correctionCount,
  correctionsOf,
  diffFields,
  listCorrections,
  MAX_CORRECTION_REASON,
  recordCorrection,
  type CorrectionInput,
  type CorrectionRefusalCode,
} from './corrections';

/**
 * Counts the databases opened in this run. Together with the random suffix it gives each test a
 * database name of its own, so row counts start from zero and no kept correction, which the shop's
 * own writes could not clear away, reaches the next test.
 */
let shops = 0;
beforeEach(async () => {
  shops += 1;
  // Must be awaited before a test touches `db`: every helper and assertion below reads and writes
  // through that shared import, not through a handle passed around.
  await openTenantDatabase(`TEST-CORRECTIONS-${shops}-${Math.random().toString(36).slice(2, 8)}`);
});

/**
 * Months count from zero here, so 3 is April. The moment is 10:00 local time, which is why the
 * expected ISO text further down is computed with day.toISOString() and not typed out: the text
 * depends on the time zone of the machine.
 */
const day = new Date(2025, 3, 1, 10, 0, 0);

/**
 * Answers the new payment's id. `extra` is spread last, so it can replace any default. Called
 * inside an open Dexie transaction that names db.payments, the insert joins that transaction and
 * commits or rolls back with it, as the refund in the void test does.
 */
async function addPayment(extra: Partial<Payment> = {}): Promise<number> {
  return db.payments.add({ partyId: 1, type: 'payment_in', amount: 5000, method: 'cash', date: day, createdAt: day, ...extra });
}

/**
 * A correction that passes every check, which tests spread and then change in one respect. The id
 * need not belong to a stored payment: recordCorrection checks the row it writes and does not look
 * up the record named, so the reading tests use ids 7 and 8 with no payments behind them.
 */
const amountFix = (id: number): CorrectionInput => ({
  table: 'payments',
  recordId: id,
  recordName: 'Payment from Ali Traders',
  kind: 'correct',
  fields: [{ field: 'amount', before: 5000, after: 4500 }],
});

/** Corrects a payment's amount the way an operation does: the change and its record in one transaction. */
async function correctAmount(id: number, amount: number, input: Partial<CorrectionInput> = {}) {
  // Both tables have to be named: payments for the change, corrections because recordCorrection
  // refuses a transaction that lacks it. Its refusal is left to run out of this callback, which is
  // what undoes the put made just before.
  return db.transaction('rw', [db.payments, db.corrections], async () => {
    const before = await db.payments.get(id);
    const after = { ...before!, amount };
    await db.payments.put(after);
    // `input` comes last so that a case can replace even the computed fields. Without it, a
    // payment of 5000 corrected to 4500 gives one entry, amount 5000 to 4500; method and date are
    // compared too but drop out because they are equal.
    return recordCorrection({ ...amountFix(id), fields: diffFields(before, after, ['amount', 'method', 'date']), ...input });
  });
}

describe('recordCorrection', () => {
  it('keeps the correction with the change, values as JSON carries them, the reason trimmed', async () => {
    const id = await addPayment();
    const at = new Date('2025-04-02T08:30:00.000Z');
    const kept = await db.transaction('rw', [db.payments, db.corrections], async () => {
      const before = await db.payments.get(id);
      const after = { ...before!, amount: 4500, date: new Date('2025-03-31T10:00:00.000Z') };
      await db.payments.put(after);
      // Three names are compared but two entries are expected: method stayed 'cash', so it is left
      // out, and amount precedes date because the result follows the order of the names given.
      return recordCorrection({ ...amountFix(id), fields: diffFields(before, after, ['amount', 'date', 'method']), reason: '  Typed 5,000 for 4,500 \n', at });
    });
    // The row's own `at` stays a Date, while the dates inside `fields` have become ISO text
    // through plainValue. toEqual would overlook a key holding undefined, so this says that no
    // settlement or refund has a value here, not that the keys are absent.
    expect(await db.corrections.get(kept.id)).toEqual({
      id: kept.id,
      at,
      deviceLabel: expect.any(String),
      table: 'payments',
      recordId: id,
      recordName: 'Payment from Ali Traders',
      kind: 'correct',
      fields: [
        { field: 'amount', before: 5000, after: 4500 },
        { field: 'date', before: day.toISOString(), after: '2025-03-31T10:00:00.000Z' },
      ],
      reason: 'Typed 5,000 for 4,500',
    });
    expect((await db.payments.get(id))?.amount).toBe(4500);
    // What it wrote is what the cloud takes.
    expect(rowFault('corrections', JSON.parse(JSON.stringify(await db.corrections.get(kept.id))))).toBeNull();
  });

  it('keeps a void with its reason, settlement and refund payment', async () => {
    const bill = await db.bills.add({
      billNumber: 'BILL-00012',
      type: 'phone_sale',
      partyId: 1,
      totalAmount: 30000,
      discount: 0,
      netAmount: 30000,
      items: [],
      date: day,
      createdAt: day,
    });
    // Payments is in the list because the refund is inserted within the same transaction. The
    // payment goes first, since its id is needed for refundPaymentId.
    const kept = await db.transaction('rw', [db.bills, db.payments, db.corrections], async () => {
      const refund = await addPayment({ type: 'payment_out', amount: 10000, billId: bill });
      return recordCorrection({
        table: 'bills',
        recordId: bill,
        recordName: 'BILL-00012',
        kind: 'void',
        reason: 'Sold at the wrong price',
        settlement: 'refund',
        refundPaymentId: refund,
      });
    });
    // No fields were passed, and correctionRow turns that into an empty list. A void may stand
    // with no changed fields, where a correction would be refused as 'nothing-changed'.
    expect(kept).toMatchObject({ kind: 'void', fields: [], reason: 'Sold at the wrong price', settlement: 'refund', refundPaymentId: expect.any(Number) });
    expect(await correctionCount('bills', bill)).toBe(1);
  });

  it('is gone with the transaction when the caller fails after it: the change and its record, all or nothing', async () => {
    const id = await addPayment();
    const failed = db.transaction('rw', [db.payments, db.corrections], async () => {
      const before = await db.payments.get(id);
      const after = { ...before!, amount: 4500 };
      await db.payments.put(after);
      await recordCorrection({ ...amountFix(id), fields: diffFields(before, after, ['amount']) });
      // Read inside the transaction, this sees the row before it is committed. It proves the
      // record had really been written, so the count of 0 after the failure can come from the
      // rollback and not from a write that never happened.
      expect(await db.corrections.count()).toBe(1);
      throw new Error('the stock check failed later');
    });
    // Awaiting the rejection first makes sure the transaction has ended before the two reads below
    // look at what was left behind.
    await expect(failed).rejects.toThrow('the stock check failed later');
    expect(await db.corrections.count()).toBe(0);
    expect((await db.payments.get(id))?.amount).toBe(5000);
  });

  // Each input is laid over an otherwise valid correction by correctAmount, so one rule decides
  // the outcome. The long reason has 501 characters, one past the limit. NaN passes through
  // plainValue unchanged and is caught by rowFault; had the row gone through JSON first, it would
  // have become null and been accepted. The `as never` gets a table name past the compiler that
  // CorrectableTable excludes.
  const refusals: [what: string, input: Partial<CorrectionInput>, code: CorrectionRefusalCode, message: RegExp][] = [
    ['a void with no reason', { kind: 'void', fields: [], reason: undefined }, 'reason-required', /reason for the void/],
    ['a void whose reason is only spaces', { kind: 'void', fields: [], reason: ' \n\t ' }, 'reason-required', /reason for the void/],
    ['a reason past the limit', { reason: 'x'.repeat(MAX_CORRECTION_REASON + 1) }, 'reason-too-long', /at most 500 characters/],
    ['a correction that changes nothing', { fields: [] }, 'nothing-changed', /Nothing was changed/],
    ['a record without a name', { recordName: '  ' }, 'no-record', /name the record/],
    ['a value JSON cannot carry', { fields: [{ field: 'amount', before: 5000, after: Number.NaN }] }, 'bad-value', /fields.*plain JSON value/],
    ['a table that is not synced', { table: 'whatsappLogs' as never }, 'bad-value', /table must be one of/],
    ['a setting named by a number', { table: 'settings', recordId: 4 }, 'bad-value', /recordId must be the setting key/],
  ];

  it.each(refusals)('refuses %s, writing nothing and rolling back the change it came with', async (_what, input, code, message) => {
    const id = await addPayment();
    // The correction is attempted once and the same promise is examined twice, for the class and
    // then for the code and message; a settled promise gives the same error each time.
    const attempt = correctAmount(id, 4500, input);
    await expect(attempt).rejects.toBeInstanceOf(CorrectionRefusal);
    await expect(attempt).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    expect(await db.corrections.count()).toBe(0);
    // The put of 4500 ran before the refusal, so finding 5000 here shows that the caller's own
    // write was undone as well.
    expect((await db.payments.get(id))?.amount).toBe(5000);
  });

  // One case for each way callersTransaction can find the surroundings wrong: no current
  // transaction, a mode other than 'readwrite', and a table list without corrections. The input
  // itself is valid, so nothing but the transaction can cause the refusal.
  it.each([
    ['outside any transaction', () => recordCorrection(amountFix(1))],
    ['in a read-only transaction', () => db.transaction('r', db.corrections, () => recordCorrection(amountFix(1)))],
    ['in a transaction without the corrections table', () => db.transaction('rw', db.payments, () => recordCorrection(amountFix(1)))],
  ])('refuses to run %s', async (_where, run) => {
    await expect(run()).rejects.toMatchObject({ name: 'CorrectionRefusal', code: 'not-in-transaction' });
    expect(await db.corrections.count()).toBe(0);
  });

  it('cuts a record name past the limit instead of refusing the correction', async () => {
    const id = await addPayment();
    // 'Party ' and 400 letters make 406 characters. The name is cut to its first 199 and the
    // ellipsis is added as the 200th, so the mark counts towards the limit.
    const kept = await correctAmount(id, 4500, { recordName: `Party ${'A'.repeat(400)}` });
    expect(kept.recordName).toHaveLength(200);
    expect(kept.recordName.endsWith('…')).toBe(true);
  });
});

describe('a kept correction', () => {
  async function kept() {
    const id = await addPayment();
    return correctAmount(id, 4500);
  }

  // The third column is the `attempted` value the refusal carries: removals by key, by list, by
  // query or by clearing give 'delete', while update and put over an existing row give 'change'.
  // The bulk case adds an id that has no row, showing that a mixed list is refused too.
  it.each([
    ['deleted', (id: number) => db.corrections.delete(id), 'delete'],
    ['deleted among others', (id: number) => db.corrections.bulkDelete([id + 1000, id]), 'delete'],
    ['cleared with its table', () => db.corrections.clear(), 'delete'],
    ['deleted through a query', (id: number) => db.corrections.where('id').equals(id).delete(), 'delete'],
    ['edited', (id: number) => db.corrections.update(id, { reason: 'changed my mind' }), 'change'],
    ['written over', async (id: number) => db.corrections.put({ ...(await db.corrections.get(id))!, kind: 'void', reason: 'x' }), 'change'],
  ])('cannot be %s by the shop', async (_how, attempt, attempted) => {
    const row = await kept();
    // Read back from the store rather than taken from recordCorrection's answer, so the comparison
    // after the attempt is between two stored versions.
    const stored = await db.corrections.get(row.id);
    await expect(attempt(row.id)).rejects.toMatchObject({ name: 'KeptRowRefusal', attempted });
    expect(await db.corrections.get(row.id)).toEqual(stored);
  });

  it('may be written again exactly as it stands (a restore of the same backup), and an empty table cleared', async () => {
    const row = await kept();
    const stored = (await db.corrections.get(row.id))!;
    // The fields are rebuilt with their names in another order (after, field, before). The write
    // passes, so a row counts as unchanged by its content and not by the order its names were set
    // in.
    await db.corrections.bulkPut([{ ...stored, fields: stored.fields.map((field) => ({ after: field.after, field: field.field, before: field.before })) }]);
    expect(await db.corrections.get(row.id)).toEqual(stored);
    await db.transaction('rw', db.corrections, () => {
      // The mark belongs to the running transaction, so it is set inside the callback and before
      // the write it is meant to cover.
      markTransactionUntracked();
      return db.corrections.clear();
    });
    // The same call is refused while a correction is in the table, as in the cases above. Here the
    // marked transaction has emptied it, and with no row to lose the clear goes through unmarked.
    await expect(db.corrections.clear()).resolves.toBeUndefined();
  });

  it('goes when the cloud says so: writes marked as not the shop’s own (a pull, the books cleared everywhere) pass', async () => {
    const row = await kept();
    await db.transaction('rw', db.corrections, async () => {
      markTransactionUntracked();
      // Changing the reason would be refused as a 'change' without the mark, so this write tests
      // the exemption and not the allowance for identical rows.
      await db.corrections.put({ ...row, reason: 'as the cloud holds it' });
    });
    expect((await db.corrections.get(row.id))?.reason).toBe('as the cloud holds it');
    await db.transaction('rw', db.corrections, async () => {
      markTransactionUntracked();
      await db.corrections.delete(row.id);
    });
    expect(await db.corrections.count()).toBe(0);
  });

  it('refuses in a way a caller can tell apart', async () => {
    const row = await kept();
    // The catch turns the rejection into an ordinary value so its class and its text can both be
    // checked. Had the delete succeeded, `error` would be undefined and the next line would fail.
    const error = await db.corrections.delete(row.id).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(KeptRowRefusal);
    expect((error as Error).message).toBe('A correction is kept for good: it cannot be deleted');
  });
});

describe('diffFields', () => {
  const at = new Date('2025-04-01T10:00:00.000Z');
  type Row = Record<string, unknown>;
  // Columns are the case, the two versions, the names compared and the expected entries. Values
  // are compared as the plain forms of both sides: undefined, null and a missing field all become
  // null, whereas 0, '' and the text '5' keep their own identity, so 5 against '5' is a change.
  const cases: [what: string, before: Row | null, after: Row | null, names: string[], changed: unknown[]][] = [
    ['nothing changed', { amount: 5000, method: 'cash' }, { amount: 5000, method: 'cash' }, ['amount', 'method'], []],
    [
      'one of two changed',
      { amount: 5000, method: 'cash' },
      { amount: 4500, method: 'cash' },
      ['amount', 'method'],
      [{ field: 'amount', before: 5000, after: 4500 }],
    ],
    ['a change of a field not named is left out', { amount: 5000, notes: 'a' }, { amount: 5000, notes: 'b' }, ['amount'], []],
    [
      'in the order named',
      { a: 1, b: 1 },
      { a: 2, b: 2 },
      ['b', 'a'],
      [
        { field: 'b', before: 1, after: 2 },
        { field: 'a', before: 1, after: 2 },
      ],
    ],
    ['a name given twice counts once', { a: 1 }, { a: 2 }, ['a', 'a'], [{ field: 'a', before: 1, after: 2 }]],
    ['the same moment in two Date objects', { date: at }, { date: new Date(at.getTime()) }, ['date'], []],
    [
      'a date moved',
      { date: at },
      { date: new Date('2025-04-02T10:00:00.000Z') },
      ['date'],
      [{ field: 'date', before: at.toISOString(), after: '2025-04-02T10:00:00.000Z' }],
    ],
    ['a field set', { amount: 1 }, { amount: 1, reference: 'CHQ-1' }, ['reference'], [{ field: 'reference', before: null, after: 'CHQ-1' }]],
    ['a field removed', { reference: 'CHQ-1' }, {}, ['reference'], [{ field: 'reference', before: 'CHQ-1', after: null }]],
    ['not set and null are the same', { notes: undefined }, { notes: null }, ['notes'], []],
    ['empty text is a value', {}, { notes: '' }, ['notes'], [{ field: 'notes', before: null, after: '' }]],
    ['a number is not its text', { amount: 5 }, { amount: '5' }, ['amount'], [{ field: 'amount', before: 5, after: '5' }]],
    ['zero is a value', { discount: 0 }, {}, ['discount'], [{ field: 'discount', before: 0, after: null }]],
    ['lines compared by content, not by the order of their names', { items: [{ a: 1, b: 2 }] }, { items: [{ b: 2, a: 1 }] }, ['items'], []],
    [
      'a line changed',
      { items: [{ total: 800 }] },
      { items: [{ total: 900 }] },
      ['items'],
      [{ field: 'items', before: [{ total: 800 }], after: [{ total: 900 }] }],
    ],
    ['no record before (made by the correction)', null, { amount: 1 }, ['amount'], [{ field: 'amount', before: null, after: 1 }]],
  ];

  it.each(cases)('%s', (_what, before, after, names, changed) => {
    expect(diffFields(before, after, names)).toEqual(changed);
  });

  // Over generated records: the changes it lists, laid over the old values, give the new ones, and it lists nothing that did not change.
  it('lists exactly what changed, over generated records', () => {
    // The pool is kept small, with eleven integers, three texts and two booleans, so two generated
    // records often agree on a field and both outcomes get exercised. An undefined value here and
    // an absent key, allowed by requiredKeys below, are the two ways a field can be not set.
    const value = fc.oneof(
      fc.constant(undefined),
      fc.integer({ min: -5, max: 5 }),
      fc.constantFrom('cash', 'bank', ''),
      fc.boolean(),
      fc.date({ noInvalidDate: true }),
    );
    const names = ['amount', 'method', 'date', 'notes', 'reference'];
    const record = fc.record(Object.fromEntries(names.map((name) => [name, value])), { requiredKeys: [] });
    fc.assert(
      fc.property(record, record, (before, after) => {
        // Gets a record's plain values by comparing it with an empty one. A set field shows up as
        // a change whose `after` is its plain value; a field not set gives no entry and falls back
        // to null. So { amount: 3 } becomes amount 3 and null for the other four names.
        const plain = (row: Row) => Object.fromEntries(names.map((name) => [name, diffFields({}, row, [name])[0]?.after ?? null]));
        const changes = diffFields(before, after, names);
        const replayed = { ...plain(before) };
        for (const change of changes) {
          // Catches an entry listed for a field that did not change, which the replay alone would
          // miss because writing an equal value over itself alters nothing.
          expect(change.before).not.toEqual(change.after);
          replayed[change.field] = change.after;
        }
        // Catches the opposite error: a change left out of the list would leave the old value
        // standing in `replayed`. With amount 3 before and 5 after, the replay must have moved 3
        // to 5.
        expect(replayed).toEqual(plain(after));
        expect(diffFields(after, after, names)).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('reading corrections', () => {
  async function book() {
    // Corrections is the one table opened, as no record is changed here. Each write is its own
    // transaction.
    const write = (input: CorrectionInput) => db.transaction('rw', db.corrections, () => recordCorrection(input));
    const fix = (field: string) => [{ field, before: 1, after: 2 }];
    // The properties are evaluated from top to bottom and each write is awaited, so `sameMoment`
    // is stored last and gets a higher id than `paymentLate`, whose time it shares. Their times
    // are deliberately out of writing order elsewhere: `otherPayment` is written after
    // `paymentLate` but dated a day earlier.
    const rows = {
      paymentEarly: await write({ ...amountFix(7), at: new Date('2025-04-01T09:00:00Z') }),
      billVoid: await write({
        table: 'bills',
        recordId: 9,
        recordName: 'BILL-00009',
        kind: 'void',
        reason: 'Typed twice',
        at: new Date('2025-04-02T09:00:00Z'),
      }),
      paymentLate: await write({ ...amountFix(7), fields: fix('method'), at: new Date('2025-04-03T09:00:00Z') }),
      otherPayment: await write({ ...amountFix(8), at: new Date('2025-04-02T12:00:00Z') }),
      setting: await write({
        table: 'settings',
        recordId: 'shopName',
        recordName: 'Shop name',
        kind: 'correct',
        fields: fix('value'),
        at: new Date('2025-04-04T09:00:00Z'),
      }),
      sameMoment: await write({ ...amountFix(7), fields: fix('notes'), at: new Date('2025-04-03T09:00:00Z') }),
    };
    return rows;
  }

  it('answers one record’s corrections newest first, the later written first at the same moment, and counts them', async () => {
    const rows = await book();
    // The first two rows have equal times, so newestFirst falls through to the ids and puts the
    // higher one first.
    expect((await correctionsOf('payments', 7)).map((row) => row.id)).toEqual([rows.sameMoment.id, rows.paymentLate.id, rows.paymentEarly.id]);
    expect(await correctionCount('payments', 7)).toBe(3);
    expect(await correctionCount('payments', 8)).toBe(1);
    // There is a correction for bill 9 but none for payment 9. The lookup matches table and id
    // together, so equal ids in different tables do not mix.
    expect(await correctionCount('payments', 9)).toBe(0);
    expect(await correctionCount('bills', 9)).toBe(1);
    expect((await correctionsOf('settings', 'shopName')).map((row) => row.id)).toEqual([rows.setting.id]);
  });

  type Rows = Awaited<ReturnType<typeof book>>;
  // `from` and `to` are tested at exactly the moment of `otherPayment`: it is in the first list
  // and not in the second, so adjoining periods never share a row. The cases with a recordId take
  // another path in listCorrections, reading by record through correctionsOf and applying the time
  // limits afterwards, while the rest read a range of the `at` index.
  const filters: [what: string, filter: Parameters<typeof listCorrections>[0], expected: (keyof Rows)[]][] = [
    ['everything', {}, ['setting', 'sameMoment', 'paymentLate', 'otherPayment', 'billVoid', 'paymentEarly']],
    ['voids', { kind: 'void' }, ['billVoid']],
    ['corrections of payments', { kind: 'correct', table: 'payments' }, ['sameMoment', 'paymentLate', 'otherPayment', 'paymentEarly']],
    ['from a moment on, that moment included', { from: new Date('2025-04-02T12:00:00Z') }, ['setting', 'sameMoment', 'paymentLate', 'otherPayment']],
    ['up to a moment, that moment left out', { to: new Date('2025-04-02T12:00:00Z') }, ['billVoid', 'paymentEarly']],
    ['one day', { from: new Date('2025-04-02T00:00:00Z'), to: new Date('2025-04-03T00:00:00Z') }, ['otherPayment', 'billVoid']],
    ['one record', { table: 'payments', recordId: 7 }, ['sameMoment', 'paymentLate', 'paymentEarly']],
    ['one record, in a time', { table: 'payments', recordId: 7, to: new Date('2025-04-03T00:00:00Z') }, ['paymentEarly']],
    ['a table with none', { table: 'parties' }, []],
  ];

  it.each(filters)('lists %s, newest first', async (_what, filter, expected) => {
    const rows = await book();
    // Expected rows are given by name and turned into ids here, because the store hands out the
    // ids. Comparing the arrays checks the order as well as the selection.
    expect((await listCorrections(filter)).map((row) => row.id)).toEqual(expected.map((name) => rows[name].id));
  });
});
