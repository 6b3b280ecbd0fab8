// The home page: cash in hand, what the shop is owed and what it owes, and a
// tile for every screen. The figures come from the live balance index rather
// than a reading of the books, so home stays quick on a slow phone. Its words
// come from the start-up catalog, so home draws in Urdu as soon as it opens.

import { memo, useState } from 'react';
import { useAuth } from '../screens/accounts/auth-provider';
import { useSyncStatus } from '../screens/live/sync-status';
import { useBookFigures } from '../screens/live/live-balances';
import { getChequeReminders, type ChequeReminder } from '../money/cheque-reminders';
import { getSetting, SETTING_KEYS } from '../store/settings';
import { useAmountPrivacy } from '../kit/amount-privacy';
import { LOGO_SRC } from '../kit/brand';
import { formatDate, formatNumber, maskedAmount } from '../kit/formats';
import { Ltr, useI18n } from '../kit/i18n/react';
import { saidText } from '../kit/i18n/said';
import { HomeIcon } from './home-icons';
import { KeptLink, useKeptNavigate } from './kept-links';
import { SCREENS } from './screens';
import { AmountPrivacyToggle } from '../kit';
import { useTenantQuery } from '../kit/live-query';
import { useLocalDay } from '../kit/local-day';
import { ProgressBar } from '../kit/progress-bar';
import { useToast } from '../kit/toast';
import { NEW_SALE_STATE } from '../screens/sales/sale-intent';
import { BookConflictsNotice } from '../screens/conflicts/book-conflicts-notice';

/**
 * Cash may fall below zero. What is owed to the shop and what it owes are kept as two separate
 * sums, not netted: parties at 700 and -300 give receive 700 and pay 300.
 */
interface HomeFigures {
  cash: number;
  receive: number;
  pay: number;
}

/**
 * The three figures, from the live balance index: it follows every committed
 * write (a sale, a pull from the cloud) without the home page reading the books.
 */
function useHomeFigures(): HomeFigures | null {
  // Null until the index has its figures, and passed on as null, so that the cards can show a
  // loading bar instead of a zero that might be taken for a real balance.
  const figures = useBookFigures();
  if (!figures) return null;
  return { cash: figures.accounts.cash, receive: figures.totals.totalReceivable, pay: figures.totals.totalPayable };
}

/**
 * A missing setting and one of spaces both come out as an empty string, which the `||` and `&&`
 * tests in HomeScreen treat as not set. The two reads run side by side and give one result, so
 * name and logo change on screen together.
 */
const readShopSettings = async () => {
  const [logo, name] = await Promise.all([getSetting(SETTING_KEYS.shopLogo), getSetting(SETTING_KEYS.shopName)]);
  return { logo: (logo ?? '').trim(), name: (name ?? '').trim() };
};

// A tile of a screen still to come says so instead of looking like one that works.
// The tile itself is kept, not a copy: its label is read in the language in force.
const MODULES = SCREENS.flatMap((record) => (record.tile ? [{ path: record.path, tile: record.tile, soon: !record.built }] : []));

// Emerald 700 keeps white text above 4.5:1; the 600 of before read at 3.65:1.
const purchaseButtonClass =
  'flex items-center justify-center gap-2 rounded-2xl bg-emerald-700 px-3 py-3 text-sm font-semibold text-white shadow-sm transition-colors hover:bg-emerald-800 focus-visible:ring-2 focus-visible:ring-emerald-700/40 focus-visible:outline-none active:scale-[0.99]';

/**
 * Settles when the text has been copied and rejects otherwise, whichever way is taken, so
 * copyClientId can report both outcomes with one try and catch.
 */
async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Older web-views have no async clipboard.
  const area = document.createElement('textarea');
  area.value = text;
  // Keeps a phone from raising its keyboard when the field is selected.
  area.setAttribute('readonly', '');
  // Fixed and transparent, so that adding the field neither moves the page nor shows. Hiding it
  // with display none would not do, as its text could then not be selected.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  // The command copies the current selection, so the field must be in the document and selected by
  // now. It reports a refusal by returning false; the throw below turns that into a rejection,
  // after the field has been taken out again.
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('copy refused');
}

/**
 * Owns what concerns the page as a whole: the shop's name and logo, the cheque reminders, and the
 * copy, sync and sign-out actions. One privacy switch, read here as `hidden`, is handed to both
 * the figures and the reminders, so the two are masked and shown together.
 */
export function HomeScreen() {
  const { account, clientId, syncCloud, logout } = useAuth();
  const navigate = useKeptNavigate();
  const toast = useToast();
  const hidden = useAmountPrivacy();
  const { i18n } = useI18n();

  // Shared between sync(), which sets it, and SyncButton, which spins and is disabled while it is
  // true.
  const [syncing, setSyncing] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // Holds the address that failed rather than a yes or no. When the shop picks another logo the
  // addresses differ, so the new one is tried without any reset.
  const [brokenLogo, setBrokenLogo] = useState<string | null>(null);

  // Undefined until the settings have been read; the standard logo and the account's shop name
  // stand in meanwhile.
  const shop = useTenantQuery(readShopSettings, []);
  // Home stays open for hours: cheques due today are looked up again when the day changes.
  const day = useLocalDay();
  // `day` is not passed to the query; it is listed as a dependency so that a new date runs the
  // query again.
  const reminders = useTenantQuery(() => getChequeReminders(), [day]);

  // A logo that is unset, still being read or known to have failed gives the built-in one.
  const logo = shop?.logo && shop.logo !== brokenLogo ? shop.logo : LOGO_SRC;
  // Uses `||` rather than `??` so that an empty string also falls through. A setting of '  Setting
  // Mobiles ' shows as 'Setting Mobiles'; one of spaces trims to nothing and gives way to the
  // account's name, and if that is blank too, to the catalog's wording.
  const shopName = shop?.name || account?.shopName?.trim() || i18n._('home.yourShop');

  const copyClientId = async () => {
    if (!clientId) return;
    try {
      await copyText(clientId);
      toast('success', i18n._('home.clientIdCopied'));
    } catch {
      toast('error', i18n._('home.clientIdNotCopied'));
    }
  };

  // A failed sync can come back as a result with `ok` false or as a thrown error. Both end in a
  // warning, and the result's own reason is preferred when it has one.
  const sync = async () => {
    if (syncing) return;
    setSyncing(true);
    try {
      // The result's texts go through saidText, which words them for the screen; the catalog line
      // is used when the result brings none.
      const result = await syncCloud();
      if (result.ok) toast('success', result.message ? saidText(result.message) : i18n._('home.synced'));
      else toast('warning', result.error ? saidText(result.error) : i18n._('home.syncFailed'));
    } catch {
      toast('warning', i18n._('home.syncFailed'));
    } finally {
      // In a finally, so the button comes back to life after a success, a refusal or an error
      // alike.
      setSyncing(false);
    }
  };

  // The flag keeps a second press from starting another sign-out. It is put back only on failure,
  // because success leaves this page.
  const signOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      // Awaited before the move to the login page, so a sign-out that fails keeps the owner on
      // home with the reason shown.
      await logout();
      // Replacing the entry keeps back from returning to a signed-out home.
      navigate('/login', { replace: true });
    } catch (error) {
      // Without this the button would stay disabled after a failure and the owner could not try
      // again.
      setSigningOut(false);
      toast('error', error instanceof Error && error.message ? error.message : i18n._('home.signOutFailed'));
    }
  };

  // The logo's onError ignores a failure of the built-in image, which has nothing further to fall
  // back on. The New Sale link carries a flag in the router's state that makes the sales screen
  // open its dialog. The purchase nav is `contents`, so it draws no box and its two links become
  // cells of the grid themselves, stacked beside New Sale, which spans both rows.
  return (
    <div className="min-h-screen">
      <section className="bg-gradient-to-br from-blue-900 via-blue-900 to-blue-950 px-4 pt-[calc(env(safe-area-inset-top)+1.25rem)] pb-6 text-white shadow-md dark:from-slate-900 dark:via-blue-950 dark:to-slate-950">
        <div className="mx-auto max-w-3xl">
          <div className="flex items-center gap-3">
            <img
              src={logo}
              alt=""
              onError={() => logo !== LOGO_SRC && setBrokenLogo(logo)}
              className="size-12 shrink-0 rounded-xl bg-white object-contain p-0.5 shadow-sm"
            />
            <div className="min-w-0 flex-1">
              <h1 className="truncate text-xl leading-tight font-bold">{shopName}</h1>
              {clientId && (
                <button
                  type="button"
                  onClick={copyClientId}
                  title={i18n._('home.tapToCopy')}
                  className="mt-1 inline-flex max-w-full items-center gap-1.5 rounded-md py-0.5 text-start text-blue-100 hover:text-white focus-visible:ring-2 focus-visible:ring-white/60 focus-visible:outline-none"
                >
                  <Ltr className="truncate font-mono text-xs tracking-wide">{clientId}</Ltr>
                  <HomeIcon name="copy" size={13} className="shrink-0 opacity-80" />
                </button>
              )}
            </div>
            <SyncButton syncing={syncing} onSync={sync} />
          </div>

          <PullProgress />

          <div className="mt-5 flex items-center justify-between gap-2">
            <p className="text-xs font-medium tracking-wider text-blue-200 uppercase">{i18n._('home.moneyAtAGlance')}</p>
            <AmountPrivacyToggle size="sm" />
          </div>
          <MoneyFigures hidden={hidden} />
        </div>
      </section>

      <div className="mx-auto max-w-3xl space-y-5 px-4 pt-4 pb-6">
        <BookConflictsNotice />
        {reminders && reminders.length > 0 && <ChequeReminders reminders={reminders} hidden={hidden} />}

        <div className="grid grid-cols-2 gap-3">
          <KeptLink
            to="/sales"
            state={{ [NEW_SALE_STATE]: true }}
            className="row-span-2 flex flex-col items-center justify-center gap-2 rounded-2xl bg-blue-900 px-4 py-4 text-base font-semibold text-white shadow-sm transition-colors hover:bg-blue-800 focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none active:scale-[0.99] sm:flex-row dark:bg-blue-600 dark:hover:bg-blue-500"
          >
            <HomeIcon name="sales" size={22} />
            {i18n._('home.newSale')}
          </KeptLink>
          <nav aria-label={i18n._('home.purchase')} className="contents">
            <KeptLink to="/purchases/new" className={purchaseButtonClass}>
              <HomeIcon name="purchases" size={20} />
              {i18n._('home.purchasePhones')}
            </KeptLink>
            <KeptLink to="/purchases/parts/new" className={purchaseButtonClass}>
              <HomeIcon name="parts" size={20} />
              {i18n._('home.purchaseParts')}
            </KeptLink>
          </nav>
        </div>

        <section aria-labelledby="all-modules" className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
          <h2 id="all-modules" className="mb-3 text-sm font-semibold text-slate-900 dark:text-white">
            {i18n._('home.allModules')}
          </h2>
          <ul className="grid grid-cols-4 gap-x-2 gap-y-4">
            {MODULES.map((m) => (
              <li key={m.path}>
                <KeptLink
                  to={m.path}
                  className="group flex flex-col items-center gap-1.5 rounded-xl py-1 text-center focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none"
                >
                  <span className={`flex size-12 items-center justify-center rounded-full transition-transform group-active:scale-95 ${m.tile.tone}`}>
                    <HomeIcon name={m.tile.icon} size={22} />
                  </span>
                  <span className="text-xs font-medium text-slate-700 dark:text-slate-300">{m.tile.label}</span>
                  {m.soon && <span className="-mt-1 text-[10px] leading-tight text-slate-600 dark:text-slate-400">{i18n._('home.comingSoon')}</span>}
                </KeptLink>
              </li>
            ))}
          </ul>
        </section>

        {account && (
          <KeptLink
            to="/settings"
            className="flex items-center gap-3 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 hover:ring-blue-900/30 dark:bg-slate-900 dark:ring-slate-800"
          >
            <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-blue-100 font-bold text-blue-900 dark:bg-blue-500/20 dark:text-blue-300">
              {(account.username || '?').charAt(0).toUpperCase()}
            </span>
            <span className="min-w-0 flex-1">
              <span className="block text-xs text-slate-500 dark:text-slate-400">{i18n._('home.loggedInAs')}</span>
              <span className="block truncate font-semibold text-slate-900 dark:text-white">
                <Ltr>@{account.username}</Ltr>
              </span>
            </span>
            <HomeIcon name="chevron" size={18} className="text-slate-400 rtl:-scale-x-100" />
          </KeptLink>
        )}

        <button
          type="button"
          onClick={signOut}
          disabled={signingOut}
          className="flex w-full items-center justify-center gap-2 rounded-2xl border border-red-200 bg-white px-4 py-3 font-semibold text-red-700 transition-colors hover:bg-red-50 disabled:opacity-60 dark:border-red-900/60 dark:bg-slate-900 dark:text-red-300 dark:hover:bg-red-950"
        >
          <HomeIcon name="logout" size={18} className="rtl:-scale-x-100" />
          {i18n._('home.signOut')}
        </button>
      </div>
    </div>
  );
}

// The parts of home that change while it sits open (the figures after each
// sale, the count of changes waiting, a pull's progress) draw only themselves.

// Under a memo, so each reads the language itself (useI18n) to redraw on a switch.
const MoneyFigures = memo(function MoneyFigures({ hidden }: { hidden: boolean }) {
  // While this is null the values below are undefined, which Figure draws as a loading bar.
  // `hidden` is the sole prop, so the memo skips this part when home redraws for another reason,
  // such as a sync starting.
  const figures = useHomeFigures();
  const { i18n } = useI18n();
  // The figure's data-figure name stays English: tests and the bench find the figures by it.
  return (
    <dl className="mt-2 grid grid-cols-3 gap-2">
      {/* The cash account alone, as the dashboard's breakdown names it. */}
      <Figure figure="Cash in hand" label={i18n._('home.cashInHand')} value={figures?.cash} hidden={hidden} />
      <Figure figure="Receive" label={i18n._('home.receive')} value={figures?.receive} hidden={hidden} tone="text-amber-200" />
      <Figure figure="Pay" label={i18n._('home.pay')} value={figures?.pay} hidden={hidden} tone="text-rose-200" />
    </dl>
  );
});

/**
 * The spinning icon and the amber dot tell different things: the first that a sync started here is
 * running, the second that changes still wait to be sent, which can be true with no sync under
 * way. The icon is hidden from screen readers, so the aria-label is the button's whole name, and
 * the number waiting appears in the dot's title.
 */
const SyncButton = memo(function SyncButton({ syncing, onSync }: { syncing: boolean; onSync: () => void }) {
  const { waiting } = useSyncStatus();
  const { i18n } = useI18n();
  return (
    <button
      type="button"
      aria-label={i18n._('home.syncCloud')}
      onClick={onSync}
      disabled={syncing}
      className="relative inline-flex size-11 shrink-0 items-center justify-center rounded-full bg-white/10 text-white ring-1 ring-white/20 transition-colors hover:bg-white/20 focus-visible:ring-2 focus-visible:ring-white/70 focus-visible:outline-none disabled:opacity-70"
    >
      <HomeIcon name="sync" size={20} className={syncing ? 'animate-spin' : undefined} />
      {waiting > 0 && (
        <span
          className="absolute end-1 top-1 size-2.5 rounded-full bg-amber-400 ring-2 ring-blue-900"
          title={i18n._('home.changesWaiting', { count: waiting })}
          data-testid="sync-waiting"
        />
      )}
    </button>
  );
});

/**
 * Draws nothing unless a pull is under way and its size is known, so it takes up no room in the
 * band the rest of the time.
 */
function PullProgress() {
  const { progress } = useSyncStatus();
  const { i18n } = useI18n();
  // A total of zero or less gives no share to draw. With 250 of 1000 rows received, the bar gets
  // value 250 and max 1000, and the line below it states both numbers.
  if (!progress || progress.total <= 0) return null;
  return (
    <div className="mt-3" data-testid="pull-progress">
      <ProgressBar label={i18n._('home.pullProgress')} value={progress.received} max={progress.total} trackClass="bg-white/20" barClass="bg-amber-300" />
      <p className="mt-1 text-xs text-blue-100">
        {i18n._('home.rowsReceived', { received: formatNumber(progress.received), total: formatNumber(progress.total) })}
      </p>
    </div>
  );
}

/**
 * A third of a phone's width holds about nine bold characters, so an amount of
 * a few lakh would be cut off; longer texts get a smaller type, sized to the
 * card's width, and stay whole.
 */
function figureFontSize(text: string): string {
  // Takes a bold character as 0.64 of the type size; cqw is a hundredth of the card's inner width.
  // 'Rs 12,34,567' has 12 characters: 100 / (12 × 0.64) = 13.02cqw, so on a card 100 pixels wide
  // it is set at 13 pixels and just fills the line. 'Rs 0' would get 39.06cqw and is held at 1rem.
  // With a 16 pixel rem, that card starts shrinking texts at ten characters. Counting at least one
  // character avoids dividing by zero on an empty text.
  return `min(1rem, ${(100 / (Math.max(text.length, 1) * 0.64)).toFixed(2)}cqw)`;
}

function Figure({
  figure,
  label,
  value,
  hidden,
  tone = 'text-white',
}: {
  /**
   * The fixed English name written to data-figure; `label` is the translated text the owner reads.
   */
  figure: string;
  label: string;
  /**
   * Undefined means not known yet and draws the pulsing bar; 0 is a real amount and is shown as
   * one.
   */
  value: number | undefined;
  hidden: boolean;
  /**
   * A text colour class that tells the cards apart; the cash card leaves it out and stays white.
   */
  tone?: string;
}) {
  // The masked text, not the amount behind it, is what figureFontSize measures below, so a hidden
  // figure is sized by its mask. Null keeps the loading state apart from any text, and no size is
  // set for it.
  const text = value === undefined ? null : maskedAmount(value, hidden);
  return (
    <div className="@container min-w-0 rounded-xl bg-white/10 px-2.5 py-2.5 ring-1 ring-white/15">
      <dt className="text-xs text-blue-100">{label}</dt>
      <dd
        data-figure={figure}
        className={`mt-0.5 truncate text-base leading-6 font-bold tabular-nums ${tone}`}
        style={text === null ? undefined : { fontSize: figureFontSize(text) }}
      >
        {text === null ? <span aria-hidden="true" className="inline-block h-5 w-16 animate-pulse rounded bg-white/20 align-middle" /> : <Ltr>{text}</Ltr>}
      </dd>
    </div>
  );
}

/**
 * Lists the reminders in the order they arrive, without sorting or filtering. HomeScreen leaves
 * this part out when there are none, so an empty list is not handled here. Each line has two
 * choices of wording: a direction other than 'issued' reads as received, and a `due` other than
 * 'due-today' reads as tomorrow, in amber instead of rose. A new value of either would need its
 * own case here. Amounts follow the same privacy switch as the figures above.
 */
function ChequeReminders({ reminders, hidden }: { reminders: ChequeReminder[]; hidden: boolean }) {
  const { i18n } = useI18n();
  return (
    <section aria-labelledby="cheque-reminders" className="rounded-2xl border border-amber-200 bg-amber-50 p-4 dark:border-amber-500/30 dark:bg-amber-500/10">
      <div className="flex items-start gap-2.5">
        <HomeIcon name="bell" size={20} className="mt-0.5 shrink-0 text-amber-700 dark:text-amber-300" />
        <div className="min-w-0">
          <h2 id="cheque-reminders" className="font-semibold text-amber-900 dark:text-amber-200">
            {i18n._('home.chequeReminders')}
          </h2>
          <p className="text-xs text-amber-800 dark:text-amber-300/90">{i18n._('home.chequeRemindersLine')}</p>
        </div>
      </div>
      <ul className="mt-3 space-y-2">
        {reminders.map(({ cheque, partyName, due }) => (
          <li
            key={cheque.id}
            className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1 rounded-xl bg-white px-3 py-2 text-sm shadow-sm dark:bg-slate-900"
          >
            <span className="min-w-0 text-slate-800 dark:text-slate-200">
              <span className="font-semibold">{partyName}</span> —{' '}
              {cheque.direction === 'issued'
                ? i18n._('home.chequeIssued', { number: cheque.chequeNumber })
                : i18n._('home.chequeReceived', { number: cheque.chequeNumber })}{' '}
              · <Ltr className="tabular-nums">{maskedAmount(cheque.amount, hidden)}</Ltr>
            </span>
            <span
              className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-medium ${
                due === 'due-today'
                  ? 'bg-rose-100 text-rose-700 dark:bg-rose-500/20 dark:text-rose-300'
                  : 'bg-amber-100 text-amber-800 dark:bg-amber-500/20 dark:text-amber-300'
              }`}
            >
              {due === 'due-today' ? i18n._('home.dueToday') : i18n._('home.dueTomorrow')} · {formatDate(cheque.chequeDate)}
            </span>
          </li>
        ))}
      </ul>
      <KeptLink to="/cheques" className="mt-3 inline-flex items-center gap-1 text-sm font-semibold text-amber-900 hover:underline dark:text-amber-200">
        {i18n._('home.openCheques')}
        <HomeIcon name="chevron" size={16} className="rtl:-scale-x-100" />
      </KeptLink>
    </section>
  );
}
