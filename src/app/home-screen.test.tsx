/*
 * Renders the start page over a test shop's real tables, with the session hook replaced, and
 * checks what the owner sees and where the controls lead. Before each test a shop is opened and a
 * default session is put in the shared `auth` holder; a test that needs another session signs in
 * again before it renders, because the page reads the holder as it draws. Records are written
 * straight to the tables, and assertions wait for them to reach the screen. Simple pages at other
 * routes make a navigation, and the history behind it, visible.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { Suspense } from 'react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../store/auth-db';
import type { AuthContextValue } from '../screens/accounts/auth-provider';
import { addParty, noon, openTestShop } from '../test-support/money-test-kit';
import { db } from '../store/db';
import { setSetting } from '../store/settings';
import { formatCurrency } from '../kit/formats';
import { HomeScreen } from './home-screen';
import { KeptNavigateProvider } from './kept-links';
import { SCREEN_ROUTES } from './screens';
import { SalesScreen } from '../screens/sales/sales-screen';
import { ToastProvider } from '../kit/toast';
import { ThemeProvider } from '../kit/theme';

/**
 * Shared by the mock factory below and by signIn. It must come from vi.hoisted because the factory
 * is lifted above ordinary declarations.
 */
const auth = vi.hoisted(() => ({ current: null as unknown as AuthContextValue }));
vi.mock('../screens/accounts/auth-provider', () => ({ useAuth: () => auth.current }));

/**
 * A complete account, so a test names just the fields it cares about; `extra` is spread last and
 * wins over the defaults.
 */
const account = (extra: Partial<Account> = {}): Account => ({
  clientId: 'KV-123456',
  username: 'qureshi',
  passwordHash: 'x',
  ownerName: 'Imran',
  shopName: 'Qureshi Mobiles',
  shopPhone: '0300-1234567',
  recoveryEmail: 'owner@example.com',
  createdAt: new Date(),
  ...extra,
});

/**
 * Replaces the whole session. The Client ID is taken from the merged account so that the two
 * agree, and `overrides` come last. The default syncCloud resolves to a failure, so a test of a
 * successful sync has to pass its own.
 */
function signIn(extra: Partial<Account> = {}, overrides: Partial<AuthContextValue> = {}) {
  const a = account(extra);
  auth.current = {
    ready: true,
    account: a,
    clientId: a.clientId,
    notice: null,
    login: vi.fn(),
    signup: vi.fn(),
    changePassword: vi.fn(),
    syncCloud: vi.fn(async () => ({ ok: false, error: 'Cloud sync is not available in this version yet' })),
    logout: vi.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * Shows which route was reached, and its button steps one entry back, which reveals what lies
 * beneath the current entry in the history.
 */
function Elsewhere({ name }: { name: string }) {
  const navigate = useNavigate();
  return (
    <>
      <p>{name} page</p>
      <button type="button" onClick={() => navigate(-1)}>
        Back
      </button>
    </>
  );
}

/**
 * The last entry is the current one and those before it are its past: ['/parties', '/'] is home
 * opened from the parties page. Sales is the real screen because a test expects its dialog. The
 * toasts sit outside the routes, so a message outlives a change of page.
 */
function renderHome(entries = ['/']) {
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <ToastProvider>
        <KeptNavigateProvider>
          <Routes>
            <Route path="/" element={<HomeScreen />} />
            <Route path="/login" element={<Elsewhere name="Login" />} />
            <Route path="/parties" element={<Elsewhere name="Parties" />} />
            <Route path="/sales" element={<SalesScreen />} />
          </Routes>
        </KeptNavigateProvider>
      </ToastProvider>
    </MemoryRouter>,
  );
}

/**
 * Gives undefined before home is drawn and an empty text while a figure is still loading; neither
 * equals an amount, so waitFor keeps trying.
 */
const figure = (label: string) => document.querySelector(`[data-figure="${label}"]`)?.textContent;

beforeEach(async () => {
  await openTestShop();
  signIn();
});
afterEach(cleanup);
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the top band', () => {
  // The columns are the test's title, the stored setting, the account's shop name and the heading
  // expected. A null setting is never written, while one of spaces is written and trims down to
  // nothing, so the last row falls through both sources.
  it.each([
    ['the shop name setting, trimmed', '  Setting Mobiles ', 'Qureshi Mobiles', 'Setting Mobiles'],
    ["the account's shop name without a setting", null, 'Qureshi Mobiles', 'Qureshi Mobiles'],
    ['"Your Shop" with neither', '   ', '', 'Your Shop'],
  ])('shows %s', async (_, setting, accountName, shown) => {
    if (setting !== null) await setSetting('shopName', setting);
    signIn({ shopName: accountName });
    renderHome();
    expect(await screen.findByRole('heading', { level: 1, name: shown })).toBeInTheDocument();
  });

  it('shows the figures on opening and follows each committed write, never one that was rolled back', async () => {
    await addParty('Ali', { openingBalance: 700 });
    // A balance below zero is money the shop owes: -300 adds 300 to Pay and takes nothing from
    // Receive.
    const bilal = await addParty('Bilal', { openingBalance: -300 });
    renderHome();
    await waitFor(() => expect(figure('Receive')).toBe(formatCurrency(700)));
    // Read without waiting, because the three figures come from one object and appear in the same
    // drawing.
    expect(figure('Pay')).toBe(formatCurrency(300));
    expect(figure('Cash in hand')).toBe(formatCurrency(0));

    await addParty('Chand', { openingBalance: 50 });
    // 700 + 50 = 750. The party is added after home has drawn, so this passes only if the page
    // follows the write by itself.
    await waitFor(() => expect(figure('Receive')).toBe(formatCurrency(750)));

    // Paying Bilal in cash lowers both the cash and what the shop owes.
    await db.payments.add({ partyId: bilal, type: 'payment_out', amount: 120, method: 'cash', date: new Date(), createdAt: new Date() });
    // Pay falls from 300 to 300 - 120 = 180. Cash starts at 0 and goes to -120, since the till may
    // go below zero.
    await waitFor(() => expect(figure('Pay')).toBe(formatCurrency(180)));
    expect(figure('Cash in hand')).toBe(formatCurrency(-120));

    // The payment is added inside the transaction before the throw, so the abort has a real write
    // to undo. Counted by mistake, it would bring Pay to 120 and cash to -180.
    await expect(
      db.transaction('rw', db.payments, async () => {
        await db.payments.add({ partyId: bilal, type: 'payment_out', amount: 60, method: 'cash', date: new Date(), createdAt: new Date() });
        throw new Error('printer jammed');
      }),
    ).rejects.toThrow('printer jammed');
    // Nothing is expected to change, and waitFor would pass at once on the old figures. The pause
    // gives a wrong update time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(figure('Pay')).toBe(formatCurrency(180));
    expect(figure('Cash in hand')).toBe(formatCurrency(-120));
  });

  it('keeps the sync button disabled while a sync runs', async () => {
    let finish: (value: { ok: boolean }) => void = () => {};
    // The promise stays open until the test calls `finish`, which holds the page in mid-sync for
    // as long as the checks need. The empty function is replaced once syncCloud is called.
    signIn({}, { syncCloud: vi.fn(() => new Promise<{ ok: boolean }>((resolve) => (finish = resolve))) });
    const user = userEvent.setup();
    renderHome();
    const button = screen.getByRole('button', { name: 'Sync cloud' });
    await user.click(button);
    expect(button).toBeDisabled();
    // A second press during the sync must not start another; the call count below proves it.
    await user.click(button);
    expect(auth.current.syncCloud).toHaveBeenCalledTimes(1);
    finish({ ok: true });
    // The result carries no message of its own, so this is home's default wording for a sync that
    // worked.
    expect(await screen.findByText('Data synced with cloud server')).toBeInTheDocument();
    expect(button).toBeEnabled();
  });
});

describe('cheque reminders', () => {
  it('lists a cheque due tomorrow of a party that no longer exists as "Unknown"', async () => {
    const tomorrow = new Date();
    // setDate carries past the end of a month: on 31 January, 31 + 1 becomes 1 February.
    tomorrow.setDate(tomorrow.getDate() + 1);
    const chequeDate = noon(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate());
    await db.cheques.add({
      paymentId: 1,
      partyId: 4242,
      direction: 'issued',
      chequeNumber: '778',
      amount: 5000,
      chequeDate,
      status: 'pending',
      createdAt: new Date(),
    });
    renderHome();
    const box = (await screen.findByRole('heading', { name: 'Cheque reminders' })).closest('section')!;
    const line = within(box).getByRole('listitem');
    // The line is split over several elements, so its joined textContent is compared; a search by
    // text would look for one element holding all of it.
    expect(line.textContent).toContain(`Unknown — Issued cheque #778 · ${formatCurrency(5000)}`);
    expect(within(line).getByText(/^Due tomorrow · /)).toBeInTheDocument();
    expect(within(box).getByRole('link', { name: 'Open Cheques page' })).toHaveAttribute('href', '/cheques');
  });

  it('draws no reminder box when nothing is due today or tomorrow', async () => {
    const id = await addParty('Ali');
    await db.cheques.add({
      paymentId: 1,
      partyId: id,
      direction: 'received',
      chequeNumber: '1',
      amount: 100,
      chequeDate: noon(2020, 0, 1),
      status: 'pending',
      createdAt: new Date(),
    });
    renderHome();
    // The figures read every table, so once they show the reminder read is long done.
    await waitFor(() => expect(figure('Cash in hand')).toBe(formatCurrency(0)));
    expect(screen.queryByRole('heading', { name: 'Cheque reminders' })).toBeNull();
  });
});

describe('the foot', () => {
  it('leads every module tile to its screen', async () => {
    renderHome();
    const tiles = within(screen.getByRole('heading', { name: 'All Modules' }).closest('section')!).getAllByRole('link');
    // The list fixes the order of the tiles as well as their words and addresses.
    expect(tiles.map((t) => [t.textContent, t.getAttribute('href')])).toEqual([
      ['Dashboard', '/dashboard'],
      ['Parties', '/parties'],
      ['Purchases', '/purchases'],
      ['Sales', '/sales'],
      ['Returns', '/returns'],
      ['Outsource', '/work-orders'],
      ['Phones', '/phones'],
      ['Parts', '/parts'],
      ['Repairs', '/repairs'],
      ['Bills', '/bills'],
      ['Cheques', '/cheques'],
      ['Expenses', '/expenses'],
      ['Reports', '/reports'],
      ['Settings', '/settings'],
      ['Help', '/help'],
    ]);
    expect(screen.getByRole('link', { name: /Logged in as\s*@qureshi/ })).toHaveAttribute('href', '/settings');
  });

  it('says "Coming soon" on exactly the tiles whose screen is not built yet', async () => {
    renderHome();
    const tiles = within(screen.getByRole('heading', { name: 'All Modules' }).closest('section')!).getAllByRole('link');
    // The expected answer comes from drawing the screen itself, not from its `built` flag, so a
    // flag that no longer matches its screen is caught.
    const routes = new Map(SCREEN_ROUTES.map((r) => [r.path, r.Screen]));
    for (const tile of tiles) {
      const path = tile.getAttribute('href')!;
      const Screen = routes.get(path)!;
      const shown = render(
        <MemoryRouter initialEntries={[path]}>
          <ThemeProvider>
            <ToastProvider>
              <Suspense fallback={<p>Loading</p>}>
                <Screen />
              </Suspense>
            </ToastProvider>
          </ThemeProvider>
        </MemoryRouter>,
      );
      // A screen's code loads on first use; under a busy test run that alone can take seconds.
      await waitFor(() => expect(shown.queryByText('Loading')).toBeNull(), { timeout: 15_000 });
      const placeholder = shown.queryByText('This screen is coming in the next update.') !== null;
      // The path is compared along with the answer so that a failure names the tile at fault.
      expect([path, tile.textContent?.includes('Coming soon')]).toEqual([path, placeholder]);
      // Queries returned by render search the whole page body, so a placeholder left mounted would
      // be counted for the next tile too.
      shown.unmount();
    }
    // Fifteen screens, each loaded and drawn for the first time.
  }, 60_000);

  it('opens a new sale at once, and offers both purchases', async () => {
    const user = userEvent.setup();
    renderHome();
    const purchases = screen.getByRole('navigation', { name: 'Purchase' });
    expect(within(purchases).getByRole('link', { name: 'Purchase Phones' })).toHaveAttribute('href', '/purchases/new');
    expect(within(purchases).getByRole('link', { name: 'Purchase Parts' })).toHaveAttribute('href', '/purchases/parts/new');
    // Clicked rather than read by its href, because the wish for a new sale travels in the
    // router's state, which the address does not show.
    await user.click(screen.getByRole('link', { name: 'New Sale' }));
    expect(await screen.findByRole('dialog', { name: 'New Sale' })).toBeInTheDocument();
  });

  it('signs out to the sign-in screen so that back does not return home', async () => {
    const user = userEvent.setup();
    // Sign-out turns the history from /parties, / into /parties, /login, so one step back lands on
    // the parties page. Had the login page been pushed on top, that step would return to home.
    renderHome(['/parties', '/']);
    await user.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Login page')).toBeInTheDocument();
    expect(auth.current.logout).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Parties page')).toBeInTheDocument();
  });
});
