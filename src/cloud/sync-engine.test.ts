import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSyncKit } from '../../server/sync-test-kit.js';
import { TenantDatabase, useTenantMiddleware } from '../store/db';
import { DEFAULT_PHONE_COMPANIES, seedPhoneCompaniesIn } from '../store/phone-catalog-core';
import { changeTrackingMiddleware, DEVICE_ID_SPAN } from './change-tracking';
import { checkPullPage, pullChanges, reviveDates, runSyncPass, waitingChanges } from './sync-engine';

beforeAll(() => useTenantMiddleware(changeTrackingMiddleware));

let counter = 0;
const opened: TenantDatabase[] = [];
async function device(): Promise<TenantDatabase> {
  const handle = new TenantDatabase(`sync-engine-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  await handle.open();
  opened.push(handle);
  return handle;
}
afterEach(async () => {
  for (const handle of opened.splice(0)) {
    handle.close();
    await handle.delete();
  }
});

const at = new Date('2025-04-01T10:00:00Z');
const party = (name: string) => ({ name, phone: '', createdAt: at, updatedAt: at });

describe('two devices of one shop', () => {
  it('share rows written on both while offline, with ids from separate ranges', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    await runSyncPass(a, ta);
    await runSyncPass(b, tb);
    const idA = await a.parties.add(party('Ali'));
    const idB = await b.parties.add(party('Bilal'));
    expect(Math.floor(idA / DEVICE_ID_SPAN)).not.toBe(Math.floor(idB / DEVICE_ID_SPAN));
    expect(await waitingChanges(a)).toBe(1);
    await runSyncPass(a, ta);
    await runSyncPass(b, tb);
    await runSyncPass(a, ta);
    for (const handle of [a, b]) {
      expect((await handle.parties.toArray()).map((p) => p.name).sort()).toEqual(['Ali', 'Bilal']);
      expect((await handle.parties.get(idA))?.createdAt).toBeInstanceOf(Date);
    }
    expect(await waitingChanges(a)).toBe(0);
    await kit.close();
  });
});

describe('answers of the wrong shape', () => {
  it.each([
    ['no list of changes', { cursor: 1 }],
    ['a cursor that goes back', { changes: [], cursor: 3 }],
    ['an unknown table', { changes: [{ table: 'accounts', key: 1, row: { id: 1 } }], cursor: 9 }],
    ['a whatsapp log row', { changes: [{ table: 'whatsappLogs', key: 1, row: { id: 1 } }], cursor: 9 }],
    ['a row whose id differs from its key', { changes: [{ table: 'parties', key: 1, row: { id: 2 } }], cursor: 9 }],
    ['a setting keyed by a number', { changes: [{ table: 'settings', key: 4, row: { key: 4 } }], cursor: 9 }],
    ['a row that is not an object', { changes: [{ table: 'parties', key: 1, row: 'x' }], cursor: 9 }],
  ])('are refused before anything is written: %s', async (_case, answer) => {
    expect(() => checkPullPage(answer, 5)).toThrow(/not understood/);
    const handle = await device();
    await handle.parties.add(party('Kept'));
    const transport = { registerDevice: async () => ({ deviceNumber: 3 }), push: async () => ({ renumbered: [] }), pull: async () => ({ ...answer, changes: [{ table: 'parties', key: 7, row: { id: 7, name: 'Valid' } }, ...((answer as { changes?: unknown[] }).changes ?? [])] }) };
    await handle.syncState.put({ name: 'cursor', value: 5 });
    await expect(pullChanges(handle, transport)).rejects.toThrow();
    expect((await handle.parties.toArray()).map((p) => p.name)).toEqual(['Kept']);
  });
});

describe('reviveDates', () => {
  it('makes top-level date-time texts dates and leaves dates alone inside nested values and plain dates as text', () => {
    const row = reviveDates({ date: '2025-04-01T10:00:00.000Z', day: '2025-04-01', items: [{ at: '2025-04-01T10:00:00.000Z' }], note: '2025-13-45T99:99 soon' });
    expect(row.date).toBeInstanceOf(Date);
    expect(row.day).toBe('2025-04-01');
    expect(row.items[0].at).toBe('2025-04-01T10:00:00.000Z');
    expect(row.note).toBe('2025-13-45T99:99 soon');
  });
});

describe('a pull killed between pages', () => {
  it('keeps the pages written, and the next pull resumes from its cursor', async () => {
    const kit = await startSyncKit();
    const writer = await device();
    const wt = kit.transportFor('W');
    await runSyncPass(writer, wt);
    await writer.parties.bulkAdd(Array.from({ length: 7 }, (_, i) => party(`P${i}`)));
    await runSyncPass(writer, wt);

    const reader = await device();
    const inner = kit.transportFor('R');
    let pages = 0;
    const dying = { ...inner, pull: async (since: number, limit: number) => {
      if (++pages > 2) throw new Error('tab closed');
      return inner.pull(since, limit);
    } };
    await expect(pullChanges(reader, dying, undefined, 3)).rejects.toThrow('tab closed');
    expect(await reader.parties.count()).toBe(6);
    const progress: number[][] = [];
    const rest = await pullChanges(reader, inner, (p) => progress.push([p.received, p.total]), 3);
    expect(rest.received).toBe(1);
    expect(progress).toEqual([[1, 1]]);
    expect((await reader.parties.toArray()).map((p) => p.name).sort()).toEqual(['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    await kit.close();
  });
});

describe('built-in lists seeded on two devices', () => {
  it('meet as one set of rows, not one per device', async () => {
    const kit = await startSyncKit();
    const [a, b] = [await device(), await device()];
    const [ta, tb] = [kit.transportFor('A'), kit.transportFor('B')];
    await seedPhoneCompaniesIn(a);
    await seedPhoneCompaniesIn(b);
    for (const [handle, transport] of [[a, ta], [b, tb], [a, ta]] as const) await runSyncPass(handle, transport);
    for (const handle of [a, b]) {
      expect((await handle.phoneCompanies.toArray()).map((c) => c.name)).toEqual([...DEFAULT_PHONE_COMPANIES]);
    }
    await kit.close();
  });
});
