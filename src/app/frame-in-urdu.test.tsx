// The frame and home in Urdu, and the shop's number grouping: every word of
// the frame (titles, menus, back) and of home from the Urdu catalog, the back
// arrow and the menus mirrored, the cheque reminder's date in Urdu month
// names, and home's figures grouped in lakhs once the shop chooses it (the
// frame follows the shop's setting, here or from another device).

import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCurrency } from '../kit/formats';
import { NUMBER_GROUPING_SETTING } from '../kit/i18n/number-grouping';
import { markMobileHost } from '../kit/host';
import { ToastProvider } from '../kit/toast';
import type { AuthContextValue } from '../screens/accounts/auth-provider';
import { db } from '../store/db';
import { setSetting } from '../store/settings';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../test-support/language-test-kit';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { AppLayout } from './app-layout';
import { HomeScreen } from './home-screen';
import { KeptNavigateProvider } from './kept-links';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory closes over has to come from
 * vi.hoisted; a plain const would not exist yet. The mocked hook reads `current` at every call, so
 * a session assigned before a render is the one that render gets.
 */
const auth = vi.hoisted(() => ({ current: null as unknown as AuthContextValue }));
// The layout and home both ask this module for the session. With the hook replaced, the tests need
// no AuthProvider around the tree and no real sign-in.
vi.mock('../screens/accounts/auth-provider', () => ({ useAuth: () => auth.current }));

// What the test itself seeded: the account's names and its Client ID.
const SEEDED = ['qureshi', 'Qureshi Mobiles', 'KV-123456'];

// The session is built anew for each test, so its spies carry no calls over from the one before.
beforeEach(async () => {
  await openTestShop();
  auth.current = {
    ready: true,
    account: {
      clientId: 'KV-123456',
      username: 'qureshi',
      passwordHash: 'x',
      ownerName: 'Imran',
      shopName: 'Qureshi Mobiles',
      shopPhone: '0300-1234567',
      recoveryEmail: 'owner@example.com',
      createdAt: new Date(),
    },
    clientId: 'KV-123456',
    notice: null,
    login: vi.fn(),
    signup: vi.fn(),
    changePassword: vi.fn(),
    syncCloud: vi.fn(),
    logout: vi.fn(),
  } as unknown as AuthContextValue;
});
afterEach(async () => {
  // Unmounted first, so the switch back to English below has no tree left to redraw.
  cleanup();
  // Cleared after each test, so that a host object left on window by one test cannot decide the
  // layout of the next.
  delete window.kestrova;
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * The default content is itself an Urdu word: a Latin one here would be reported by the
 * latinWordsIn checks as if the frame had said it.
 */
function frame(path: string, content = <p>اسکرین</p>) {
  return (
    <MemoryRouter initialEntries={[path]}>
      <ToastProvider>
        <KeptNavigateProvider>
          <AppLayout>{content}</AppLayout>
        </KeptNavigateProvider>
      </ToastProvider>
    </MemoryRouter>
  );
}

/**
 * Looks a figure up by its data-figure name, which stays English in any language. It gives
 * undefined while the element is absent, so a waitFor around it simply tries again.
 */
const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`)?.textContent;

describe('the frame in Urdu', () => {
  it('on a desktop names the side menu, the title and the shortcuts in Urdu, the menu at the start', async () => {
    await renderInUrdu(frame('/bills'));
    const menu = screen.getByRole('navigation', { name: 'مینو' });
    expect(within(menu).getByRole('link', { name: 'بل' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('heading', { level: 1, name: 'بل' })).toBeInTheDocument();
    // jsdom lays nothing out, so the side is read from the class: `start-0` follows the writing
    // direction, while `left-0` would pin the menu to the left in Urdu too.
    expect(menu.closest('aside')?.className).toMatch(/\bstart-0\b/);
    expect(menu.closest('aside')?.className).not.toMatch(/\bleft-0\b/);
    // No exceptions are passed here, so one label left in English anywhere on the page fails the
    // test.
    expect(latinWordsIn(document.body)).toEqual([]);
  });

  it('on a phone mirrors the back arrow and names the bottom bar in Urdu', async () => {
    // Called before the render, so the frame is drawn as on a phone from its first pass.
    markMobileHost();
    await renderInUrdu(frame('/parties'));
    const back = screen.getByRole('button', { name: 'واپس' });
    expect(back.querySelector('svg')?.getAttribute('class')).toMatch(/rtl:-scale-x-100/);
    const bar = screen.getByRole('navigation', { name: 'مینو' });
    // Compares the whole list, so a missing, extra or reordered button fails as well as a wrong
    // word.
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ہوم', 'ڈیش بورڈ', 'پارٹیاں', 'سیل', 'سیٹنگز']);
    expect(latinWordsIn(document.body)).toEqual([]);
  });
});

describe('home in Urdu', () => {
  it('says everything in Urdu but the shop’s own names and numbers', async () => {
    // Dated now, so the cheque is due today whenever the test runs. The party is awaited inside
    // the literal and is therefore stored before the cheque that names it.
    await db.cheques.add({
      partyId: await addParty('Ali'),
      direction: 'received',
      chequeNumber: '004512',
      bankName: 'HBL',
      amount: 25000,
      chequeDate: new Date(),
      status: 'pending',
      createdAt: new Date(),
    } as never);
    await renderInUrdu(frame('/', <HomeScreen />));
    expect(await screen.findByRole('heading', { name: 'چیک کی یاد دہانی' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: /نئی سیل/ })).toBeInTheDocument();
    await waitFor(() => expect(figure('Cash in hand')).toBe(formatCurrency(0)));
    // Q: the avatar's initial of the username.
    expect(latinWordsIn(document.body, [...SEEDED, 'Ali', 'Q'])).toEqual([]);
  });
});

describe("the shop's number grouping", () => {
  it('regroups the figures on screen as soon as the shop chooses lakh and crore, and keeps a copy for the next start', async () => {
    await addParty('Ali', { openingBalance: 1234567 });
    render(frame('/', <HomeScreen />));
    await waitFor(() => expect(figure('Receive')).toBe('Rs\u00a01,234,567'));
    await act(async () => {
      await setSetting(NUMBER_GROUPING_SETTING, 'lakh');
    });
    await waitFor(() => expect(figure('Receive')).toBe('Rs\u00a012,34,567'));
    expect(localStorage.getItem('kestrova-number-grouping')).toBe('lakh');
    // Choosing the first grouping again proves the switch works both ways, and leaves the setting
    // as it was found for whatever runs next.
    await act(async () => {
      await setSetting(NUMBER_GROUPING_SETTING, 'international');
    });
    await waitFor(() => expect(figure('Receive')).toBe('Rs\u00a01,234,567'));
  });
});
