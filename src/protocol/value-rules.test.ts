// The value rules of synced records, as one table of good and bad values, and
// the cloud's push refusing each bad one by name with nothing of the push
// written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncKit } from '../../server/test-support/sync-kit.js';
import { AMOUNT_CEILING, amountFault, fieldFault, rowFault } from './sync-protocol.js';

/**
 * The value is typed unknown so that wrong shapes, such as a text where a list belongs, can stand
 * in the table. The pattern is matched against the text of the fault's rule, so rewording a rule
 * message can fail a case here.
 */
type Case = [table: string, field: string, value: unknown, rule: RegExp | null];

/**
 * One moment shared by the date cases, the sample correction and the good row of each refused
 * push. As text it passes, while the same moment wrapped in a Date object inside a correction's
 * fields must fail as not plain JSON.
 */
const at = '2025-04-01T10:00:00.000Z';

// rule null: the value keeps the rules.
const CASES: Case[] = [
  ['units', 'salePrice', 25_000, null],
  ['units', 'salePrice', 0, null],
  ['units', 'salePrice', -500, /must not be negative/],
  ['units', 'salePrice', AMOUNT_CEILING, null],
  ['units', 'salePrice', AMOUNT_CEILING + 1, /at most 10,000,000,000/],
  ['purchaseLots', 'totalAmount', 'lots', /must be a number of rupees/],
  ['payments', 'amount', 1e12, /between -10,000,000,000 and 10,000,000,000/],
  ['payments', 'amount', -1_500, null],
  ['payments', 'amount', Number.NaN, /number/],
  ['parties', 'openingBalance', -40_000, null],
  ['bills', 'netAmount', 1234.5, null],
  ['units', 'status', 'sold', null],
  ['units', 'status', 'stolen', /must be one of "in_stock"/],
  ['payments', 'method', 'JazzCash', /must be one of/],
  ['payments', 'method', 'jazzcash', null],
  ['bills', 'billNumber', 'BILL-00012', null],
  ['bills', 'billNumber', '   ', /must not be empty/],
  ['bills', 'billNumber', `BILL-${'9'.repeat(60)}`, /at most 40 characters/],
  ['bills', 'date', at, null],
  ['bills', 'date', '2025-13-45', /date-time/],
  ['bills', 'date', 'yesterday', /date-time/],
  ['bills', 'partyId', 7, null],
  ['bills', 'partyId', 0, /row id above 0/],
  ['bills', 'partyId', 2.5, /whole row id/],
  ['bills', 'items', [{ description: 'Charger', quantity: 1, unitPrice: 800, total: 800 }], null],
  ['bills', 'items', [{ description: 'Charger', quantity: 1, unitPrice: -800, total: -800 }], /must not be negative/],
  ['bills', 'items', 'one charger', /list of bill lines/],
  ['parties', 'name', 'Ali Mobiles', null],
  ['parties', 'name', 'x'.repeat(5_000), /at most/],
  ['parties', 'address', 'Shop 4\nHall Road\tLahore\r', null],
  ['parties', 'name', 'Ali\u0000', /control characters/],
  ['parties', 'notes', 'beep\u0007', /control characters/],
  ['repairJobs', 'isBulk', 'yes', /true or false/],
  ['parties', 'nickname', 'a field a newer app added', null],
  ['parties', 'nickname', 'hidden\u0000', /control characters/],
  ['parties', 'nickname', { tags: ['vip', 'hidden\u0000'] }, /control characters/],
  ['parties', 'nickname', { 'ta\u0000gs': 'vip' }, /control characters in its names/],
  ['bills', 'items', [{ description: 'Cover', total: 300, serial: 'S-1\nS-2' }], null],
  ['bills', 'items', [{ description: 'Cover', total: 300, serial: 'S\u0000' }], /control characters/],
  ['bills', 'items', [{ description: 'Cover', total: 300, 'se\u0000rial': 'S-1' }], /control characters in its names/],
  ['bills', 'items', [{ description: 'Cover', total: 300, extra: { note: 'bell\u0007' } }], /control characters/],
  // The kept record of voids and corrections.
  ['corrections', 'kind', 'correct', null],
  ['corrections', 'kind', 'undo', /must be one of "void", "correct"/],
  ['corrections', 'kind', 'VOID', /must be one of/],
  ['corrections', 'at', at, null],
  ['corrections', 'at', '1 April', /date-time/],
  ['corrections', 'table', 'payments', null],
  ['corrections', 'table', 'whatsappLogs', /must be one of/],
  ['corrections', 'table', 'corrections', /must be one of/],
  ['corrections', 'recordId', 7 * 2 ** 32 + 12, null],
  ['corrections', 'recordId', 'shopName', null],
  ['corrections', 'recordId', 0, /row id above 0, or a setting key/],
  ['corrections', 'recordId', 'x'.repeat(201), /setting key of 1 to 200/],
  ['corrections', 'recordName', 'BILL-00012', null],
  ['corrections', 'recordName', 'A'.repeat(201), /at most 200 characters/],
  ['corrections', 'deviceLabel', 'Android', null],
  ['corrections', 'reason', 'Typed 54,000 for 45,000', null],
  ['corrections', 'reason', 'x'.repeat(500), null],
  ['corrections', 'reason', 'x'.repeat(501), /at most 500 characters/],
  ['corrections', 'reason', 'wrong\u0000price', /control characters/],
  ['corrections', 'fields', [{ field: 'amount', before: 5000, after: 4500 }], null],
  ['corrections', 'fields', [{ field: 'date', before: at, after: null }], null],
  ['corrections', 'fields', [{ field: 'items', before: [{ total: 800 }], after: [{ total: 900, imei: '35' }] }], null],
  ['corrections', 'fields', 'amount', /list of changed fields/],
  ['corrections', 'fields', [{ before: 1, after: 2 }], /must be a changed field/],
  ['corrections', 'fields', [{ field: '', before: 1, after: 2 }], /field name/],
  ['corrections', 'fields', [{ field: 'notes', before: 'a', after: 'b\u0000' }], /control characters/],
  ['corrections', 'fields', [{ field: 'date', before: new Date(at), after: null }], /plain JSON value/],
  ['corrections', 'fields', [{ field: 'deep', before: { a: { b: { c: { d: { e: 1 } } } } }, after: null }], /plain JSON value/],
  ['corrections', 'fields', Array.from({ length: 201 }, (_, i) => ({ field: `f${i}`, before: 0, after: 1 })), /at most 200 fields/],
  ['corrections', 'settlement', 'refund', null],
  ['corrections', 'settlement', 'credit', null],
  ['corrections', 'settlement', 'cash', /must be one of "refund", "credit"/],
  ['corrections', 'refundPaymentId', 3.5, /whole row id/],
  // A void kept on the bill or purchase itself.
  ['bills', 'voidedAt', at, null],
  ['bills', 'voidedAt', 'today', /date-time/],
  ['bills', 'voidReason', 'Typed the wrong price', null],
  ['bills', 'voidReason', 'x'.repeat(500), null],
  ['bills', 'voidReason', 'x'.repeat(501), /at most 500 characters/],
  ['bills', 'voidReason', ' wrong price', /trimmed and not empty/],
  ['bills', 'voidReason', '', /trimmed and not empty/],
  ['purchaseLots', 'voidedAt', at, null],
  ['purchaseLots', 'voidReason', 'Lot typed twice', null],
  ['purchaseLots', 'voidReason', 'Lot typed twice\n', /trimmed and not empty/],
  ['purchaseLots', 'voidRefund', 45_000, null],
  ['purchaseLots', 'voidRefund', -1, /must not be negative/],
  ['units', 'status', 'voided', null],
  ['partTransactions', 'type', 'purchase_void', null],
];

// Rules over a whole correction, which is written whole and never edited.
const correction = {
  at,
  deviceLabel: 'Android',
  table: 'payments',
  recordId: 12,
  recordName: 'Payment from Ali Traders',
  kind: 'correct',
  fields: [{ field: 'amount', before: 5000, after: 4500 }],
};
/**
 * Field and rule are null together for a row that keeps the rules. Otherwise field is the exact
 * name the fault must carry, and rule a pattern for its text. The row leaves out its id, which
 * each test adds.
 */
type RowCase = [what: string, row: Record<string, unknown>, field: string | null, rule: RegExp | null];
/**
 * Each case spreads the good correction and changes just what it tests. These rules need several
 * fields at once: recordId 'shopName' passes alone in CASES and passes here with table 'settings',
 * yet must fail with table 'payments', whose records go by number.
 */
const ROW_CASES: RowCase[] = [
  ['a correction', correction, null, null],
  ['a void with its reason', { ...correction, kind: 'void', fields: [], reason: 'Sold twice', settlement: 'credit' }, null, null],
  ['a void with no reason', { ...correction, kind: 'void', fields: [] }, 'reason', /reason for a void/],
  ['a void whose reason is spaces', { ...correction, kind: 'void', reason: '   ' }, 'reason', /reason for a void/],
  ['a correction of no field', { ...correction, fields: [] }, 'fields', /at least one changed field/],
  ['a correction of a setting', { ...correction, table: 'settings', recordId: 'shopName' }, null, null],
  ['a setting named by a number', { ...correction, table: 'settings', recordId: 3 }, 'recordId', /setting key for a setting/],
  ['a payment named by a text', { ...correction, recordId: 'shopName' }, 'recordId', /row id for a record of that table/],
  ['a kind not in the list', { ...correction, kind: 'undo' }, 'kind', /must be one of/],
  ['an over-long reason', { ...correction, reason: 'x'.repeat(501) }, 'reason', /at most 500/],
];

describe('value rules', () => {
  // The case number in the title tells apart the many cases that share a table and field.
  it.each(CASES)('%s.%s, case %#', (table, field, value, rule) => {
    const fault = fieldFault(table, field, value);
    // A bad value that slips through gives a null fault, so the pattern is matched against
    // undefined and the test fails instead of passing quietly.
    if (rule === null) expect(fault).toBeNull();
    else expect(fault?.rule).toMatch(rule);
    // A row is judged by its first broken field, and "not set" breaks nothing.
    expect(rowFault(table, { id: 1, [field]: value })?.rule ?? null).toEqual(fault?.rule ?? null);
    expect(fieldFault(table, field, null)).toBeNull();
  });

  // The position in the path counts from 0. The good line comes first, so the fault on the second
  // must read items.1, which a count of faults or a fixed 0 would not give.
  it('the bill line a fault sits on is named', () => {
    const lines = [
      { description: 'Cover', total: 300 },
      { description: 'Screen', unitPrice: -1 },
    ];
    expect(fieldFault('bills', 'items', lines)?.field).toBe('items.1.unitPrice');
    // A text a newer app put on a line is named the same way.
    expect(fieldFault('bills', 'items', [lines[0], { description: 'Screen', serial: 'S\u0000' }])?.field).toBe('items.1.serial');
  });

  // amountFault is given no table, just the field and its value, so it must tell signs apart by
  // field name: salePrice -500 is refused while amount -1500 passes. The test compares whether a
  // figure is refused, not the wording of the rule.
  it('the amount guard the app writes through refuses the same figures', () => {
    for (const [table, field, value, rule] of CASES) {
      // The name pattern is case-sensitive and picks fields such as salePrice, netAmount and
      // openingBalance; voidRefund does not match, so its figures are not tried here. Texts are
      // skipped too, but NaN has the type number, so it goes through and must be refused.
      if (!/Price|Amount|amount|Balance|items/.test(field) || typeof value !== 'number') continue;
      const local = amountFault({ [field]: value });
      // All figures run inside one test, so the message names the table and field that broke;
      // without it a failure would not say which case it was.
      if (rule === null) expect(local, `${table}.${field}`).toBeNull();
      else expect(local, `${table}.${field} = ${String(value)}`).not.toBeNull();
    }
  });
});

describe('rules over a whole correction', () => {
  it.each(ROW_CASES)('%s', (_what, row, field, rule) => {
    const fault = rowFault('corrections', { id: 1, ...row });
    // The whole fault is compared, so it must name the expected field as well as match the rule. A
    // right message on the wrong field fails.
    if (rule === null) expect(fault).toBeNull();
    else expect(fault).toEqual({ field, rule: expect.stringMatching(rule) });
  });
});

// One server kit serves every test in this block and keeps its data between them. The refusal
// tests therefore compare a pull before with a pull after, and do not assume an empty store.
describe('the cloud refuses each bad value', () => {
  let kit: Awaited<ReturnType<typeof startSyncKit>>;
  beforeAll(async () => {
    kit = await startSyncKit();
  });
  afterAll(() => kit.close());

  // A function, because the body of describe runs while tests are being collected, before
  // beforeAll has set kit. Reading kit.client.id at that point would throw.
  const caller = () => ({ client: kit.client.id, deviceId: 'hostile', tokenRef: null });
  // Filtered while tests are collected, so the case numbers in the titles below count within this
  // shorter list and differ from those of the first block.
  const bad = CASES.filter(([, , , rule]) => rule !== null);

  it.each(bad)('%s.%s, case %#, naming table, key and field, and writing nothing', async (table, field, value) => {
    const before = await kit.service.pull(caller(), 0, 1000);
    // JSON cannot carry NaN; the wire would send null, which is "not set".
    if (typeof value === 'number' && !Number.isFinite(value)) return;
    // A good row goes first and the bad one second. The refusal must then point at index 1, and
    // the good row shows whether a push is taken in part: if row 900 were stored, the second pull
    // would differ from the first.
    const changes = [
      { table: 'parties', key: 900, op: 'put', fields: { id: 900, name: 'Honest row', createdAt: at } },
      { table, key: 901, op: 'put', fields: { id: 901, [field]: value } },
    ];
    // The position found by value keeps batch ids apart where a table and field have several bad
    // values. Lists and objects are found too, since the test gets the same references that stand
    // in the table. Equal values under other fields, such as the 501-character reasons, still
    // differ by table or field name.
    const push = kit.service.push(caller(), { batchId: `bad-${table}-${field}-${bad.findIndex((c) => c[2] === value)}`, changes });
    // The field is matched by its start because a fault inside a list carries a longer path: for a
    // bad unitPrice on the first bill line, items.0.unitPrice still matches items. The rule text
    // is not compared here.
    await expect(push).rejects.toMatchObject({
      status: 400,
      body: { refused: { index: 1, table, key: 901, field: expect.stringMatching(new RegExp(`^${field}`)) } },
    });
    const after = await kit.service.pull(caller(), 0, 1000);
    expect(after).toEqual(before);
  });

  // Unlike the single-value test above, the refused field must equal the expected name exactly,
  // since each of these faults sits on a top-level field of the correction.
  it.each(ROW_CASES.filter(([, , , rule]) => rule !== null))('a whole correction: %s, refused by name with nothing written', async (what, row, field) => {
    const before = await kit.service.pull(caller(), 0, 1000);
    const changes = [
      { table: 'parties', key: 900, op: 'put', fields: { id: 900, name: 'Honest row', createdAt: at } },
      { table: 'corrections', key: 902, op: 'put', fields: { id: 902, ...row } },
    ];
    await expect(kit.service.push(caller(), { batchId: `bad-correction-${what}`, changes })).rejects.toMatchObject({
      status: 400,
      body: { refused: { index: 1, table: 'corrections', key: 902, field } },
    });
    expect(await kit.service.pull(caller(), 0, 1000)).toEqual(before);
  });

  // The steps depend on their order: the correction must be stored before its delete can be
  // refused, and the last look shows the refusal left it whole. Row 903 then stays in the shared
  // kit.
  it('takes a good correction and keeps it for good: a push deleting it is refused', async () => {
    // The empty list of fields is allowed because this is a void, which needs a reason instead of
    // a changed field. As a correction the same list would be refused.
    const row = { ...correction, id: 903, kind: 'void', fields: [], reason: 'Sold twice', settlement: 'refund', refundPaymentId: 40 };
    await kit.service.push(caller(), { batchId: 'good-correction', changes: [{ table: 'corrections', key: 903, op: 'put', fields: row }] });
    // Pulls afresh on each call, so both looks see what the server holds and not what the push
    // answered. If the row is gone, or its change carries no row, the comparison gets undefined
    // and fails.
    const kept = async () => {
      const page = (await kit.service.pull(caller(), 0, 1000)) as { changes: { table: string; key: unknown; row?: unknown }[] };
      return page.changes.find((change) => change.table === 'corrections' && change.key === 903);
    };
    expect((await kept())?.row).toEqual(row);
    // The delete is the one change in its push, so the refusal names index 0. The rule text is
    // checked here, to show it was refused for being a delete of a kept record and not for some
    // other fault.
    await expect(
      kit.service.push(caller(), { batchId: 'delete-correction', changes: [{ table: 'corrections', key: 903, op: 'delete' }] }),
    ).rejects.toMatchObject({ status: 400, body: { refused: { index: 0, table: 'corrections', key: 903, rule: expect.stringMatching(/kept for good/) } } });
    expect((await kept())?.row).toEqual(row);
  });
});
