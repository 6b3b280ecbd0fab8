// Control characters on the wire: PostgreSQL cannot hold NUL in a text at
// all, and SQLite would keep it silently, so a request naming one must be
// refused with 400 alike on both stores, saying what was wrong, never
// answered 500 (a device would send it again for ever) and never half-written.
// Ids, keys, batch ids and setting keys take no control character at all;
// row texts may hold tab, line feed and carriage return (addresses and notes
// have lines) but no other C0 control and no DEL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fastHash, startTestServer } from './test-support/server.js';
import { STORES, storeOptions } from './test-support/stores.js';
import { storedSyncState } from './test-support/sync-state-kit.js';

const ID = 'KV-556001';
const at = '2025-04-01T10:00:00.000Z';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let srv;
let token = '';

/** @param {string} [deviceId] @returns {Record<string, string>} */
const auth = (deviceId = 'phone-1') => ({ Authorization: `Bearer ${token}`, 'X-Client-Id': ID, 'X-Device-Id': deviceId });
/** @param {Record<string, unknown>} fields @param {number} [id] */
const party = (fields, id = 7) => ({ table: 'parties', key: id, op: 'put', fields: { id, name: 'Ali Mobiles', createdAt: at, ...fields } });
/** @param {Record<string, unknown>} line */
const billWith = (line) => ({
  table: 'bills',
  key: 8,
  op: 'put',
  fields: { id: 8, billNumber: 'BILL-00001', items: [{ description: 'Charger', total: 800, ...line }] },
});

/**
 * Pushes that must be refused: the batch id or one change names a control
 * character where it may not stand. The fault's words, and the field the
 * refusal names when it is a change's.
 * @type {[string, Record<string, unknown>, RegExp, string | null][]}
 */
const REFUSED_PUSHES = [
  ['NUL in the batch id', { batchId: 'batch\u0000one', changes: [party({})] }, /batchId must be a text .* without control characters/, null],
  ['a bell in the batch id', { batchId: 'batch\u0007', changes: [party({})] }, /batchId must be/, null],
  ['DEL in the batch id', { batchId: 'batch\u007f', changes: [party({})] }, /batchId must be/, null],
  ['a line feed in the batch id', { batchId: 'batch\none', changes: [party({})] }, /batchId must be/, null],
  [
    'NUL in a settings key',
    { changes: [{ table: 'settings', key: 'shop\u0000Name', op: 'put', fields: { value: 'x' } }] },
    /\(settings, key\) must be a text .* without control characters/,
    'key',
  ],
  ['a tab in a settings key', { changes: [{ table: 'settings', key: 'shop\tName', op: 'put', fields: { value: 'x' } }] }, /\(settings, key\)/, 'key'],
  ['NUL in a settings key being deleted', { changes: [{ table: 'settings', key: 'a\u0000', op: 'delete' }] }, /\(settings, key\)/, 'key'],
  ['NUL in a row key', { changes: [{ table: 'parties', key: '7\u0000', op: 'put', fields: { name: 'x' } }] }, /\(parties, id\) must be a whole number/, 'id'],
  ['NUL in a field name', { changes: [party({ 'nick\u0000name': 'x' })] }, /is not a field name/, 'nick?name'],
  ['an escape in a field name', { changes: [party({ 'nick\u001bname': 'x' })] }, /is not a field name/, 'nick?name'],
  ['NUL in a known text field', { changes: [party({ name: 'Ali\u0000' })] }, /\(parties 7, name\) must not hold control characters/, 'name'],
  ['a vertical tab in a known text field', { changes: [party({ address: 'Hall\u000bRoad' })] }, /must not hold control characters/, 'address'],
  ['DEL in a known text field', { changes: [party({ notes: 'a\u007fb' })] }, /must not hold control characters/, 'notes'],
  ['NUL in a field a newer app added', { changes: [party({ nickname: 'x\u0000' })] }, /must not hold control characters/, 'nickname'],
  [
    "NUL in a setting's value",
    { changes: [{ table: 'settings', key: 'shopName', op: 'put', fields: { value: 'Ali\u0000' } }] },
    /\(settings shopName, value\)/,
    'value',
  ],
  [
    "NUL in a bill line's text",
    { changes: [billWith({ description: 'Char\u0000ger' })] },
    /\(bills 8, items\.0\.description\) must not hold control characters/,
    'items.0.description',
  ],
  [
    "NUL in a bill line's field a newer app added",
    { changes: [billWith({ serial: 'S\u0000' })] },
    /\(bills 8, items\.0\.serial\) must not hold control characters/,
    'items.0.serial',
  ],
  [
    "NUL in a bill line's field name",
    { changes: [billWith({ 'se\u0000rial': 'S1' })] },
    /\(bills 8, items\.0\) must not hold control characters in its names/,
    'items.0',
  ],
  [
    'NUL in a nested value a newer app added',
    { changes: [party({ extra: { tags: ['vip', 'x\u0000'] } })] },
    /\(parties 7, extra\.tags\.1\) must not hold control characters/,
    'extra.tags.1',
  ],
  [
    'NUL in a field being unset',
    { changes: [{ table: 'parties', key: 7, op: 'put', fields: { name: 'x' }, unset: ['no\u0000tes'] }] },
    /\(parties 7, unset\) must be a list of field names/,
    'unset',
  ],
];

describe.each(STORES)('on $name', ({ kind }) => {
  beforeEach(async () => {
    srv = await startTestServer(await storeOptions(kind));
    const res = await srv.api('POST', '/api/clients/register', {
      clientId: ID,
      username: 'control.shop',
      shopName: 'Control Mobiles',
      shopPhone: '0300',
      ownerName: 'Sana',
      recoveryEmail: 'control@example.pk',
      passwordHash: await fastHash('secret-pass'),
    });
    token = res.data.shopToken;
  });
  afterEach(() => srv.app.close());

  it.each(REFUSED_PUSHES)('a push with %s is refused 400, naming it, and writes nothing', async (_case, body, message, field) => {
    // An honest change first: the refusal must take it back too.
    const changes = [{ table: 'parties', key: 1, op: 'put', fields: { id: 1, name: 'Honest', createdAt: at } }, .../** @type {unknown[]} */ (body.changes)];
    const before = await storedSyncState(srv.app.store);
    const res = await srv.api('POST', `/api/sync/${ID}/changes`, { ...body, changes }, auth());
    expect(res.status).toBe(400);
    expect(res.data.error).toMatch(message);
    if (field !== null) expect(res.data.refused).toMatchObject({ index: 1, field });
    // The refusal echoes no control character back.
    expect(JSON.stringify(res.data)).not.toMatch(/\\u00[01]|\\u007f/);
    expect(await storedSyncState(srv.app.store)).toEqual(before);
  });

  // A whole book carries rows only: each with its key inside it, no deletions, no unset lists.
  const asRows = REFUSED_PUSHES.filter(([, body]) => {
    const [change] = /** @type {{ op: string, unset?: unknown }[]} */ (body.changes);
    return !('batchId' in body) && change.op === 'put' && !change.unset;
  });

  it.each(asRows)('a whole book with %s is refused 400 and writes nothing', async (_case, body) => {
    const [change] = /** @type {{ table: string, key: unknown, fields: Record<string, unknown> }[]} */ (body.changes);
    const row = { ...change.fields, [change.table === 'settings' ? 'key' : 'id']: change.key };
    const before = await storedSyncState(srv.app.store);
    const res = await srv.api('PUT', `/api/sync/${ID}`, { tables: { parties: [{ id: 1, name: 'Honest' }], [change.table]: [row] } }, auth());
    expect(res.status).toBe(400);
    expect(await storedSyncState(srv.app.store)).toEqual(before);
  });

  it.each([
    ['an address over three lines', { address: 'Shop 4\r\nHall Road\nLahore' }],
    ['notes with tabs', { notes: 'IMEI\t356938035643809\tboxed' }],
    ['a field a newer app added, over two lines', { nickname: 'Ali\nbhai' }],
  ])('a row text with %s is kept as sent, on both stores alike', async (_case, fields) => {
    expect((await srv.api('POST', `/api/sync/${ID}/changes`, { batchId: 'lines', changes: [party(fields)] }, auth())).status).toBe(200);
    const [row] = (await srv.api('GET', `/api/sync/${ID}`, undefined, auth())).data.tables.parties;
    expect(row).toMatchObject(fields);
  });

  it.each([
    ['NUL in the key', 'table=settings&key=shop%00Name', /key/],
    ['a bell in the key', 'table=settings&key=shop%07Name', /key/],
    ['a key that is not a row id', 'table=parties&key=7%00', /key/],
    ['NUL in the table', 'table=parties%00&key=7', /table/],
    ['no key', 'table=parties', /key/],
  ])('a history query with %s is refused 400, naming it', async (_case, query, message) => {
    const res = await srv.api('GET', `/api/sync/${ID}/history?${query}`, undefined, auth());
    expect(res.status).toBe(400);
    expect(res.data.error).toMatch(message);
  });

  it('a history query of a settings key and of a row id still answers', async () => {
    await srv.api(
      'POST',
      `/api/sync/${ID}/changes`,
      { changes: [party({}), { table: 'settings', key: 'shopName', op: 'put', fields: { value: 'A' } }] },
      auth(),
    );
    await srv.api(
      'POST',
      `/api/sync/${ID}/changes`,
      { changes: [party({ name: 'B' }), { table: 'settings', key: 'shopName', op: 'put', fields: { value: 'B' } }] },
      auth(),
    );
    for (const query of ['table=parties&key=7', 'table=settings&key=shopName']) {
      const res = await srv.api('GET', `/api/sync/${ID}/history?${query}`, undefined, auth());
      expect(res.status).toBe(200);
      expect(res.data.versions).toHaveLength(1);
    }
  });

  it.each([
    ['NUL', 'phone\u0000one'],
    ['an escape', 'phone\u001bone'],
    ['DEL', 'phone\u007f'],
  ])('a device id with %s, from a caller that is not HTTP, is refused 400 and writes nothing', async (_case, deviceId) => {
    const { createSyncService } = await import('./sync-service.js');
    const service = createSyncService({ store: srv.app.store });
    const client = await srv.app.store.findClientByClientId(ID);
    if (!client) throw new Error('the shop was not registered');
    const caller = { client: client.id, deviceId, tokenRef: null };
    const before = await storedSyncState(srv.app.store);
    await expect(service.push(caller, { batchId: 'b', changes: [party({})] })).rejects.toMatchObject({
      status: 400,
      message: expect.stringMatching(/X-Device-Id/),
    });
    await expect(service.registerDevice(caller, 'Android', 5)).rejects.toMatchObject({ status: 400 });
    await expect(service.putWholeBook(caller, { tables: { parties: [{ id: 1, name: 'x' }] } })).rejects.toMatchObject({ status: 400 });
    expect(await storedSyncState(srv.app.store)).toEqual(before);
  });
});
