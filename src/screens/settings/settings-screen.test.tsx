import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../../kit/theme';
import { ToastProvider } from '../../kit/toast';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { getSetting } from '../../store/settings';
import { SettingsScreen } from './settings-screen';

const auth = {
  ready: true,
  account: { clientId: 'KV-777', username: 'owner' },
  clientId: 'KV-777',
  notice: null,
  changePassword: vi.fn(async () => ({ ok: true })),
  syncCloud: vi.fn(async () => ({ ok: false, error: undefined })),
  logout: vi.fn(async () => undefined),
};
vi.mock('../accounts/auth-provider', () => ({ useAuth: () => auth }));
vi.mock('../../messaging/gateway-client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../messaging/gateway-client')>();
  return {
    ...actual,
    getGatewayStatus: vi.fn(async () => actual.offlineGatewayStatus('server_offline')),
    refreshGatewayStatus: vi.fn(async () => actual.offlineGatewayStatus('server_offline')),
  };
});

beforeEach(async () => {
  auth.changePassword.mockClear();
  await openTenantDatabase(`SET-${Date.now()}-${Math.random().toString(36).slice(2)}`);
});
afterEach(cleanup);

function renderSettings() {
  render(
    <MemoryRouter>
      <ThemeProvider>
        <ToastProvider>
          <SettingsScreen />
        </ToastProvider>
      </ThemeProvider>
    </MemoryRouter>,
  );
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe('settings screen', () => {
  it('saves the shop details, Kestrova when no name was ever set, and the logo only as a real image', async () => {
    const user = userEvent.setup();
    renderSettings();
    expect(await screen.findByDisplayValue('Kestrova')).toBeInTheDocument();
    const input = screen.getByTestId('logo-input') as HTMLInputElement;
    await user.upload(input, new File([new TextEncoder().encode('GIF89a....')], 'logo.png', { type: 'image/png' }));
    expect(await screen.findByText('Please upload a PNG, JPG or WEBP image')).toBeInTheDocument();
    expect(screen.queryByAltText('Shop logo')).toBeNull();
    await user.upload(input, new File([PNG], 'logo.png', { type: 'image/png' }));
    expect(await screen.findByAltText('Shop logo')).toHaveAttribute('src', expect.stringMatching(/^data:image\/png;base64,/));
    await user.click(screen.getByRole('button', { name: 'Save Shop Details' }));
    await screen.findByText('Shop details saved');
    expect(await getSetting('shopName')).toBe('Kestrova');
    expect(await getSetting('shopLogo')).toMatch(/^data:image\/png;base64,/);
    await user.click(screen.getByRole('button', { name: 'Remove Logo' }));
    await user.click(screen.getByRole('button', { name: 'Save Shop Details' }));
    await waitFor(async () => expect(await getSetting('shopLogo')).toBe(''));
  });

  it.each([
    ['hello', null],
    ['042-35761234', '042-35761234'],
  ])('saves the shop phone %j only when it is a Pakistani number', async (typed, saved) => {
    const user = userEvent.setup();
    renderSettings();
    const field = await screen.findByPlaceholderText('Shop phone number');
    await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: 'Save Shop Details' }));
    if (saved == null) {
      expect(await screen.findByText('Enter a Pakistani phone number, e.g. 0300-1234567 or +92 300 1234567')).toBeInTheDocument();
      expect(screen.queryByText('Shop details saved')).toBeNull();
    } else await screen.findByText('Shop details saved');
    expect((await getSetting('shopPhone')) ?? null).toBe(saved);
  });

  it('stores switches and the printer only when their own button is pressed', async () => {
    const user = userEvent.setup();
    renderSettings();
    const bills = await screen.findByRole('switch', { name: 'Send Bills on Sale' });
    await user.click(bills);
    expect(await getSetting('whatsappBills')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save WhatsApp Settings' }));
    await screen.findByText('WhatsApp settings saved');
    expect(await getSetting('whatsappBills')).toBe('true');
    expect(await getSetting('whatsappPurchases')).toBe('false');
    await user.click(screen.getByRole('button', { name: /Thermal Receipt \(80mm\)/ }));
    expect(await getSetting('billPrinterMode')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Save Printer Setting' }));
    await screen.findByText('Bills will print on thermal receipt printer (80mm)');
    expect(await getSetting('billPrinterMode')).toBe('thermal');
  });

  it('refuses mismatched new passwords and clears the fields after a change', async () => {
    const user = userEvent.setup();
    renderSettings();
    const change = await screen.findByRole('button', { name: 'Change Password' });
    expect(change).toBeDisabled();
    await user.type(screen.getByLabelText('Current password'), 'old-pass-1');
    await user.type(screen.getByLabelText('New password'), 'new-pass-1');
    await user.type(screen.getByLabelText('Confirm new password'), 'new-pass-2');
    await user.click(change);
    expect(await screen.findByText('New passwords do not match')).toBeInTheDocument();
    expect(auth.changePassword).not.toHaveBeenCalled();
    await user.clear(screen.getByLabelText('Confirm new password'));
    await user.type(screen.getByLabelText('Confirm new password'), 'new-pass-1');
    await user.click(change);
    await screen.findByText('Password changed successfully');
    expect(auth.changePassword).toHaveBeenCalledWith('old-pass-1', 'new-pass-1');
    expect(screen.getByLabelText('Current password')).toHaveValue('');
  });

  it('warns, not errors, when a sync fails, and shows the gateway as offline with the start command', async () => {
    const user = userEvent.setup();
    renderSettings();
    await user.click(await screen.findByRole('button', { name: 'Sync Now' }));
    expect(await screen.findByText('Sync failed — check internet')).toBeInTheDocument();
    expect(await screen.findByText('Server Offline')).toBeInTheDocument();
    expect(screen.getByText('npm start')).toBeInTheDocument();
  });
});
