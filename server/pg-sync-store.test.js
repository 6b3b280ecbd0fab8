/*
 * Proves that a list of JSON texts joined by joinData comes back unchanged, gaps included, from
 * PostgreSQL's string_to_array. One test pins the split expression inside SYNC_SQL.writeForPush,
 * and the others run the same separators against a scratch database, so the round trip speaks for
 * the push write only while both pass.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_SQL, joinData } from './pg-sync-store.js';
import { scratchDatabaseUrl } from './test-support/stores.js';

/** @type {pg.Client} */
let c;
beforeAll(async () => {
  c = new pg.Client({ connectionString: await scratchDatabaseUrl() });
  await c.connect();
});
afterAll(() => c?.end());

// The split writeForPush makes of a joined column, word for word.
const SPLIT = "string_to_array($6::text, E'\\x1f', E'\\x1e')";

describe('a column of JSON texts sent as one text', () => {
  it('is split by the push write the way it was joined', () => {
    expect(SYNC_SQL.writeForPush).toContain(SPLIT);
  });

  it.each([
    ['no texts', []],
    ['one missing text', [null]],
    ['one empty object', ['{}']],
    ['texts and gaps', ['{"name":"Bilal"}', null, '{"notes":"a\\tb\\nc"}', null]],
    ['escapes of every control character, quotes and backslashes', [JSON.stringify({ s: `x${String.fromCharCode(1, 0x1e, 0x1f)}"\\'` })]],
    ['Urdu, emoji and a lone surrogate as JSON writes it', [JSON.stringify({ s: 'کھاتہ 📱' }), JSON.stringify({ s: '\ud800' })]],
  ])('comes back whole: %s', async (_what, texts) => {
    // The separators repeat those of SPLIT with $1 for $6, so a change to one has to be made to
    // both.
    const { rows } = await c.query(`SELECT string_to_array($1::text, E'\\x1f', E'\\x1e') AS texts`, [joinData(texts)]);
    expect(rows[0].texts).toEqual(texts);
  });
});
