/*
 * Shows the shop's settings page and saves what is edited on it. Stored settings are read once on
 * opening into local drafts; typing and toggling change only the drafts, and each section's own
 * button writes that section back. The theme is the exception and switches at once. Password
 * change, sign-out and sync go through useAuth, while backup and restore work on files and ask for
 * confirmation before anything is restored. Outcomes of saves, syncs and file work are told in
 * toasts.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { CREDIT_LINE, PRODUCT_NAME, SUPPORT_EMAIL, WEBSITE_LABEL, WEBSITE_URL } from '../kit/brand';
import { choiceButtonClass, fieldClass, labelClass } from '../kit/field-styles';
import { useTheme } from '../kit/theme';
import { useToast } from '../kit/toast';
import { ToggleRow } from '../kit/toggle-row';
import { StorageAtRiskNotice } from '../kit/storage-persistence';
import { DEFAULT_SHOP_NAME, getPrinterMode, setPrinterMode, type PrinterMode } from '../documents/shop-profile';
import { MessageLogCard } from '../messaging/message-log-card';
import { WhatsAppGatewayCard } from '../messaging/whatsapp-gateway-card';
import { getSetting, setSetting, SETTING_KEYS } from '../store/settings';
import { useAuth } from './auth-provider';
import { checkBackup, downloadBackup, restoreBackup, type BackupFile } from './backup';
import { useSyncStatus } from './sync-status';
import { Modal } from '../kit/modal';
import { readLogoFile } from './logo-file';

/**
 * This one list drives the loading, the drawing and the saving of the auto-send switches, so a new
 * entry here needs no other change on this screen. Each is stored under its key as the text 'true'
 * or 'false'.
 */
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

const primaryButton =
  'min-h-11 rounded-xl bg-blue-900 px-4 text-sm font-semibold text-white shadow-sm hover:bg-blue-800 disabled:opacity-50 dark:bg-blue-600 dark:hover:bg-blue-500';
const secondaryButton =
  'min-h-11 rounded-xl border border-slate-300 px-4 text-sm font-medium text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800';

/**
 * The frame shared by the sections of this screen. The title is both the visible heading and the
 * accessible name of the section, so rewording it also changes what a screen reader announces or a
 * query by label finds.
 */
function Card({ title, line, children }: { title: string; line?: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-700 dark:bg-slate-900">
      <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">{title}</h2>
      {line ? <p className="text-sm text-slate-500 dark:text-slate-400">{line}</p> : null}
      <div className="mt-4 space-y-3">{children}</div>
    </section>
  );
}

/**
 * Starts a sync by hand and shows the state of syncing. The state comes from useSyncStatus, not
 * from the button's own result, so the card can also show a run that was not started here. The
 * button is held back by either sign of work: its own busy flag from the click on, or
 * status.running.
 */
function SyncCard({ clientId }: { clientId: string | null }) {
  const { syncCloud } = useAuth();
  const toast = useToast();
  const status = useSyncStatus();
  const [busy, setBusy] = useState(false);
  const sync = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // syncCloud reports an ordinary failure in its result, while the catch below covers a call
      // that throws. Both end in a warning toast, with the same fallback text when no reason is
      // given. The || also replaces an empty message, which ?? would let through as a blank toast.
      const result = await syncCloud();
      if (result.ok) toast('success', result.message || 'Data synced with cloud server');
      else toast('warning', result.error || 'Sync failed — check internet');
    } catch {
      toast('warning', 'Sync failed — check internet');
    } finally {
      // Cleared on success, refusal and throw alike; otherwise one failed sync would leave the
      // button disabled until the screen is opened again.
      setBusy(false);
    }
  };
  // Present only while there are rows to count, and the bar is drawn only then. Its width is
  // received over total, held between safe ends: 50 of 200 gives 25%, 0 of 0 is divided by 1 and
  // gives 0%, and more rows than announced stops at 100%.
  const progress = status.progress;
  // The status line prefers the message; without one it falls back to the count of waiting
  // changes, then to "Not synced yet". The amber line repeats the count only beside a message that
  // does not begin with "Offline". So 3 waiting changes with no message show once, in the status
  // line. That test reads the message's wording, so a reworded offline message would bring the
  // amber line back. The list keys include the index because two renumbering notices may have the
  // same text.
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
      {status.renumbered.length > 0 && (
        <ul className="space-y-1 text-xs text-amber-800 dark:text-amber-300" aria-label="Renumbered documents">
          {status.renumbered.map((notice, index) => (
            <li key={`${index}-${notice}`}>{notice}</li>
          ))}
        </ul>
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
      <button type="button" className={primaryButton} onClick={sync} disabled={busy || status.running}>
        {busy || status.running ? 'Syncing...' : 'Sync Now'}
      </button>
      <Link to="/settings/overwritten" className={`${secondaryButton} ml-2 inline-flex items-center`}>
        Overwritten changes
      </Link>
    </Card>
  );
}

/**
 * Downloads a backup and restores one. A restore takes two steps: pick reads and checks the chosen
 * file and only parks it in pending, then restore writes it after the owner confirms in the
 * dialog. The two jobs have separate flags, so a download disables only the download button and a
 * restore only the restore controls.
 */
function DataCard({ clientId }: { clientId: string | null }) {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const [restoring, setRestoring] = useState(false);
  // A checked backup waiting for the owner's answer; null means no dialog. It holds the row count
  // and file name so that the question can say what is about to be restored.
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
    // A file input fires no change event when the same file is chosen twice in a row. Emptying it
    // first lets the owner pick the same file again after an error or a cancel; the File itself
    // was already handed over as the argument.
    if (input.current) input.current.value = '';
    if (!file) return;
    let text: string;
    try {
      text = await file.text();
    } catch {
      toast('error', 'Could not read that file');
      return;
    }
    // Nothing has been written at this point. A file that fails the check ends here with the
    // reason it gives, and the dialog does not open.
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
      // Closing the dialog belongs to success only. After a failure pending is kept, so the dialog
      // stays open and the owner can try again or cancel.
      setPending(null);
    } catch {
      toast('error', 'Could not restore the backup — nothing was changed');
    } finally {
      setRestoring(false);
    }
  };
  // While a restore runs, the dialog ignores requests to close and both of its buttons are
  // disabled, so it cannot vanish before the outcome is known. The file input is hidden and opened
  // through the visible button, and the date of the backup is mentioned only if the file carries
  // one.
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
        <button type="button" className={primaryButton} onClick={download} disabled={busy}>
          {busy ? 'Preparing backup…' : 'Download Data Backup'}
        </button>
        <button type="button" className={secondaryButton} onClick={() => input.current?.click()} disabled={restoring}>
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
              <button type="button" className={secondaryButton} onClick={() => setPending(null)} disabled={restoring}>
                Cancel
              </button>
              <button type="button" className={primaryButton} onClick={restore} disabled={restoring}>
                {restoring ? 'Restoring…' : 'Restore'}
              </button>
            </div>
          </div>
        )}
      </Modal>
    </Card>
  );
}

/**
 * Holds the drafts for shop details, printer, switches and password in separate states, so saving
 * one section leaves unsaved edits in the others alone and unstored. Drafts live only as long as
 * the screen: leaving it without saving drops them.
 */
export function SettingsScreen() {
  const { account, clientId, changePassword, logout } = useAuth();
  const { theme, setTheme } = useTheme();
  const toast = useToast();
  const navigate = useNavigate();
  const fileInput = useRef<HTMLInputElement>(null);

  // Values shown until the stored ones arrive. The logo is kept as a data URI, and an empty string
  // means no logo, both here and in the stored setting.
  const [shop, setShop] = useState({ name: DEFAULT_SHOP_NAME, phone: '', address: '', logo: '' });
  // Empty until loaded. A missing key is read as off, both when the toggles are drawn and when
  // they are saved.
  const [switches, setSwitches] = useState<Record<string, boolean>>({});
  const [printer, setPrinter] = useState<PrinterMode>('a4');
  const [passwords, setPasswords] = useState({ current: '', next: '', confirm: '' });
  const [changing, setChanging] = useState(false);

  // Runs once, when the screen opens. Later saves do not read back, since the drafts already hold
  // what was written.
  useEffect(() => {
    let live = true;
    void (async () => {
      // The results are taken by position: the five named reads first, then one flag per switch in
      // the order of SWITCHES. A further read must go before the spread and get its name at the
      // same place on the left, or every flag shifts to the wrong switch.
      const [name, phone, address, logo, mode, ...flags] = await Promise.all([
        getSetting(SETTING_KEYS.shopName),
        getSetting(SETTING_KEYS.shopPhone),
        getSetting(SETTING_KEYS.shopAddress),
        getSetting(SETTING_KEYS.shopLogo),
        getPrinterMode(),
        ...SWITCHES.map((s) => getSetting(s.key)),
      ]);
      // The reads may finish after the screen has closed; their answers are then dropped.
      if (!live) return;
      // With ?? only a setting that was never stored gets the default. A shop name saved as an
      // empty string stays empty here and is not turned back into the default name.
      setShop({ name: name ?? DEFAULT_SHOP_NAME, phone: phone ?? '', address: address ?? '', logo: logo ?? '' });
      setPrinter(mode);
      // Only the exact text 'true' switches one on, so a setting that was never stored starts as
      // off. flags[2], for instance, belongs to SWITCHES[2], the vendor payment slips.
      setSwitches(Object.fromEntries(SWITCHES.map((s, i) => [s.key, flags[i] === 'true'])));
    })();
    return () => {
      live = false;
    };
  }, []);

  // Puts the picked image into the draft only; it is stored when the shop details are saved. A
  // refused file leaves the earlier logo in place. No file, as after a cancelled picker, changes
  // nothing.
  const pickLogo = async (file: File | undefined) => {
    if (!file) return;
    const read = await readLogoFile(file);
    // The update works on the latest state, because the owner may have typed in the other fields
    // while the file was being read.
    if (!read.ok) toast('error', read.error);
    else setShop((s) => ({ ...s, logo: read.dataUri }));
  };

  const saveShop = async () => {
    await setSetting(SETTING_KEYS.shopName, shop.name);
    await setSetting(SETTING_KEYS.shopPhone, shop.phone);
    await setSetting(SETTING_KEYS.shopAddress, shop.address);
    // Removing the logo stores an empty string over the old image instead of deleting the setting.
    await setSetting(SETTING_KEYS.shopLogo, shop.logo);
    // The page title follows the new name without a reload. A name of spaces only trims to nothing
    // and falls back to the product name, while the setting itself receives the name as typed.
    document.title = shop.name.trim() || PRODUCT_NAME;
    toast('success', 'Shop details saved');
  };

  const savePrinter = async () => {
    await setPrinterMode(printer);
    toast('success', printer === 'thermal' ? 'Bills will print on thermal receipt printer (80mm)' : 'Bills will print on A4 / full page printer');
  };

  // Changes the login password after comparing the two new entries. The button needs only the
  // current and the new password to be filled, so an empty confirmation is caught here as a
  // mismatch, before changePassword is called.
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
        // The typed passwords leave the screen's state only after success. After a refusal they
        // stay, so the owner can correct one field without typing all three again.
        setPasswords({ current: '', next: '', confirm: '' });
      } else {
        toast('error', answer.error || 'Could not change password');
      }
    } catch {
      toast('error', 'Could not change password');
    } finally {
      // Frees the button after a refusal or a throw as well, so another attempt is possible.
      setChanging(false);
    }
  };

  const saveSwitches = async () => {
    // Writes every switch, not just the changed ones, one after the other. After the first save
    // each has an explicit value: turning on bills alone stores 'true' for it and 'false' for the
    // other three.
    for (const s of SWITCHES) await setSetting(s.key, switches[s.key] ? 'true' : 'false');
    toast('success', 'WhatsApp settings saved');
  };


  const signOut = async () => {
    // The sign-out finishes before the move to the login page. Replacing the history entry keeps
    // the Back button from returning to this settings entry.
    await logout();
    navigate('/login', { replace: true });
  };

  // The theme buttons call setTheme directly and need no save. The printer buttons only mark a
  // choice, which counts once saved. The logo picker is a hidden input opened by the Upload
  // button, and its accept list merely narrows the file dialog; readLogoFile decides whether the
  // content is taken.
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
        <button type="button" className={secondaryButton} onClick={() => void signOut()}>Sign Out</button>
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

      <Card title="Shop Details" line="This info appears on your bills">
        <div>
          <p className={labelClass}>Shop Logo</p>
          <p className="text-xs text-slate-600 dark:text-slate-300">Appears on bills, WhatsApp images &amp; print</p>
          <div className="mt-2 flex items-center gap-3">
            <div className="flex h-20 w-20 items-center justify-center overflow-hidden rounded-xl border border-slate-200 bg-slate-50 dark:border-slate-700 dark:bg-slate-800">
              {shop.logo ? <img src={shop.logo} alt="Shop logo" className="h-full w-full object-contain" /> : <span className="text-xs text-slate-600 dark:text-slate-300">No logo</span>}
            </div>
            <div className="flex flex-wrap gap-2">
              <button type="button" className={secondaryButton} onClick={() => fileInput.current?.click()}>Upload Logo</button>
              {shop.logo ? (
                <button type="button" className={secondaryButton} onClick={() => setShop((s) => ({ ...s, logo: '' }))}>Remove Logo</button>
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
                // Allows the same file to be picked again, for instance after Remove Logo. It must
                // come after the call above, which has already taken the file out of the list that
                // this empties.
                event.target.value = '';
              }}
            />
          </div>
          <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">PNG or JPG, max 500 KB. Square logo works best.</p>
        </div>
        <label className="block">
          <span className={labelClass}>Shop Name</span>
          <input className={fieldClass} value={shop.name} placeholder="e.g. Kestrova — your shop name on bills" onChange={(e) => setShop((s) => ({ ...s, name: e.target.value }))} />
        </label>
        <label className="block">
          <span className={labelClass}>Phone</span>
          <input className={fieldClass} value={shop.phone} placeholder="Shop phone number" onChange={(e) => setShop((s) => ({ ...s, phone: e.target.value }))} />
        </label>
        <label className="block">
          <span className={labelClass}>Address</span>
          <input className={fieldClass} value={shop.address} placeholder="Shop address" onChange={(e) => setShop((s) => ({ ...s, address: e.target.value }))} />
        </label>
        <button type="button" className={primaryButton} onClick={() => void saveShop()}>Save Shop Details</button>
      </Card>

      <Card title="Bill Printer" line="Sales bills, payments & WhatsApp bill images use this format">
        <div className="grid gap-2 sm:grid-cols-2">
          {(
            [
              ['a4', 'A4 / Full Page', 'Normal office printer — detailed landscape bill'],
              ['thermal', 'Thermal Receipt (80mm)', 'POS / receipt printer — bold compact slip'],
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
        <button type="button" className={primaryButton} onClick={() => void savePrinter()}>Save Printer Setting</button>
      </Card>

      <SyncCard clientId={clientId} />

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
            <ToggleRow key={s.key} label={s.label} description={s.description} checked={!!switches[s.key]} onChange={(on) => setSwitches((all) => ({ ...all, [s.key]: on }))} />
          ))}
        </div>
        <button type="button" className={primaryButton} onClick={() => void saveSwitches()}>Save WhatsApp Settings</button>
      </Card>

      <Card title="About Kestrova" line="Version 1.0.0">
        <p className="text-sm">Client ID: <span className="font-mono">{account?.clientId ?? clientId ?? ''}</span></p>
        <p className="text-sm">{CREDIT_LINE}</p>
        <p className="text-sm">
          <a className="text-blue-800 underline dark:text-blue-300" href={WEBSITE_URL} target="_blank" rel="noopener noreferrer">{WEBSITE_LABEL}</a>
        </p>
        <p className="text-sm">Lahore, Pakistan</p>
        <p className="text-sm">Support: <a className="text-blue-800 underline dark:text-blue-300" href={`mailto:${SUPPORT_EMAIL}`}>{SUPPORT_EMAIL}</a></p>
        <p className="text-xs text-slate-600 dark:text-slate-300">Your books stay on this device and work offline. Each shop's data is stored separately on this device.</p>
      </Card>

      <DataCard clientId={clientId} />
    </div>
  );
}
