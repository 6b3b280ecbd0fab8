// The settings page: shop details and logo that go on every bill, the bill
// printer, which WhatsApp messages go out by themselves, the theme, password
// change and sign-out. Its words come from the settings catalog; each card of
// another feature brings its own. What the domain answers when it refuses (a
// logo file, a phone number, a password change) comes as the domain's words,
// worded here from the cloud catalog and the kit's.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { PRODUCT_NAME, SUPPORT_EMAIL, WEBSITE_LABEL, WEBSITE_URL } from '../../kit/brand';
import { choiceButtonClass, fieldClass, labelClass } from '../../kit/field-styles';
import { i18n } from '../../kit/i18n/i18n';
import { Ltr, Rich, useCatalog, useI18n } from '../../kit/i18n/react';
import { useTheme } from '../../kit/theme';
import { phoneProblemWords } from '../../kit/phone-number';
import { saidText } from '../../kit/i18n/said';
import { cloudCatalog } from '../../cloud/catalog';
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
import { DocumentLanguageCard } from './document-language-card';
import { PrinterSettingsCard } from '../printing';
import { CorrectionsSettingsCard } from '../corrections';
import { settingsCatalog } from './catalog';

/** The app's version, as the About card shows it. */
const VERSION = '1.0.0';

// Labels are read when drawn, in the language in force.
const SWITCHES = [
  {
    key: SETTING_KEYS.whatsappBills,
    // The key beside these texts does three jobs: it names the stored setting, indexes the
    // `switches` state and serves as the React key of the row. The order of the entries matters
    // too, since the load matches stored flags to them by position.
    label: () => i18n._('settings.switch.bills'),
    description: () => i18n._('settings.switch.billsLine'),
  },
  {
    key: SETTING_KEYS.whatsappPaymentIn,
    label: () => i18n._('settings.switch.paymentIn'),
    description: () => i18n._('settings.switch.paymentInLine'),
  },
  {
    key: SETTING_KEYS.whatsappPaymentOut,
    label: () => i18n._('settings.switch.paymentOut'),
    description: () => i18n._('settings.switch.paymentOutLine'),
  },
  {
    key: SETTING_KEYS.whatsappPurchases,
    label: () => i18n._('settings.switch.purchases'),
    description: () => i18n._('settings.switch.purchasesLine'),
  },
] as const;

/**
 * `mode` is the value that goes into the `printer` state and from there to setPrinterMode, so an
 * entry here has to be a valid PrinterMode. The texts are functions for the same reason as in
 * SWITCHES.
 */
const PRINTER_MODES = [
  { mode: 'a4', label: () => i18n._('settings.printer.a4'), note: () => i18n._('settings.printer.a4Line') },
  { mode: 'thermal', label: () => i18n._('settings.printer.thermal'), note: () => i18n._('settings.printer.thermalLine') },
] as const;

/**
 * `field` must match a key of the `passwords` state, because the input reads `passwords[field]`
 * and writes back under the same name. The autoComplete hints let a password manager fill the old
 * password into the first box and offer a new one for the other two.
 */
const PASSWORD_FIELDS = [
  { field: 'current', label: () => i18n._('settings.password.current'), autoComplete: 'current-password' },
  { field: 'next', label: () => i18n._('settings.password.next'), autoComplete: 'new-password' },
  { field: 'confirm', label: () => i18n._('settings.password.confirm'), autoComplete: 'new-password' },
] as const;

/**
 * Stored settings are copied into state once, on mount. After that the shop, printer and WhatsApp
 * switch cards edit that copy, and nothing of it reaches the store until the card's own Save
 * button is pressed; leaving the page first drops the edits. The theme buttons differ: they call
 * setTheme at once. Cards such as SyncCard and DataCard are handed the clientId and take no part
 * in this state.
 */
export function SettingsScreen() {
  useCatalog(settingsCatalog);
  useCatalog(cloudCatalog);
  // Inside the component this `i18n` hides the imported one of the same name; the tables above
  // stand outside it and use the import.
  const { i18n } = useI18n();
  const { account, clientId, changePassword, logout } = useAuth();
  const { theme, setTheme } = useTheme();
  const toast = useToast();
  const navigate = useNavigate();
  // The file input is hidden, so the upload button reaches it through this ref and clicks it.
  const fileInput = useRef<HTMLInputElement>(null);

  // A draft of the four shop settings. An empty logo string means no logo: the preview then shows
  // its placeholder text and the remove button is not drawn.
  const [shop, setShop] = useState({ name: DEFAULT_SHOP_NAME, phone: '', address: '', logo: '' });
  // Keyed by setting key. It starts empty, so until the load finishes a switch reads undefined,
  // which `!!` turns into off when the row is drawn.
  const [switches, setSwitches] = useState<Record<string, boolean>>({});
  // A4 stands in until the stored mode has been read.
  const [printer, setPrinter] = useState<PrinterMode>('a4');
  const [passwords, setPasswords] = useState({ current: '', next: '', confirm: '' });
  // True while a password change is under way; it disables the button and swaps its label, so a
  // second click cannot send the change twice.
  const [changing, setChanging] = useState(false);

  // Waits for the reads together, so the cards fill in one pass rather than field by field. The
  // empty dependency list keeps this to the mount: run again later, it would overwrite what the
  // user is typing.
  useEffect(() => {
    let live = true;
    void (async () => {
      // Position ties the results to their names: the first five go to the named variables and the
      // rest land in `flags` in the order of SWITCHES. A read added among the first five needs a
      // name at the same place, or the flags shift by one.
      const [name, phone, address, logo, mode, ...flags] = await Promise.all([
        getSetting(SETTING_KEYS.shopName),
        getSetting(SETTING_KEYS.shopPhone),
        getSetting(SETTING_KEYS.shopAddress),
        getSetting(SETTING_KEYS.shopLogo),
        getPrinterMode(),
        ...SWITCHES.map((s) => getSetting(s.key)),
      ]);
      // The cleanup below clears `live`, so reads that finish after the screen has closed set no
      // state.
      if (!live) return;
      // `??` replaces a missing setting, not an empty one: a shop name that was never saved shows
      // DEFAULT_SHOP_NAME, while one saved as '' comes back as ''.
      setShop({ name: name ?? DEFAULT_SHOP_NAME, phone: phone ?? '', address: address ?? '', logo: logo ?? '' });
      setPrinter(mode);
      // Nothing but the exact text 'true' turns a switch on. With bills stored as 'true' and the
      // other three never saved, this gives one true and three false.
      setSwitches(Object.fromEntries(SWITCHES.map((s, i) => [s.key, flags[i] === 'true'])));
    })();
    return () => {
      live = false;
    };
  }, []);

  // Puts the chosen image into the draft as a data URI; it is saveShop that stores it. A pick
  // without a file changes nothing.
  const pickLogo = async (file: File | undefined) => {
    if (!file) return;
    const read = await readLogoFile(file);
    // A refused file leaves the previous logo in the draft, so a bad pick does not blank the
    // preview.
    if (!read.ok) toast('error', saidText(read.error));
    else setShop((s) => ({ ...s, logo: read.dataUri }));
  };

  // The phone is checked before the first write, so a bad number holds back the name, address and
  // logo as well.
  const saveShop = async () => {
    // The number customers are told to call on every bill and slip.
    const badPhone = phoneProblemWords(shop.phone);
    // 'hello' stops here with the reason as a toast, '042-35761234' goes on. An empty phone goes
    // on too, so a shop without a number can still be saved.
    if (badPhone) return toast('error', saidText(badPhone));
    await setSetting(SETTING_KEYS.shopName, shop.name);
    await setSetting(SETTING_KEYS.shopPhone, shop.phone);
    await setSetting(SETTING_KEYS.shopAddress, shop.address);
    // A removed logo is written as '', which replaces the stored image; skipping the write for an
    // empty value would bring the old logo back on the next load.
    await setSetting(SETTING_KEYS.shopLogo, shop.logo);
    // The browser tab follows the new name without a reload. A name of nothing but spaces trims to
    // '' and falls back to PRODUCT_NAME; the trim touches the title alone, and the setting keeps
    // the text as typed.
    document.title = shop.name.trim() || PRODUCT_NAME;
    toast('success', i18n._('settings.shop.saved'));
  };

  // Picking a mode on the card changes just the `printer` state; this is where the choice is
  // stored, and the message waits for that write.
  const savePrinter = async () => {
    await setPrinterMode(printer);
    toast('success', printer === 'thermal' ? i18n._('settings.printer.savedThermal') : i18n._('settings.printer.savedA4'));
  };

  // Has four ways to end: new passwords that differ, a change that went through, a refusal with or
  // without a reason, and a call that throws. The typed passwords are cleared after success alone,
  // so the user can correct them in the other cases.
  const submitPassword = async () => {
    // Compared here because changePassword receives no confirmation value. This return comes
    // before `changing` is set, so the button needs no release.
    if (passwords.next !== passwords.confirm) {
      toast('error', i18n._('settings.password.differ'));
      return;
    }
    setChanging(true);
    try {
      const answer = await changePassword(passwords.current, passwords.next);
      if (answer.ok) {
        toast('success', i18n._('settings.password.changed'));
        setPasswords({ current: '', next: '', confirm: '' });
      } else {
        // A refusal may come without a reason; the general failure text then takes its place, so
        // the toast is not empty.
        toast('error', answer.error ? saidText(answer.error) : i18n._('settings.password.failed'));
      }
    } catch {
      toast('error', i18n._('settings.password.failed'));
    } finally {
      // Runs after success, refusal and a throw alike. Without it one failed attempt would leave
      // the button disabled until the page is opened again.
      setChanging(false);
    }
  };

  // Writes the four settings whether or not they were touched. Turning on bills alone and saving
  // stores 'true' for bills and 'false' for the other three, so a setting that was missing before
  // now has an explicit value.
  const saveSwitches = async () => {
    for (const s of SWITCHES) await setSetting(s.key, switches[s.key] ? 'true' : 'false');
    toast('success', i18n._('settings.whatsapp.saved'));
  };

  // The session is ended before the page changes. `replace` swaps the settings entry in the
  // browser history for the login page, so the Back button does not lead straight back here.
  const signOut = async () => {
    await logout();
    navigate('/login', { replace: true });
  };

  return (
    <div className="mx-auto max-w-3xl space-y-4 p-4 pb-28">
      <header>
        <h1 className="text-2xl font-bold text-slate-900 dark:text-slate-100">{i18n._('settings.title')}</h1>
        <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('settings.line')}</p>
      </header>

      <StorageAtRiskNotice />

      <Card title={i18n._('settings.account.title')}>
        <p className="font-medium text-slate-900 dark:text-slate-100">
          <Ltr>@{account?.username ?? ''}</Ltr>
        </p>
        {clientId ? (
          <p className="font-mono text-sm text-slate-600 dark:text-slate-300">
            <Ltr>{clientId}</Ltr>
          </p>
        ) : null}
        <button type="button" className={secondaryButton} onClick={() => void signOut()}>
          {i18n._('settings.account.signOut')}
        </button>
      </Card>

      <Card title={i18n._('settings.theme.title')} line={i18n._('settings.theme.line')}>
        <div className="grid grid-cols-2 gap-2">
          {(['light', 'dark'] as const).map((choice) => (
            <button key={choice} type="button" aria-pressed={theme === choice} className={choiceButtonClass(theme === choice)} onClick={() => setTheme(choice)}>
              {theme === choice ? '✓ ' : ''}
              {choice === 'light' ? i18n._('settings.theme.light') : i18n._('settings.theme.dark')}
            </button>
          ))}
        </div>
      </Card>

      <LanguageSettingsCard />

      <DocumentLanguageCard />

      <Card title={i18n._('settings.shop.title')} line={i18n._('settings.shop.line')}>
        <div>
          <p className={labelClass}>{i18n._('settings.logo.title')}</p>
          <p className="text-xs text-slate-600 dark:text-slate-300">{i18n._('settings.logo.line')}</p>
          <div className="mt-2 flex items-center gap-3">
            <div className="flex h-20 w-20 items-center justify-center overflow-hidden rounded-xl border border-slate-200 bg-slate-50 dark:border-slate-700 dark:bg-slate-800">
              {shop.logo ? (
                <img src={shop.logo} alt={i18n._('settings.logo.alt')} className="h-full w-full object-contain" />
              ) : (
                <span className="text-xs text-slate-600 dark:text-slate-300">{i18n._('settings.logo.none')}</span>
              )}
            </div>
            <div className="flex flex-wrap gap-2">
              <button type="button" className={secondaryButton} onClick={() => fileInput.current?.click()}>
                {i18n._('settings.logo.upload')}
              </button>
              {shop.logo ? (
                <button type="button" className={secondaryButton} onClick={() => setShop((s) => ({ ...s, logo: '' }))}>
                  {i18n._('settings.logo.remove')}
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
                // The first file is taken out of the list before the next line empties the input.
                // With nothing chosen this passes undefined, which pickLogo ignores.
                void pickLogo(event.target.files?.[0]);
                // Browsers fire no change event when the same file is chosen twice in a row.
                // Emptying the value lets a user remove a logo and pick that same file again.
                event.target.value = '';
              }}
            />
          </div>
          <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">{i18n._('settings.logo.rules')}</p>
        </div>
        <label className="block">
          <span className={labelClass}>{i18n._('settings.shop.name')}</span>
          <input
            className={fieldClass}
            dir="auto"
            value={shop.name}
            placeholder={i18n._('settings.shop.namePlaceholder')}
            onChange={(e) => setShop((s) => ({ ...s, name: e.target.value }))}
          />
        </label>
        <label className="block">
          <span className={labelClass}>{i18n._('settings.shop.phone')}</span>
          <input
            className={fieldClass}
            dir="ltr"
            value={shop.phone}
            placeholder={i18n._('settings.shop.phonePlaceholder')}
            onChange={(e) => setShop((s) => ({ ...s, phone: e.target.value }))}
          />
        </label>
        <label className="block">
          <span className={labelClass}>{i18n._('settings.shop.address')}</span>
          <input
            className={fieldClass}
            dir="auto"
            value={shop.address}
            placeholder={i18n._('settings.shop.addressPlaceholder')}
            onChange={(e) => setShop((s) => ({ ...s, address: e.target.value }))}
          />
        </label>
        <button type="button" className={primaryButton} onClick={() => void saveShop()}>
          {i18n._('settings.shop.save')}
        </button>
      </Card>

      <Card title={i18n._('settings.printer.title')} line={i18n._('settings.printer.line')}>
        <div className="grid gap-2 sm:grid-cols-2">
          {PRINTER_MODES.map(({ mode, label, note }) => (
            <button
              key={mode}
              type="button"
              aria-pressed={printer === mode}
              onClick={() => setPrinter(mode)}
              className={`rounded-xl border p-3 text-start ${printer === mode ? 'border-blue-900 bg-blue-50 dark:border-blue-500 dark:bg-blue-900/30' : 'border-slate-300 dark:border-slate-600'}`}
            >
              <span className="block font-medium text-slate-900 dark:text-slate-100">{label()}</span>
              <span className="block text-xs text-slate-600 dark:text-slate-300">{note()}</span>
            </button>
          ))}
        </div>
        <button type="button" className={primaryButton} onClick={() => void savePrinter()}>
          {i18n._('settings.printer.save')}
        </button>
      </Card>

      <PrinterSettingsCard />

      <SyncCard clientId={clientId} />

      <CorrectionsSettingsCard />

      <Card title={i18n._('settings.password.title')} line={i18n._('settings.password.line')}>
        {PASSWORD_FIELDS.map(({ field, label, autoComplete }) => (
          <label key={field} className="block">
            <span className={labelClass}>{label()}</span>
            <input
              type="password"
              dir="ltr"
              className={fieldClass}
              autoComplete={autoComplete}
              value={passwords[field]}
              onChange={(e) => setPasswords((p) => ({ ...p, [field]: e.target.value }))}
            />
          </label>
        ))}
        <button type="button" className={primaryButton} disabled={changing || !passwords.current || !passwords.next} onClick={() => void submitPassword()}>
          {changing ? i18n._('settings.password.saving') : i18n._('settings.password.submit')}
        </button>
      </Card>

      <WhatsAppGatewayCard clientId={clientId} />
      <MessageLogCard />

      <Card title={i18n._('settings.switches.title')} line={i18n._('settings.switches.line')}>
        <div className="divide-y divide-slate-100 dark:divide-slate-800">
          {SWITCHES.map((s) => (
            <ToggleRow
              key={s.key}
              label={s.label()}
              description={s.description()}
              checked={!!switches[s.key]}
              onChange={(on) => setSwitches((all) => ({ ...all, [s.key]: on }))}
            />
          ))}
        </div>
        <button type="button" className={primaryButton} onClick={() => void saveSwitches()}>
          {i18n._('settings.whatsapp.save')}
        </button>
      </Card>

      <Card title={i18n._('settings.about.title', { product: PRODUCT_NAME })} line={i18n._('settings.about.version', { version: VERSION })}>
        <p className="text-sm">
          <Rich
            text={i18n._('settings.about.clientId')}
            parts={{
              // The account's own id comes first, then the one from the auth context, then an
              // empty string while neither is known. `bdi` with a left-to-right direction keeps
              // the id in order inside a right-to-left sentence.
              0: () => (
                <bdi dir="ltr" className="font-mono">
                  {account?.clientId ?? clientId ?? ''}
                </bdi>
              ),
            }}
          />
        </p>
        <p className="text-sm">{i18n._('settings.about.credit')}</p>
        <p className="text-sm">
          <a className="text-blue-800 underline dark:text-blue-300" href={WEBSITE_URL} target="_blank" rel="noopener noreferrer">
            <Ltr>{WEBSITE_LABEL}</Ltr>
          </a>
        </p>
        <p className="text-sm">{i18n._('settings.about.place')}</p>
        <p className="text-sm">
          <Rich
            text={i18n._('settings.about.support')}
            parts={{
              // The link is passed in as a part, so the translated sentence carries no address and
              // the one in the brand constants is used for both the target and the visible text.
              0: () => (
                <a className="text-blue-800 underline dark:text-blue-300" href={`mailto:${SUPPORT_EMAIL}`}>
                  <Ltr>{SUPPORT_EMAIL}</Ltr>
                </a>
              ),
            }}
          />
        </p>
        <p className="text-xs text-slate-600 dark:text-slate-300">{i18n._('settings.about.offline')}</p>
      </Card>

      <DataCard clientId={clientId} />
    </div>
  );
}
