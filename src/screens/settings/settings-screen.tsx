// The settings page: shop details and logo that go on every bill, the bill
// printer, which WhatsApp messages go out by themselves, the theme, password
// change and sign-out.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { CREDIT_LINE, PRODUCT_NAME, SUPPORT_EMAIL, WEBSITE_LABEL, WEBSITE_URL } from '../../kit/brand';
import { choiceButtonClass, fieldClass, labelClass } from '../../kit/field-styles';
import { useTheme } from '../../kit/theme';
import { phoneProblem } from '../../kit/phone-number';
import { useToast } from '../../kit/toast';
import { ToggleRow } from '../../kit/toggle-row';
import { StorageAtRiskNotice } from '../../kit/storage-persistence';
import { DEFAULT_SHOP_NAME, getPrinterMode, setPrinterMode, type PrinterMode } from '../../documents/shop-profile';
import { MessageLogCard } from '../whatsapp';
import { WhatsAppGatewayCard } from '../whatsapp';
import { getSetting, setSetting, SETTING_KEYS } from '../../store/settings';
import { useAuth } from '../accounts';
import { readLogoFile } from '../../cloud/logo-file';
import { Card, primaryButton, secondaryButton } from '../../kit/settings-card';
import { LanguageSettingsCard } from '../../kit/i18n/language-settings-card';
import { SyncCard } from '../sync';
import { DataCard } from './data-card';
import { PrinterSettingsCard } from '../printing';
import { CorrectionsSettingsCard } from '../corrections';

const SWITCHES = [
  { key: SETTING_KEYS.whatsappBills, label: 'Send Bills on Sale', description: 'Auto-open WhatsApp with bill when a sale is completed' },
  { key: SETTING_KEYS.whatsappPaymentIn, label: 'Payment Received Slips', description: 'Send slip when payment is received from a customer' },
  { key: SETTING_KEYS.whatsappPaymentOut, label: 'Vendor Payment Slips', description: 'Send slip when you make a payment to a vendor' },
  {
    key: SETTING_KEYS.whatsappPurchases,
    label: 'Purchase Bills to Vendor',
    description: 'Send purchase slip to vendor when you save a phone lot or parts purchase (off for cash buys)',
  },
] as const;

export function SettingsScreen() {
  const { account, clientId, changePassword, logout } = useAuth();
  const { theme, setTheme } = useTheme();
  const toast = useToast();
  const navigate = useNavigate();
  const fileInput = useRef<HTMLInputElement>(null);

  const [shop, setShop] = useState({ name: DEFAULT_SHOP_NAME, phone: '', address: '', logo: '' });
  const [switches, setSwitches] = useState<Record<string, boolean>>({});
  const [printer, setPrinter] = useState<PrinterMode>('a4');
  const [passwords, setPasswords] = useState({ current: '', next: '', confirm: '' });
  const [changing, setChanging] = useState(false);

  useEffect(() => {
    let live = true;
    void (async () => {
      const [name, phone, address, logo, mode, ...flags] = await Promise.all([
        getSetting(SETTING_KEYS.shopName),
        getSetting(SETTING_KEYS.shopPhone),
        getSetting(SETTING_KEYS.shopAddress),
        getSetting(SETTING_KEYS.shopLogo),
        getPrinterMode(),
        ...SWITCHES.map((s) => getSetting(s.key)),
      ]);
      if (!live) return;
      setShop({ name: name ?? DEFAULT_SHOP_NAME, phone: phone ?? '', address: address ?? '', logo: logo ?? '' });
      setPrinter(mode);
      setSwitches(Object.fromEntries(SWITCHES.map((s, i) => [s.key, flags[i] === 'true'])));
    })();
    return () => {
      live = false;
    };
  }, []);

  const pickLogo = async (file: File | undefined) => {
    if (!file) return;
    const read = await readLogoFile(file);
    if (!read.ok) toast('error', read.error);
    else setShop((s) => ({ ...s, logo: read.dataUri }));
  };

  const saveShop = async () => {
    // The number customers are told to call on every bill and slip.
    const badPhone = phoneProblem(shop.phone);
    if (badPhone) return toast('error', badPhone);
    await setSetting(SETTING_KEYS.shopName, shop.name);
    await setSetting(SETTING_KEYS.shopPhone, shop.phone);
    await setSetting(SETTING_KEYS.shopAddress, shop.address);
    await setSetting(SETTING_KEYS.shopLogo, shop.logo);
    document.title = shop.name.trim() || PRODUCT_NAME;
    toast('success', 'Shop details saved');
  };

  const savePrinter = async () => {
    await setPrinterMode(printer);
    toast('success', printer === 'thermal' ? 'Bills will print on thermal receipt printer (80mm)' : 'Bills will print on A4 / full page printer');
  };

  const submitPassword = async () => {
    if (passwords.next !== passwords.confirm) {
      toast('error', 'New passwords do not match');
      return;
    }
    setChanging(true);
    try {
      const answer = await changePassword(passwords.current, passwords.next);
      if (answer.ok) {
        toast('success', 'Password changed successfully');
        setPasswords({ current: '', next: '', confirm: '' });
      } else {
        toast('error', answer.error || 'Could not change password');
      }
    } catch {
      toast('error', 'Could not change password');
    } finally {
      setChanging(false);
    }
  };

  const saveSwitches = async () => {
    for (const s of SWITCHES) await setSetting(s.key, switches[s.key] ? 'true' : 'false');
    toast('success', 'WhatsApp settings saved');
  };

  const signOut = async () => {
    await logout();
    navigate('/login', { replace: true });
  };

  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4 pb-28">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-100">Settings</h1>
        <p className="text-sm text-slate-500 dark:text-slate-400">Configure your shop preferences</p>
      </header>

      <StorageAtRiskNotice />

      <Card title="Account">
        <p className="font-medium text-slate-900 dark:text-slate-100">@{account?.username ?? ''}</p>
        {clientId ? <p className="font-mono text-sm text-slate-600 dark:text-slate-300">{clientId}</p> : null}
        <button type="button" className={secondaryButton} onClick={() => void signOut()}>
          Sign Out
        </button>
      </Card>

      <Card title="Appearance" line="Choose your preferred theme">
        <div className="grid grid-cols-2 gap-2">
          {(['light', 'dark'] as const).map((choice) => (
            <button key={choice} type="button" aria-pressed={theme === choice} className={choiceButtonClass(theme === choice)} onClick={() => setTheme(choice)}>
              {theme === choice ? '✓ ' : ''}
              {choice === 'light' ? 'Light Mode' : 'Dark Mode'}
            </button>
          ))}
        </div>
      </Card>

      <LanguageSettingsCard />

      <Card title="Shop Details" line="This info appears on your bills">
        <div>
          <p className={labelClass}>Shop Logo</p>
          <p className="text-xs text-slate-600 dark:text-slate-300">Appears on bills, WhatsApp images &amp; print</p>
          <div className="mt-2 flex items-center gap-3">
            <div className="flex h-20 w-20 items-center justify-center overflow-hidden rounded-xl border border-slate-200 bg-slate-50 dark:border-slate-700 dark:bg-slate-800">
              {shop.logo ? (
                <img src={shop.logo} alt="Shop logo" className="h-full w-full object-contain" />
              ) : (
                <span className="text-xs text-slate-600 dark:text-slate-300">No logo</span>
              )}
            </div>
            <div className="flex flex-wrap gap-2">
              <button type="button" className={secondaryButton} onClick={() => fileInput.current?.click()}>
                Upload Logo
              </button>
              {shop.logo ? (
                <button type="button" className={secondaryButton} onClick={() => setShop((s) => ({ ...s, logo: '' }))}>
                  Remove Logo
                </button>
              ) : null}
            </div>
            <input
              ref={fileInput}
              type="file"
              accept="image/png,image/jpeg,image/webp"
              className="hidden"
              data-testid="logo-input"
              onChange={(event) => {
                void pickLogo(event.target.files?.[0]);
                event.target.value = '';
              }}
            />
          </div>
          <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">PNG or JPG, max 500 KB. Square logo works best.</p>
        </div>
        <label className="block">
          <span className={labelClass}>Shop Name</span>
          <input
            className={fieldClass}
            value={shop.name}
            placeholder="e.g. Kestrova — your shop name on bills"
            onChange={(e) => setShop((s) => ({ ...s, name: e.target.value }))}
          />
        </label>
        <label className="block">
          <span className={labelClass}>Phone</span>
          <input
            className={fieldClass}
            value={shop.phone}
            placeholder="Shop phone number"
            onChange={(e) => setShop((s) => ({ ...s, phone: e.target.value }))}
          />
        </label>
        <label className="block">
          <span className={labelClass}>Address</span>
          <input className={fieldClass} value={shop.address} placeholder="Shop address" onChange={(e) => setShop((s) => ({ ...s, address: e.target.value }))} />
        </label>
        <button type="button" className={primaryButton} onClick={() => void saveShop()}>
          Save Shop Details
        </button>
      </Card>

      <Card title="Bill Printer" line="Sales bills, payments & WhatsApp bill images use this format">
        <div className="grid gap-2 sm:grid-cols-2">
          {(
            [
              ['a4', 'A4 / Full Page', 'Normal office printer — detailed landscape bill'],
              ['thermal', 'Thermal Receipt (80mm)', 'POS / receipt printer — bold compact bills and vouchers'],
            ] as const
          ).map(([mode, label, note]) => (
            <button
              key={mode}
              type="button"
              aria-pressed={printer === mode}
              onClick={() => setPrinter(mode)}
              className={`rounded-xl border p-3 text-left ${printer === mode ? 'border-blue-900 bg-blue-50 dark:border-blue-500 dark:bg-blue-900/30' : 'border-slate-300 dark:border-slate-600'}`}
            >
              <span className="block font-medium text-slate-900 dark:text-slate-100">{label}</span>
              <span className="block text-xs text-slate-600 dark:text-slate-300">{note}</span>
            </button>
          ))}
        </div>
        <button type="button" className={primaryButton} onClick={() => void savePrinter()}>
          Save Printer Setting
        </button>
      </Card>

      <PrinterSettingsCard />

      <SyncCard clientId={clientId} />

      <CorrectionsSettingsCard />

      <Card title="Change Password" line="Update your login password — never shown after saving">
        {(
          [
            ['current', 'Current password', 'current-password'],
            ['next', 'New password', 'new-password'],
            ['confirm', 'Confirm new password', 'new-password'],
          ] as const
        ).map(([field, label, autoComplete]) => (
          <label key={field} className="block">
            <span className={labelClass}>{label}</span>
            <input
              type="password"
              className={fieldClass}
              autoComplete={autoComplete}
              value={passwords[field]}
              onChange={(e) => setPasswords((p) => ({ ...p, [field]: e.target.value }))}
            />
          </label>
        ))}
        <button type="button" className={primaryButton} disabled={changing || !passwords.current || !passwords.next} onClick={() => void submitPassword()}>
          {changing ? 'Saving...' : 'Change Password'}
        </button>
      </Card>

      <WhatsAppGatewayCard clientId={clientId} />
      <MessageLogCard />

      <Card title="Auto-Send Toggles" line="Only bill & payment slip images are auto-sent — enable after connecting WhatsApp above">
        <div className="divide-y divide-slate-100 dark:divide-slate-800">
          {SWITCHES.map((s) => (
            <ToggleRow
              key={s.key}
              label={s.label}
              description={s.description}
              checked={!!switches[s.key]}
              onChange={(on) => setSwitches((all) => ({ ...all, [s.key]: on }))}
            />
          ))}
        </div>
        <button type="button" className={primaryButton} onClick={() => void saveSwitches()}>
          Save WhatsApp Settings
        </button>
      </Card>

      <Card title="About Kestrova" line="Version 1.0.0">
        <p className="text-sm">
          Client ID: <span className="font-mono">{account?.clientId ?? clientId ?? ''}</span>
        </p>
        <p className="text-sm">{CREDIT_LINE}</p>
        <p className="text-sm">
          <a className="text-blue-800 underline dark:text-blue-300" href={WEBSITE_URL} target="_blank" rel="noopener noreferrer">
            {WEBSITE_LABEL}
          </a>
        </p>
        <p className="text-sm">Lahore, Pakistan</p>
        <p className="text-sm">
          Support:{' '}
          <a className="text-blue-800 underline dark:text-blue-300" href={`mailto:${SUPPORT_EMAIL}`}>
            {SUPPORT_EMAIL}
          </a>
        </p>
        <p className="text-xs text-slate-600 dark:text-slate-300">
          Your books stay on this device and work offline. Each shop's data is stored separately on this device.
        </p>
      </Card>

      <DataCard clientId={clientId} />
    </div>
  );
}
