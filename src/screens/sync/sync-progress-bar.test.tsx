/*
 * Draws SyncProgressBar under a mocked status to fix when it shows and what it says. Each test
 * sets the status and then renders; the words are loaded beforehand, so the bar can be looked up
 * at once with no wait on its Suspense.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatNumber } from '../../kit/formats';
import { loadCatalog } from '../../kit/i18n/i18n';
import { syncCatalog } from './catalog';
import { SyncProgressBar } from './sync-progress-bar';
import type { SyncStatus } from '../../cloud/sync';

/**
 * Lifted along with the mock that reads it, since vi.mock runs ahead of the imports.
 */
const sync = vi.hoisted(() => ({ status: null as unknown as SyncStatus }));
vi.mock('../live/sync-status', () => ({ useSyncStatus: () => sync.status }));
afterEach(cleanup);
// Its words are the sync catalog's; loaded as the first screen to show the bar would load them.
beforeAll(() => loadCatalog(syncCatalog));

const status = (progress: SyncStatus['progress']): SyncStatus => ({ running: true, waiting: 0, message: '', progress, renumbered: [] });

describe('SyncProgressBar', () => {
  it('shows rows received of the total while a pull of more than a page runs', () => {
    sync.status = status({ received: 12000, total: 100000 });
    render(<SyncProgressBar />);
    const bar = screen.getByRole('progressbar', { name: "Receiving the shop's books" });
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuemax')]).toEqual(['12000', '100000']);
    expect(screen.getByText(`Receiving the shop's books — ${formatNumber(12000)} of ${formatNumber(100000)} rows`)).toBeInTheDocument();
  });

  // Two ways out of the same check: no progress at all, or a total, here 40, not above
  // PULL_PAGE_SIZE. The 3 received play no part.
  it.each([
    ['no pull runs', null],
    ['a pull of a page or less', { received: 3, total: 40 }],
  ])('stays away when %s', (_case, progress) => {
    sync.status = status(progress);
    render(<SyncProgressBar />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
