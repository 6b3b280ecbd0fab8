// The sync card, its dialogs, the progress bar and the overwritten changes
// screen in Urdu: every word of their own from the Urdu catalog, the page
// right to left, and the cloud's technical line kept as the English it is.
// What is still English comes from the cloud code and the protocol (the
// rule a value broke, a field's name, the record names and values of the
// overwritten changes): named below, so each shows up here when it moves into
// a catalog.

import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerShop, startTestServer } from '../../../server/test-support/server.js';
import { setCloudBaseUrl } from '../../cloud/cloud-api';
import { setAsideEntry } from '../../cloud/set-aside-rows';
import { offlineMessage, outcomeMessage, renumberNotice, type SyncStatus } from '../../cloud/sync';
import type { Renumbering } from '../../cloud/sync-engine';
import { withoutIsolates } from '../../kit/i18n/bidi';
import { ToastProvider } from '../../kit/toast';
import { authDb, type Account } from '../../store/auth-db';
import { db } from '../../store/db';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { formatCurrency } from '../../kit/formats';
import { openTestShop } from '../../test-support/money-test-kit';
import type { AuthContextValue } from '../accounts';
import { OverwrittenChangesScreen } from './overwritten-changes-screen';
import { SyncCard } from './sync-card';
import { SyncProgressBar } from './sync-progress-bar';

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory reads has to be lifted too.
 * The mock reads auth.current on each call, which lets a test put in its own before it renders.
 */
const auth = vi.hoisted(() => ({ current: null as unknown as AuthContextValue }));
vi.mock('../accounts/auth-provider', () => ({ useAuth: () => auth.current }));
/**
 * No sync pass feeds this status: the card and the bar draw whatever the test has put here, so it
 * must be set before rendering. Changing it later redraws nothing by itself.
 */
const sync = vi.hoisted(() => ({ status: null as unknown as SyncStatus }));
vi.mock('../live/sync-status', () => ({ useSyncStatus: () => sync.status }));

const idle: SyncStatus = { running: false, waiting: 0, message: null, progress: null, renumbered: [], retryAt: null };
const at = '2025-04-01T10:00:00.000Z';

afterEach(async () => {
  cleanup();
  await backToEnglish();
});

describe('the sync card in Urdu', () => {
  // Each test of the card starts with one change set aside and one refused. The 3 waiting changes
  // are a figure given by hand, not a count of the outbox, which gets one entry here.
  beforeEach(async () => {
    await openTestShop();
    sync.status = { ...idle, waiting: 3, progress: { received: 1200, total: 5000 } };
    auth.current = { syncCloud: vi.fn(async () => ({ ok: false })) } as unknown as AuthContextValue;
    await db.syncQuarantine.put(
      setAsideEntry(
        'bills',
        4_294_967_297,
        { id: 4_294_967_297, billNumber: 'BILL-00001', type: 'phone_sale', totalAmount: 20_000_000_000, notes: 'sent by the counter phone' },
        { field: 'totalAmount', rule: 'must be at most 10,000,000,000' },
        Date.parse(at),
      ),
    );
    // The outbox entry holds a key and no name, so the party is stored first and its generated id
    // used; the name Bilal in the refused line can come from this row alone.
    const id = await db.parties.add({ name: 'Bilal', phone: '', createdAt: new Date(at), updatedAt: new Date(at) });
    await db.syncOutbox.add({
      table: 'parties',
      key: id,
      op: 'put',
      fields: null,
      refused: { field: 'name', rule: 'must not hold control characters', at: Date.parse(at) },
    });
  });

  // The card's Link needs a router around it, and the toast one test looks for is drawn by the
  // provider.
  const card = () => (
    <MemoryRouter>
      <ToastProvider>
        <SyncCard clientId="KV-777001" />
      </ToastProvider>
    </MemoryRouter>
  );
  // What the shop's own records hold in Latin letters, whatever the language. latinWordsIn is
  // given these to let pass, so that what it returns is words the app left untranslated.
  const DATA = ['KV-777001', 'BILL-00001', 'Bilal', 'phone_sale', 'sent by the counter phone'];

  it('says everything of its own in Urdu, the waiting changes counted and the refused and set-aside ones listed', async () => {
    await renderInUrdu(card());
    const refused = await screen.findByRole('region', { name: 'رد ہوئی تبدیلیاں' });
    // The record, its field and the rule it broke, all in Urdu; the cloud's own names stay on their English line for support.
    expect(withoutIsolates(refused.textContent ?? '')).toContain('پارٹی Bilal: نام میں کنٹرول حروف نہیں ہو سکتے');
    // With no message from a pass and 3 waiting, the status falls to the line for changes on this
    // device. The separate line of changes to send needs a message, so it stays away.
    expect(screen.getByTestId('sync-status')).toHaveTextContent('اس ڈیوائس پر 3 تبدیلیاں باقی ہیں');
    expect(await screen.findByRole('region', { name: 'محفوظ نہ ہونے والی تبدیلیاں' })).toHaveTextContent('1 تبدیلی محفوظ نہیں ہو سکی');
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // Empty although the refused entry's technical line, whose words are not in DATA, is on the
    // page: the check has to pass over what is marked as English.
    expect(latinWordsIn(document.body, DATA)).toEqual([]);
  });

  // The message and the notice are made before renderInUrdu switches the language, and saidText
  // words them only at drawing. outcomeMessage(2, 0, 1) must read as 1 change refused and 2 sent,
  // with the 0 left unsaid.
  it('says the last pass, its renumbered bills and a pass’s toast in Urdu, though the pass said them while English was in force', async () => {
    sync.status = {
      ...idle,
      waiting: 3,
      message: outcomeMessage(2, 0, 1),
      renumbered: [renumberNotice({ table: 'bills', from: 'BILL-00001', to: 'BILL-00002' } as Renumbering)],
    };
    // An answer with ok false and an error makes the card toast that error's own words, here 3
    // changes left on the device, in place of its general failure line.
    auth.current = { syncCloud: vi.fn(async () => ({ ok: false, error: offlineMessage(3) })) } as unknown as AuthContextValue;
    const user = userEvent.setup();
    await renderInUrdu(card());
    expect(withoutIsolates((await screen.findByTestId('sync-status')).textContent ?? '')).toBe('کلاؤڈ نے 1 تبدیلی رد کر دی — 2 تبدیلیاں بھیجیں');
    expect(withoutIsolates(screen.getByRole('list', { name: 'نئے نمبر والے کاغذات' }).textContent ?? '')).toBe(
      'بل BILL-00001 کا نیا نمبر BILL-00002 ہے — یہ نمبر کسی اور ڈیوائس نے لگا لیا تھا',
    );
    await user.click(screen.getByRole('button', { name: 'ابھی سنک کریں' }));
    expect(await screen.findByRole('status')).toHaveTextContent('آف لائن — اس ڈیوائس پر 3 تبدیلیاں باقی ہیں');
    expect(latinWordsIn(document.body, [...DATA, 'BILL-00002'])).toEqual([]);
  });

  it('keeps the cloud’s technical line in English, marked so, and left to right', async () => {
    await renderInUrdu(card());
    const refused = await screen.findByRole('region', { name: 'رد ہوئی تبدیلیاں' });
    // The key is the party's generated id, so any digits match. The rest must match whole: table,
    // field and rule as technicalWords joins them, none of them translated.
    const technical = within(refused).getByText(/^parties \d+, name: must not hold control characters$/);
    expect(technical).toHaveAttribute('lang', 'en');
    expect(technical).toHaveAttribute('dir', 'ltr');
  });

  it('opens the set-aside rows and the discard dialog in Urdu', async () => {
    const user = userEvent.setup();
    await renderInUrdu(card());
    await user.click(within(await screen.findByRole('region', { name: 'محفوظ نہ ہونے والی تبدیلیاں' })).getByRole('button', { name: 'دیکھیں' }));
    const rows = await screen.findByRole('dialog', { name: 'جو تبدیلیاں محفوظ نہیں ہو سکیں' });
    expect(within(rows).getByRole('list', { name: 'الگ رکھی گئی تبدیلیاں' })).toBeInTheDocument();
    expect(latinWordsIn(rows, DATA)).toEqual([]);
    await user.click(within(rows).getByRole('button', { name: 'بند کریں' }));

    const refused = screen.getByRole('region', { name: 'رد ہوئی تبدیلیاں' });
    // The button's label names the record as well, so the pattern ties down just the ending.
    await user.click(within(refused).getByRole('button', { name: /کی تبدیلی ختم کریں$/ }));
    const discard = await screen.findByRole('dialog', { name: 'رد ہوئی تبدیلی ختم کریں' });
    expect(within(discard).getByRole('button', { name: 'رہنے دیں' })).toBeInTheDocument();
    expect(latinWordsIn(discard, DATA)).toEqual([]);
  });
});

describe('the progress bar in Urdu', () => {
  it('says how far the pull has come in Urdu', async () => {
    // The total has to be above PULL_PAGE_SIZE, or SyncProgressBar draws nothing.
    sync.status = { ...idle, running: true, progress: { received: 12_000, total: 100_000 } };
    await renderInUrdu(<SyncProgressBar />);
    expect(await screen.findByRole('progressbar', { name: 'دکان کے کھاتے آ رہے ہیں' })).toBeInTheDocument();
    expect(withoutIsolates(document.body.textContent ?? '')).toContain('100,000 میں سے 12,000 اندراج');
    expect(latinWordsIn(document.body)).toEqual([]);
  });
});

describe('the overwritten changes screen in Urdu', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // One server for the block, closed at its end. Unlike the card's tests, which fake syncCloud,
  // this one sends real pushes to the cloud's routes.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.app.close();
  });

  /** The record's name as the shop typed it. */
  const OVERWRITTEN_DATA = ['Ali Traders'];

  it('words what happened and which device in Urdu', async () => {
    const clientId = 'KV-915001';
    const headers = await registerShop(server.api, clientId);
    // Two devices of one shop, with the same credentials, told apart by id and label. phone-2 gets
    // the desktop label, which the table must show in Urdu beside its number 12.
    const as = (device: string) => ({ ...headers, 'X-Device-Id': device, 'X-Device-Label': device === 'phone-1' ? 'Android' : 'Desktop / Laptop' });
    await server.api('POST', `/api/sync/${clientId}/device`, { deviceNumber: 11 }, as('phone-1'));
    await server.api('POST', `/api/sync/${clientId}/device`, { deviceNumber: 12 }, as('phone-2'));
    const push = (device: string, changes: unknown[]) => server.api('POST', `/api/sync/${clientId}/changes`, { changes }, as(device));
    // phone-1 writes the whole party with phone 0300 and no opening balance; phone-2 then changes
    // the phone to 0321 and sets a balance of 2000. The order matters: the later push replaces a
    // value of the first, which gives the screen a row to list.
    await push('phone-1', [{ table: 'parties', key: 5, op: 'put', fields: { id: 5, name: 'Ali Traders', phone: '0300', createdAt: at, updatedAt: at } }]);
    await push('phone-2', [{ table: 'parties', key: 5, op: 'put', fields: { phone: '0321', openingBalance: 2000 } }]);
    await openTestShop();
    await db.parties.add({ id: 5, name: 'Ali Traders', phone: '0321', openingBalance: 2000, createdAt: new Date(at), updatedAt: new Date(at) });
    // The account carries the token from registration without the Bearer prefix that the headers
    // hold.
    const account: Account = {
      clientId,
      username: 'ali',
      passwordHash: 'x',
      ownerName: 'Ali',
      shopName: 'Ali Mobiles',
      shopPhone: '0300',
      recoveryEmail: 'a@example.pk',
      createdAt: new Date(),
      shopToken: headers.Authorization.slice('Bearer '.length),
    };
    await authDb.accounts.put(account);
    auth.current = { ready: true, account, clientId } as unknown as AuthContextValue;
    // Set before rendering, so that the screen's first request already goes to the test server.
    setCloudBaseUrl(server.url);

    await renderInUrdu(
      <MemoryRouter>
        <OverwrittenChangesScreen />
      </MemoryRouter>,
    );
    const table = await screen.findByRole('table', { name: 'بدلے گئے اندراج' });
    expect(within(table).getByText('بعد والی تبدیلی نے جگہ لی')).toBeInTheDocument();
    // The kind of device that device sent, the record's kind and its fields' names, in Urdu too.
    expect(withoutIsolates(table.textContent ?? '')).toContain('ڈیسک ٹاپ / لیپ ٹاپ · نمبر 12');
    expect(withoutIsolates(table.textContent ?? '')).toContain('پارٹی Ali Traders');
    // The first push gave no opening balance, so the old value reads as a dash and the new one as
    // 2000 in the money format.
    expect(withoutIsolates(table.textContent ?? '')).toContain(`اوپننگ بیلنس: — → ${formatCurrency(2000)}`);
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(latinWordsIn(document.body, ['0300', '0321', ...OVERWRITTEN_DATA])).toEqual([]);
  });
});
