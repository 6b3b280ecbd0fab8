// The settings screen in Urdu: its heading and each of its own cards (the
// account, the theme, the shop's details, the bill printer, the password,
// the WhatsApp switches, About, and the data card with its restore dialog)
// say everything in Urdu, the page right to left, the phone and password
// fields left to right and the shop's name and address as typed. The cards of
// other features are their own tests' to check.

import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withoutIsolates } from '../../kit/i18n/bidi';
import { ThemeProvider } from '../../kit/theme';
import { ToastProvider } from '../../kit/toast';
import type { Account } from '../../store/auth-db';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { openTestShop } from '../../test-support/money-test-kit';
import type { AuthContextValue } from '../accounts';
import { SettingsScreen } from './settings-screen';

const auth = vi.hoisted(() => ({ current: null as unknown as AuthContextValue }));
vi.mock('../accounts/auth-provider', () => ({ useAuth: () => auth.current }));
vi.mock('../../messaging/gateway-client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../messaging/gateway-client')>();
  return {
    ...actual,
    getGatewayStatus: vi.fn(async () => actual.offlineGatewayStatus('server_offline')),
    refreshGatewayStatus: vi.fn(async () => actual.offlineGatewayStatus('server_offline')),
  };
});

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

beforeEach(async () => {
  await openTestShop();
  auth.current = {
    ready: true,
    account,
    clientId: account.clientId,
    logout: vi.fn(async () => undefined),
    changePassword: vi.fn(async () => ({ ok: true })),
    syncCloud: vi.fn(async () => ({ ok: true })),
  } as unknown as AuthContextValue;
});
afterEach(async () => {
  cleanup();
  await backToEnglish();
});

const settings = () => (
  <MemoryRouter>
    <ThemeProvider>
      <ToastProvider>
        <SettingsScreen />
      </ToastProvider>
    </ThemeProvider>
  </MemoryRouter>
);

/** The account's names, the product's name, site and address, and the app's version: data, not words. */
const DATA = ['qureshi', 'KV-777001', 'Kestrova', 'kestrova.pk', 'support@kestrova.pk', '1.0.0'];
/** Terms the shops use as they are: the paper size, the printer's width, a file's size. */
const TERMS = ['A4', '80mm', 'KB'];

describe('the settings screen in Urdu', () => {
  it.each([
    ['اکاؤنٹ', []],
    ['ظاہری شکل', []],
    ['دکان کی تفصیل', TERMS],
    ['بل پرنٹر', TERMS],
    ['پاس ورڈ بدلیں', []],
    ['خود بخود بھیجنا', []],
    [/^\W*Kestrova\W* کے بارے میں$/, []],
    ['ڈیٹا اور اسٹوریج', []],
  ] as [string | RegExp, string[]][])('says everything of the card “%s” in Urdu', async (card, terms) => {
    await renderInUrdu(settings());
    const region = await screen.findByRole('region', { name: card });
    expect(latinWordsIn(region, [...DATA, ...terms])).toEqual([]);
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
  });

  it('heads the page in Urdu, and keeps the phone and password fields left to right and the shop’s name as typed', async () => {
    await renderInUrdu(settings());
    expect(await screen.findByRole('heading', { level: 1, name: 'سیٹنگز' })).toBeInTheDocument();
    const shop = screen.getByRole('region', { name: 'دکان کی تفصیل' });
    expect(within(shop).getByLabelText('فون')).toHaveAttribute('dir', 'ltr');
    expect(within(shop).getByLabelText('دکان کا نام')).toHaveAttribute('dir', 'auto');
    expect(within(shop).getByLabelText('پتہ')).toHaveAttribute('dir', 'auto');
    const password = screen.getByRole('region', { name: 'پاس ورڈ بدلیں' });
    for (const field of within(password).getAllByLabelText(/پاس ورڈ/)) expect(field).toHaveAttribute('dir', 'ltr');
  });

  it('asks before a restore in Urdu, the rows counted and the file named as it is', async () => {
    const user = userEvent.setup();
    await renderInUrdu(settings());
    const data = await screen.findByRole('region', { name: 'ڈیٹا اور اسٹوریج' });
    const at = '2025-04-01T10:00:00.000Z';
    const backup = {
      app: 'Kestrova',
      exportedAt: at,
      clientId: 'KV-777001',
      tables: ['parties'],
      data: { parties: [{ id: 7, name: 'From backup', phone: '', createdAt: at, updatedAt: at }] },
    };
    const file = new File([JSON.stringify(backup)], 'kestrova-backup.json', { type: 'application/json' });
    await user.upload(within(data).getByLabelText('بیک اپ فائل'), file);
    const dialog = await screen.findByRole('dialog', { name: 'بیک اپ سے بحال کریں' });
    expect(withoutIsolates(dialog.textContent ?? '')).toMatch(/kestrova-backup\.json سے 1 اندراج بحال کریں؟ یہ بیک اپ 01 اپریل 2025, .* کا ہے۔/);
    expect(latinWordsIn(dialog, ['kestrova-backup.json'])).toEqual([]);
  });

  it('says what the backup code refuses and leaves out in Urdu', async () => {
    const user = userEvent.setup();
    await renderInUrdu(settings());
    const data = await screen.findByRole('region', { name: 'ڈیٹا اور اسٹوریج' });
    await user.upload(within(data).getByLabelText('بیک اپ فائل'), new File(['not a backup'], 'notes.json', { type: 'application/json' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('یہ فائل Kestrova کا بیک اپ نہیں: یہ JSON نہیں');
    const at = '2025-04-01T10:00:00.000Z';
    const logs = [1, 2].map((id) => ({ id, slipType: 'bill', phone: '923001234567', status: 'sent', createdAt: at, updatedAt: at }));
    const backup = {
      app: 'Kestrova',
      exportedAt: at,
      data: { parties: [{ id: 7, name: 'From backup', phone: '', createdAt: at, updatedAt: at }], whatsappLogs: logs },
    };
    await user.upload(within(data).getByLabelText('بیک اپ فائل'), new File([JSON.stringify(backup)], 'kestrova-backup.json', { type: 'application/json' }));
    const dialog = await screen.findByRole('dialog', { name: 'بیک اپ سے بحال کریں' });
    expect(withoutIsolates(dialog.textContent ?? '')).toContain('بیک اپ کی 2 WhatsApp لاگ قطاریں واپس نہیں لائی جائیں گی');
    expect(latinWordsIn(dialog, ['kestrova-backup.json'])).toEqual([]);
  });

  it('says a password change the account service refused in Urdu', async () => {
    auth.current = { ...auth.current, changePassword: vi.fn(async () => ({ ok: false, error: { id: 'cloud.account.currentPasswordWrong' } })) };
    const user = userEvent.setup();
    await renderInUrdu(settings());
    const password = await screen.findByRole('region', { name: 'پاس ورڈ بدلیں' });
    await user.type(within(password).getByLabelText('موجودہ پاس ورڈ'), 'old-one');
    await user.type(within(password).getByLabelText('نیا پاس ورڈ'), 'new-one-1');
    await user.type(within(password).getByLabelText('نیا پاس ورڈ دوبارہ'), 'new-one-1');
    await user.click(within(password).getByRole('button', { name: 'پاس ورڈ بدلیں' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('موجودہ پاس ورڈ غلط ہے');
  });
});
