import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSyncKit } from '../../server/sync-test-kit.js';
import { TenantDatabase, useTenantMiddleware } from '../store/db';
import { changeTrackingMiddleware, DEVICE_ID_SPAN } from './change-tracking';
import { checkPullPage, pullChanges, pushPending, runSyncPass, waitingChanges } from './sync-engine';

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
    const kit = startSyncKit();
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
    kit.close();
  });
});
