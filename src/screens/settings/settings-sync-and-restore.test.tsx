/*
 * Renders the settings screen against a real test database and drives it as a user would, covering
 * a cloud sync, saving the shop details and restoring a backup file. Sign-in and sync status are
 * replaced by plain objects that the tests fill before rendering, while settings and parties are
 * read back from the database to prove what was stored. The restore tests follow one path: upload
 * a file, read the question, confirm, then compare the counts shown with the rows kept.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../kit/theme';
import { ToastProvider } from '../../kit/toast';
import { openTestShop } from '../../test-support/money-test-kit';
import type { Account } from '../../store/auth-db';
import { db } from '../../store/db';
import { getSetting, setSetting } from '../../store/settings';
import type { AuthContextValue } from '../accounts';
import { SettingsScreen } from './settings-screen';

/**
 * Vitest lifts vi.mock above the imports, so what its factory uses has to be hoisted too. The
 * holder object lets beforeEach swap `current` while the mock keeps reading the same reference.
 */
const auth = vi.hoisted(() => ({ current: null as unknown as AuthContextValue }));
vi.mock('../accounts/auth-provider', () => ({ useAuth: () => auth.current }));
/**
 * A plain object, not a store: changing it does not redraw the screen, so a test has to set it
 * before rendering.
 */
const sync = vi.hoisted(() => ({ status: { running: false, waiting: 0, message: '', progress: null, renumbered: [] as string[] } }));
vi.mock('../live/sync-status', () => ({ useSyncStatus: () => sync.status }));

const account: Account = {
  clientId: 'KV-777001',
  username: 'qureshi',
  passwordHash: 'x',
  ownerName: 'Imran',
  shopName: 'Qureshi Mobiles',
  shopPhone: '0300',
  recoveryEmail: 'o@example.com',
  createdAt: new Date(),
};

// Starts each test with a freshly opened shop and new mock functions, so neither rows nor recorded
// calls carry over.
beforeEach(async () => {
  await openTestShop();
  auth.current = {
    ready: true,
    account,
    clientId: account.clientId,
    login: vi.fn(),
    signup: vi.fn(),
    logout: vi.fn(async () => undefined),
    changePassword: vi.fn(async () => ({ ok: true })),
    syncCloud: vi.fn(async () => ({
      ok: true,
      message: 'Sent 3 changes',
      notices: ['Bill BILL-00042 was renumbered BILL-00043 — another device used that number'],
    })),
  } as unknown as AuthContextValue;
});
afterEach(cleanup);

const renderSettings = () =>
  render(
    <MemoryRouter>
      <ThemeProvider>
        <ToastProvider>
          <SettingsScreen />
        </ToastProvider>
      </ThemeProvider>
    </MemoryRouter>,
  );

/**
 * A string goes into the file as it stands and other content is turned into JSON, so a caller can
 * also build a file that does not parse.
 */
const backupFile = (content: unknown, name = 'kestrova-backup-KV-777001-2025-04-01.json') =>
  new File([typeof content === 'string' ? content : JSON.stringify(content)], name, { type: 'application/json' });

describe('SettingsScreen', () => {
  it('shows what a sync did, and the documents the cloud renumbered', async () => {
    sync.status = { ...sync.status, renumbered: ['Bill BILL-00042 was renumbered BILL-00043 — another device used that number'] };
    renderSettings();
    // The screen draws once its words are loaded.
    await userEvent.click(await screen.findByRole('button', { name: 'Sync Now' }));
    expect(await screen.findByText('Sent 3 changes')).toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'Renumbered documents' })).getByText(
        'Bill BILL-00042 was renumbered BILL-00043 — another device used that number',
      ),
    ).toBeInTheDocument();
    // beforeEach does not reset this shared status, so the list is emptied here for the tests that
    // follow.
    sync.status = { ...sync.status, renumbered: [] };
  });

  it('saves the shop details together', async () => {
    renderSettings();
    const name = await screen.findByLabelText('Shop Name');
    // The stored settings arrive after the first draw and overwrite the fields. Typing before the
    // default name appears could be lost to that load.
    await waitFor(() => expect((name as HTMLInputElement).value).toBe('Kestrova'));
    await userEvent.clear(name);
    await userEvent.type(name, 'Qureshi Mobiles');
    await userEvent.type(screen.getByLabelText('Phone'), '0321-4567890');
    await userEvent.click(screen.getByRole('button', { name: 'Save Shop Details' }));
    expect(await screen.findByText('Shop details saved')).toBeInTheDocument();
    // The logo was not touched, yet it reads '' rather than null, because one save writes the
    // whole shop draft.
    expect([await getSetting('shopName'), await getSetting('shopPhone'), await getSetting('shopLogo')]).toEqual(['Qureshi Mobiles', '0321-4567890', '']);
  });

  it('refuses a file that is not a backup, with its reason, and changes nothing', async () => {
    renderSettings();
    // Well-formed JSON that names another app and holds no rows.
    await userEvent.upload(screen.getByLabelText('Backup file'), backupFile({ app: 'Other', data: {} }));
    expect(await screen.findByText('This file is not a Kestrova backup')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await db.parties.count()).toBe(0);
  });

  it('asks before restoring, then restores the rows and keeps the ones the backup lacks', async () => {
    const at = '2025-04-01T10:00:00.000Z';
    // Id 50 is absent from the backup, whose one party has id 7, so a restore that merges ends
    // with two parties and one that replaces ends with one.
    await db.parties.add({ id: 50, name: 'Added after the backup', phone: '', createdAt: new Date(at), updatedAt: new Date(at) });
    await setSetting('shopName', 'Now');
    renderSettings();
    await userEvent.upload(
      screen.getByLabelText('Backup file'),
      backupFile({
        app: 'Kestrova',
        exportedAt: at,
        clientId: 'KV-777001',
        tables: ['parties', 'settings'],
        data: { parties: [{ id: 7, name: 'From backup', phone: '', createdAt: at, updatedAt: at }], settings: [{ id: 99, key: 'shopName', value: 'Then' }] },
      }),
    );
    expect(await screen.findByText(/Restore 2 rows from/)).toBeInTheDocument();
    // Still the one party added above: the question alone must not write anything.
    expect(await db.parties.count()).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('Restored 2 rows from the backup')).toBeInTheDocument();
    expect((await db.parties.toArray()).map((p) => p.name).sort()).toEqual(['Added after the backup', 'From backup']);
    expect(await getSetting('shopName')).toBe('Then');
    // The backup's setting row carries id 99 of its own. One row for the key shows that the
    // restore did not leave a second shopName beside the first.
    expect(await db.settings.where('key').equals('shopName').count()).toBe(1);
  });

  it('asks about and restores the same count, saying which rows of the file it leaves out', async () => {
    const at = '2025-04-01T10:00:00.000Z';
    const parties = [1, 2, 3].map((id) => ({ id, name: `Party ${id}`, phone: '', createdAt: at, updatedAt: at }));
    // Three parties and one setting make the 4 rows announced below; this log row is counted apart
    // and left out.
    const whatsappLogs = [{ id: 1, status: 'sent', createdAt: at }];
    renderSettings();
    await userEvent.upload(
      screen.getByLabelText('Backup file'),
      backupFile({
        app: 'Kestrova',
        exportedAt: at,
        clientId: 'KV-777001',
        data: { parties, settings: [{ id: 9, key: 'shopName', value: 'Then' }], whatsappLogs },
      }),
    );
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/Restore 4 rows from/)).toBeInTheDocument();
    expect(
      within(dialog).getByText("The backup's 1 WhatsApp log row is not restored: the WhatsApp log stays with the device that sent the messages."),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('Restored 4 rows from the backup')).toBeInTheDocument();
    // The log table stays empty even though the file held a row for it.
    expect(await db.whatsappLogs.count()).toBe(0);
  });
});
