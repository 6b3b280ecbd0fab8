// The shop owner's settings: account, theme, shop details printed on every
// document, bill printer, cloud sync (with what happened and what waits),
// password, WhatsApp auto-send switches, about, and backup and restore.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { getPrinterMode, setPrinterMode, type PrinterMode } from '../documents/shop-profile';
import { PRODUCT_NAME } from '../kit/brand';
import { choiceButtonClass, fieldClass, labelClass } from '../kit/field-styles';
import { Modal } from '../kit/modal';
import { useTheme } from '../kit/theme';
import { useToast } from '../kit/toast';
import { StorageAtRiskNotice } from '../kit/storage-persistence';
import { ToggleRow } from '../kit/toggle-row';
import { getSetting, setSettings, SETTING_KEYS } from '../store/settings';
import { useAuth } from './auth-provider';
import { checkBackup, downloadBackup, restoreBackup, type BackupFile } from './backup';
import { useSyncStatus } from './sync-status';

export const LOGO_MAX_BYTES = 500_000;

const AUTO_SEND = [
  { key: SETTING_KEYS.whatsappBills, label: 'Send Bills on Sale', description: 'Auto-open WhatsApp with bill when a sale is completed' },
  { key: SETTING_KEYS.whatsappPaymentIn, label: 'Payment Received Slips', description: 'Send slip when payment is received from a customer' },
  { key: SETTING_KEYS.whatsappPaymentOut, label: 'Vendor Payment Slips', description: 'Send slip when you make a payment to a vendor' },
  {
    key: SETTING_KEYS.whatsappPurchases,
    label: 'Purchase Bills to Vendor',
    description: 'Send purchase slip to vendor when you save a phone lot or parts purchase (off for cash buys)',
  },
] as const;

const buttonClass =
  'inline-flex min-h-11 items-center justify-center rounded-xl bg-blue-900 px-4 py-2.5 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-blue-800 disabled:opacity-60 dark:bg-blue-600 dark:hover:bg-blue-500';
const secondaryClass =
  'inline-flex min-h-11 items-center justify-center rounded-xl border border-slate-300 bg-white px-4 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:opacity-60 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200';

function Card({ title, line, children }: { title: string; line?: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm dark:border-slate-700 dark:bg-slate-900">
      <h2 className="text-base font-semibold text-slate-900 dark:text-slate-100">{title}</h2>
      {line && <p className="mt-0.5 text-sm text-slate-500 dark:text-slate-400">{line}</p>}
      <div className="mt-3 space-y-3">{children}</div>
    </section>
  );
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

function SyncCard({ clientId }: { clientId: string | null }) {
  const { syncCloud } = useAuth();
  const toast = useToast();
  const status = useSyncStatus();
  const [busy, setBusy] = useState(false);
  const sync = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await syncCloud();
      if (result.ok) toast('success', result.message || 'Data synced with cloud server');
      else toast('warning', result.error || 'Sync failed — check internet');
      for (const notice of result.notices ?? []) toast('warning', notice);
    } catch {
      toast('warning', 'Sync failed — check internet');
    } finally {
      setBusy(false);
    }
  };
  const progress = status.progress;
  return (
    <Card title="Cloud Sync" line="Same data on laptop + all phones (auto every 45 sec)">
      <p className="text-sm text-slate-600 dark:text-slate-300">
        Client ID <span className="font-mono">{clientId ?? '—'}</span> — shop data saved on server under this ID.
      </p>
      <p className="text-sm text-slate-700 dark:text-slate-200" data-testid="sync-status">
        {status.message || (status.waiting > 0 ? `${status.waiting} ${status.waiting === 1 ? 'change waits' : 'changes wait'} on this device` : 'Not synced yet on this visit')}
      </p>
      {status.waiting > 0 && status.message && !status.message.startsWith('Offline') && (
        <p className="text-xs text-amber-700 dark:text-amber-300">
          {status.waiting} {status.waiting === 1 ? 'change waits' : 'changes wait'} to be sent
        </p>
      )}
      {progress && (
        <div>
          <div className="h-2 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700" role="progressbar" aria-valuemin={0} aria-valuemax={progress.total} aria-valuenow={progress.received} aria-label="Rows received">
            <div className="h-full bg-blue-900 dark:bg-blue-500" style={{ width: `${Math.min(100, (progress.received / Math.max(1, progress.total)) * 100)}%` }} />
          </div>
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
            {progress.received.toLocaleString('en-PK')} of {progress.total.toLocaleString('en-PK')} rows received
          </p>
        </div>
      )}
      <button type="button" className={buttonClass} onClick={sync} disabled={busy || status.running}>
        {busy || status.running ? 'Syncing...' : 'Sync Now'}
      </button>
    </Card>
  );
}

function PasswordCard() {
  const { changePassword } = useAuth();
  const toast = useToast();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (next !== confirm) {
      toast('error', 'New passwords do not match');
      return;
    }
    setBusy(true);
    try {
      const result = await changePassword(current, next);
      if (result.ok) {
        toast('success', 'Password changed successfully');
        setCurrent('');
        setNext('');
        setConfirm('');
      } else toast('error', result.error || 'Could not change password');
    } catch {
      toast('error', 'Could not change password');
    } finally {
      setBusy(false);
    }
  };
  const field = (label: string, value: string, set: (v: string) => void, autoComplete: string) => (
    <label className="block">
      <span className={labelClass}>{label}</span>
      <input type="password" className={fieldClass} value={value} onChange={(e) => set(e.target.value)} autoComplete={autoComplete} />
    </label>
  );
  return (
    <Card title="Change Password" line="Update your login password — never shown after saving">
      {field('Current password', current, setCurrent, 'current-password')}
      {field('New password', next, setNext, 'new-password')}
      {field('Confirm new password', confirm, setConfirm, 'new-password')}
      <button type="button" className={buttonClass} onClick={submit} disabled={busy || !current || !next}>
        {busy ? 'Saving...' : 'Change Password'}
      </button>
    </Card>
  );
}

function DataCard({ clientId }: { clientId: string | null }) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [pending, setPending] = useState<{ file: BackupFile; rows: number; name: string } | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const download = async () => {
    setBusy(true);
    try {
      await downloadBackup(clientId);
      toast('success', 'Backup file downloaded');
    } catch {
      toast('error', 'Could not create backup');
    } finally {
      setBusy(false);
    }
  };
  const pick = async (file: File | undefined) => {
    if (input.current) input.current.value = '';
    if (!file) return;
    let text: string;
    try {
      text = await file.text();
    } catch {
      toast('error', 'Could not read that file');
      return;
    }
    const check = checkBackup(text);
    if (!check.ok) {
      toast('error', check.error);
      return;
    }
    setPending({ file: check.file, rows: check.rows, name: file.name });
  };
  const restore = async () => {
    if (!pending) return;
    setRestoring(true);
    try {
      const written = await restoreBackup(pending.file);
      toast('success', `Restored ${written.toLocaleString('en-PK')} rows from the backup`);
      setPending(null);
    } catch {
      toast('error', 'Could not restore the backup — nothing was changed');
    } finally {
      setRestoring(false);
    }
  };
  return (
    <Card title="Data & Storage" line="Your data is stored locally on this device">
      <dl className="grid grid-cols-2 gap-2 text-sm">
        <div>
          <dt className="text-slate-500 dark:text-slate-400">Storage</dt>
          <dd className="font-medium text-slate-900 dark:text-slate-100">This device's browser database (IndexedDB)</dd>
        </div>
        <div>
          <dt className="text-slate-500 dark:text-slate-400">Status</dt>
          <dd className="font-medium text-emerald-700 dark:text-emerald-400">Offline Ready</dd>
        </div>
      </dl>
      <div className="flex flex-wrap gap-2">
        <button type="button" className={buttonClass} onClick={download} disabled={busy}>
          {busy ? 'Preparing backup…' : 'Download Data Backup'}
        </button>
        <button type="button" className={secondaryClass} onClick={() => input.current?.click()} disabled={restoring}>
          Restore from backup
        </button>
        <input ref={input} type="file" accept="application/json,.json" className="hidden" aria-label="Backup file" onChange={(e) => void pick(e.target.files?.[0])} />
      </div>
      <p className="text-xs text-slate-500 dark:text-slate-400">Saves all shop data as a JSON file. Keep this file safe for your records.</p>
      <Modal isOpen={pending !== null} onClose={() => !restoring && setPending(null)} title="Restore from backup" size="sm">
        {pending && (
          <div className="space-y-3 text-sm text-slate-700 dark:text-slate-200">
            <p>
              Restore {pending.rows.toLocaleString('en-PK')} rows from <span className="font-medium">{pending.name}</span>
              {pending.file.exportedAt ? `, taken ${new Date(pending.file.exportedAt).toLocaleString('en-PK')}` : ''}?
            </p>
            <p>Rows in the backup replace the same rows on this device and on your other devices. Rows added since the backup are kept.</p>
            <div className="flex justify-end gap-2">
              <button type="button" className={secondaryClass} onClick={() => setPending(null)} disabled={restoring}>
                Cancel
              </button>
              <button type="button" className={buttonClass} onClick={restore} disabled={restoring}>
                {restoring ? 'Restoring…' : 'Restore'}
              </button>
            </div>
          </div>
        )}
      </Modal>
    </Card>
  );
}

export function SettingsScreen() {
  const { account, clientId, logout } = useAuth();
  const { theme, setTheme } = useTheme();
  const toast = useToast();
  const navigate = useNavigate();
  const [shop, setShop] = useState({ name: PRODUCT_NAME, phone: '', address: '', logo: '' });
  const [printer, setPrinter] = useState<PrinterMode>('a4');
  const [switches, setSwitches] = useState<Record<string, boolean>>({});
  const logoInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      const [name, phone, address, logo, mode, ...flags] = await Promise.all([
        getSetting(SETTING_KEYS.shopName),
        getSetting(SETTING_KEYS.shopPhone),
        getSetting(SETTING_KEYS.shopAddress),
        getSetting(SETTING_KEYS.shopLogo),
        getPrinterMode(),
        ...AUTO_SEND.map((item) => getSetting(item.key)),
      ]);
      if (!live) return;
      setShop({ name: name ?? PRODUCT_NAME, phone: phone ?? '', address: address ?? '', logo: logo ?? '' });
      setPrinter(mode);
      setSwitches(Object.fromEntries(AUTO_SEND.map((item, index) => [item.key, flags[index] === 'true'])));
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [clientId]);

  const pickLogo = async (file: File | undefined) => {
    if (logoInput.current) logoInput.current.value = '';
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      toast('error', 'Please upload an image file (PNG, JPG)');
      return;
    }
    if (file.size > LOGO_MAX_BYTES) {
      toast('error', 'Logo must be under 500 KB');
      return;
    }
    const logo = await readAsDataUrl(file);
    setShop((s) => ({ ...s, logo }));
  };

  const saveShop = async () => {
    await setSettings({
      [SETTING_KEYS.shopName]: shop.name,
      [SETTING_KEYS.shopPhone]: shop.phone,
      [SETTING_KEYS.shopAddress]: shop.address,
      [SETTING_KEYS.shopLogo]: shop.logo,
    });
    document.title = shop.name.trim() || PRODUCT_NAME;
    toast('success', 'Shop details saved');
  };

  const savePrinter = async () => {
    await setPrinterMode(printer);
    toast('success', printer === 'thermal' ? 'Bills will print on thermal receipt printer (80mm)' : 'Bills will print on A4 / full page printer');
  };

  const saveSwitches = async () => {
    await setSettings(Object.fromEntries(AUTO_SEND.map((item) => [item.key, switches[item.key] ? 'true' : 'false'])));
    toast('success', 'WhatsApp settings saved');
  };

  const signOut = async () => {
    await logout();
    navigate('/login', { replace: true });
  };

  const text = (label: string, value: string, set: (v: string) => void, placeholder: string) => (
    <label className="block">
      <span className={labelClass}>{label}</span>
      <input className={fieldClass} value={value} placeholder={placeholder} onChange={(e) => set(e.target.value)} />
    </label>
  );

  return (
    <div className="mx-auto max-w-3xl space-y-4 px-4 pt-4 pb-8">
      <StorageAtRiskNotice />
      <header>
        <h1 className="text-xl font-bold text-slate-900 dark:text-slate-100">Settings</h1>
        <p className="text-sm text-slate-500 dark:text-slate-400">Configure your shop preferences</p>
      </header>

      <Card title="Account">
        <p className="text-sm text-slate-700 dark:text-slate-200">@{account?.username ?? ''}</p>
        {clientId && <p className="font-mono text-sm text-slate-600 dark:text-slate-300">{clientId}</p>}
        <button type="button" className={secondaryClass} onClick={signOut}>
          Sign Out
        </button>
      </Card>

      <Card title="Appearance" line="Choose your preferred theme">
        <div className="grid grid-cols-2 gap-2">
          {(['light', 'dark'] as const).map((choice) => (
            <button key={choice} type="button" className={choiceButtonClass(theme === choice)} aria-pressed={theme === choice} onClick={() => setTheme(choice)}>
              {theme === choice ? '✓ ' : ''}
              {choice === 'light' ? 'Light Mode' : 'Dark Mode'}
            </button>
          ))}
        </div>
      </Card>

      <Card title="Shop Details" line="This info appears on your bills">
        <div className="flex items-center gap-3">
          {shop.logo ? (
            <img src={shop.logo} alt="Shop logo" className="size-16 rounded-xl border border-slate-200 object-contain dark:border-slate-700" />
          ) : (
            <div className="flex size-16 items-center justify-center rounded-xl border border-dashed border-slate-300 text-xs text-slate-600 dark:border-slate-600 dark:text-slate-300">Logo</div>
          )}
          <div className="min-w-0">
            <p className="text-sm font-medium text-slate-900 dark:text-slate-100">Shop Logo</p>
            <p className="text-xs text-slate-500 dark:text-slate-400">Appears on bills, WhatsApp images & print</p>
            <div className="mt-2 flex gap-2">
              <button type="button" className={secondaryClass} onClick={() => logoInput.current?.click()}>
                Upload Logo
              </button>
              {shop.logo && (
                <button type="button" className={secondaryClass} onClick={() => setShop((s) => ({ ...s, logo: '' }))}>
                  Remove Logo
                </button>
              )}
            </div>
          </div>
          <input ref={logoInput} type="file" accept="image/png,image/jpeg,image/webp" className="hidden" aria-label="Logo file" onChange={(e) => void pickLogo(e.target.files?.[0])} />
        </div>
        <p className="text-xs text-slate-500 dark:text-slate-400">PNG or JPG, max 500 KB. Square logo works best.</p>
        {text('Shop Name', shop.name, (name) => setShop((s) => ({ ...s, name })), 'e.g. Kestrova — your shop name on bills')}
        {text('Phone', shop.phone, (phone) => setShop((s) => ({ ...s, phone })), 'Shop phone number')}
        {text('Address', shop.address, (address) => setShop((s) => ({ ...s, address })), 'Shop address')}
        <button type="button" className={buttonClass} onClick={() => void saveShop()}>
          Save Shop Details
        </button>
      </Card>

      <Card title="Bill Printer" line="Sales bills, payments & WhatsApp bill images use this format">
        {(
          [
            ['a4', 'A4 / Full Page', 'Normal office printer — detailed landscape bill'],
            ['thermal', 'Thermal Receipt (80mm)', 'POS / receipt printer — bold compact slip'],
          ] as const
        ).map(([mode, label, line]) => (
          <button key={mode} type="button" aria-pressed={printer === mode} onClick={() => setPrinter(mode)} className={`${choiceButtonClass(printer === mode)} block w-full text-left`}>
            <span className="block font-semibold">{label}</span>
            <span className="block text-xs">{line}</span>
          </button>
        ))}
        <button type="button" className={buttonClass} onClick={() => void savePrinter()}>
          Save Printer Setting
        </button>
      </Card>

      <SyncCard clientId={clientId} />
      <PasswordCard />

      <Card title="Auto-Send Toggles" line="Only bill & payment slip images are auto-sent — enable after connecting WhatsApp above">
        <div className="divide-y divide-slate-100 dark:divide-slate-800">
          {AUTO_SEND.map((item) => (
            <ToggleRow key={item.key} label={item.label} description={item.description} checked={!!switches[item.key]} onChange={(on) => setSwitches((s) => ({ ...s, [item.key]: on }))} />
          ))}
        </div>
        <button type="button" className={buttonClass} onClick={() => void saveSwitches()}>
          Save WhatsApp Settings
        </button>
      </Card>

      <Card title={`About ${PRODUCT_NAME}`} line="Version 1.0.0">
        <p className="text-sm text-slate-600 dark:text-slate-300">
          Client ID: <span className="font-mono">{clientId ?? '—'}</span>
        </p>
        <p className="text-sm text-slate-600 dark:text-slate-300">Made for mobile-phone shops in Pakistan.</p>
        <p className="text-xs text-slate-500 dark:text-slate-400">Accounts and stock work offline. Each shop's data is stored separately on this device.</p>
      </Card>

      <DataCard clientId={clientId} />
    </div>
  );
}
