// Every signed-in screen, once: its path, page title, home tile, bottom-bar
// entry and the loader that fetches it on first visit (so the start-up bundle
// stays small). The route table, the header, the home tiles and the bottom
// bar all read this list; a screen is added or moved here and nowhere else.
// Titles and labels are message ids read through getters, so each reading
// gives the words of the language in force.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { matchPath } from 'react-router';
import { PRODUCT_NAME } from '../kit/brand';
import { i18n } from '../kit/i18n/i18n';
import type { HomeIconName } from './home-icons';

/**
 * 'home' is used by HOME_TAB, which is no record in SCREENS but is held to the same tab shape; the
 * other names belong to the records' tabs.
 */
export type TabIconName = 'home' | 'dashboard' | 'parties' | 'sales' | 'settings';

/**
 * One screen as the route table and the menus see it. Tile and tab are independent and optional: a
 * tile also puts the screen in the desktop side menu, and a tab also makes showsBottomNav true for
 * its path. A record with neither, such as '/parties/:id', still gets its route and title but
 * appears in no menu.
 */
export interface ScreenRecord {
  /** Route pattern, as react-router reads it. */
  path: string;
  /** Header title, in the language in force. */
  readonly title: string;
  /** Fetches the screen's module on first visit. */
  load: () => Promise<{ default: ComponentType }>;
  /** Its tile among the home screen's modules, in list order. */
  tile?: { readonly label: string; icon: HomeIconName; tone: string };
  /** Its entry in the bottom bar, in list order after Home. */
  tab?: { readonly label: string; icon: TabIconName };
  /** False while the route shows a stand-in for a screen still to come. */
  built: boolean;
}

/**
 * Turns a module with a named export into the default-export shape that React's lazy expects. K
 * ties the name to the module's own exports, so a misspelt screen name fails type checking instead
 * of rendering undefined.
 */
function from<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): () => Promise<{ default: ComponentType }> {
  // The import sits behind two functions, so building SCREENS fetches nothing; it starts when lazy
  // first calls the loader. A failed import passes through as a rejected promise.
  return () => load().then((m) => ({ default: m[name] }));
}

/**
 * Order matters twice. Tiles, tabs and the side menu follow it, and recordAt takes the first
 * pattern that matches. A '/parties/new' added below '/parties/:id' would be titled as a party's
 * detail page, because ':id' matches "new" as well; a fixed path has to stand above a pattern that
 * also covers it.
 */
export const SCREENS: readonly ScreenRecord[] = [
  {
    path: '/dashboard',
    // The array is built once, as the module loads, so a plain string here would keep the language
    // of that moment. Spreading a record or copying its title into a variable freezes the words in
    // the same way.
    get title() {
      return i18n._('screen.dashboard');
    },
    load: from(() => import('../screens/dashboard/dashboard-screen'), 'DashboardScreen'),
    tile: {
      get label() {
        return i18n._('screen.dashboard');
      },
      icon: 'dashboard',
      tone: 'bg-blue-100 text-blue-800 dark:bg-blue-500/20 dark:text-blue-300',
    },
    tab: {
      // This getter belongs to the tab object, so taking tab out of the record, as BOTTOM_TABS
      // does, keeps it live. Taking label out of tab would not.
      get label() {
        return i18n._('screen.dashboard');
      },
      icon: 'dashboard',
    },
    built: true,
  },
  {
    path: '/parties',
    get title() {
      return i18n._('screen.parties');
    },
    load: from(() => import('../screens/parties/parties-screen'), 'PartiesScreen'),
    tile: {
      get label() {
        return i18n._('screen.parties');
      },
      icon: 'parties',
      tone: 'bg-indigo-100 text-indigo-700 dark:bg-indigo-500/20 dark:text-indigo-300',
    },
    tab: {
      get label() {
        return i18n._('screen.parties');
      },
      icon: 'parties',
    },
    built: true,
  },
  {
    path: '/parties/:id',
    // ':id' stands for exactly one segment: '/parties/7' gets this title, while '/parties/7/x'
    // matches no record. The title is the same for each party, as the id is not read here.
    get title() {
      return i18n._('screen.partyDetail');
    },
    load: from(() => import('../screens/parties/party-detail-screen'), 'PartyDetailScreen'),
    built: true,
  },
  {
    path: '/purchases',
    get title() {
      return i18n._('screen.purchases');
    },
    load: from(() => import('../screens/purchases/purchases-screen'), 'PurchasesScreen'),
    tile: {
      get label() {
        return i18n._('screen.purchases');
      },
      icon: 'purchases',
      tone: 'bg-amber-100 text-amber-700 dark:bg-amber-500/20 dark:text-amber-300',
    },
    built: true,
  },
  {
    path: '/purchases/new',
    get title() {
      return i18n._('screen.newPurchase');
    },
    load: from(() => import('../screens/purchases/phone-purchase-screen'), 'PhonePurchaseScreen'),
    built: true,
  },
  {
    path: '/purchases/parts/new',
    // Three segments, so neither '/purchases' nor '/purchases/new' above can claim this path,
    // whatever the order of the three.
    get title() {
      return i18n._('screen.partsPurchase');
    },
    load: from(() => import('../screens/purchases/parts-purchase-screen'), 'PartsPurchaseScreen'),
    built: true,
  },
  {
    path: '/sales',
    get title() {
      return i18n._('screen.sales');
    },
    load: from(() => import('../screens/sales/sales-screen'), 'SalesScreen'),
    tile: {
      get label() {
        return i18n._('screen.sales');
      },
      icon: 'sales',
      tone: 'bg-emerald-100 text-emerald-700 dark:bg-emerald-500/20 dark:text-emerald-300',
    },
    tab: {
      // Its place in the list makes this the bar's fourth entry: Home, then the tabs of
      // '/dashboard' and '/parties' above, then Sales.
      get label() {
        return i18n._('screen.sales');
      },
      icon: 'sales',
    },
    built: true,
  },
  {
    path: '/returns',
    get title() {
      return i18n._('screen.returns');
    },
    load: from(() => import('../screens/returns/returns-screen'), 'ReturnsScreen'),
    tile: {
      get label() {
        return i18n._('screen.returns');
      },
      icon: 'returns',
      tone: 'bg-rose-100 text-rose-700 dark:bg-rose-500/20 dark:text-rose-300',
    },
    built: true,
  },
  {
    path: '/work-orders',
    get title() {
      return i18n._('screen.outsourceWork');
    },
    load: from(() => import('../screens/work-orders/outsource-work-screen'), 'OutsourceWorkScreen'),
    tile: {
      // A message of its own, shorter than the header's: the tile and the side menu use this one,
      // while the header says "Outsource Work". Changing one leaves the other as it is.
      get label() {
        return i18n._('screen.outsource');
      },
      icon: 'outsource',
      tone: 'bg-orange-100 text-orange-700 dark:bg-orange-500/20 dark:text-orange-300',
    },
    built: true,
  },
  {
    path: '/phones',
    get title() {
      return i18n._('screen.phoneInventory');
    },
    load: from(() => import('../screens/stock/phone-inventory-screen'), 'PhoneInventoryScreen'),
    tile: {
      get label() {
        return i18n._('screen.phones');
      },
      icon: 'phones',
      tone: 'bg-sky-100 text-sky-700 dark:bg-sky-500/20 dark:text-sky-300',
    },
    built: true,
  },
  {
    path: '/parts',
    get title() {
      return i18n._('screen.partsInventory');
    },
    load: from(() => import('../screens/stock/parts-inventory-screen'), 'PartsInventoryScreen'),
    tile: {
      get label() {
        return i18n._('screen.parts');
      },
      icon: 'parts',
      tone: 'bg-violet-100 text-violet-700 dark:bg-violet-500/20 dark:text-violet-300',
    },
    built: true,
  },
  {
    path: '/repairs',
    get title() {
      return i18n._('screen.repairJobs');
    },
    load: from(() => import('../screens/repairs/repair-jobs-screen'), 'RepairJobsScreen'),
    tile: {
      get label() {
        return i18n._('screen.repairs');
      },
      icon: 'repairs',
      tone: 'bg-teal-100 text-teal-700 dark:bg-teal-500/20 dark:text-teal-300',
    },
    built: true,
  },
  {
    path: '/repairs/new',
    // With no tile or tab, this screen is missing from the home tiles, the side menu and the
    // bottom bar, so it has to be reached by a link or a navigation from elsewhere.
    get title() {
      return i18n._('screen.newRepair');
    },
    load: from(() => import('../screens/repairs/new-repair-job-screen'), 'NewRepairJobScreen'),
    built: true,
  },
  {
    path: '/bills',
    get title() {
      return i18n._('screen.bills');
    },
    load: from(() => import('../screens/bills/bills-screen'), 'BillsScreen'),
    tile: {
      get label() {
        return i18n._('screen.bills');
      },
      icon: 'bills',
      tone: 'bg-cyan-100 text-cyan-700 dark:bg-cyan-500/20 dark:text-cyan-300',
    },
    built: true,
  },
  {
    path: '/cheques',
    get title() {
      return i18n._('screen.cheques');
    },
    load: from(() => import('../screens/cheques/cheques-screen'), 'ChequesScreen'),
    tile: {
      get label() {
        return i18n._('screen.cheques');
      },
      icon: 'cheques',
      tone: 'bg-lime-100 text-lime-700 dark:bg-lime-500/20 dark:text-lime-300',
    },
    built: true,
  },
  {
    path: '/expenses',
    get title() {
      return i18n._('screen.expenses');
    },
    load: from(() => import('../screens/expenses/expenses-screen'), 'ExpensesScreen'),
    tile: {
      get label() {
        return i18n._('screen.expenses');
      },
      icon: 'expenses',
      tone: 'bg-red-100 text-red-700 dark:bg-red-500/20 dark:text-red-300',
    },
    built: true,
  },
  {
    path: '/reports',
    get title() {
      return i18n._('screen.reports');
    },
    load: from(() => import('../screens/reports/reports-screen'), 'ReportsScreen'),
    tile: {
      get label() {
        return i18n._('screen.reports');
      },
      icon: 'reports',
      tone: 'bg-fuchsia-100 text-fuchsia-700 dark:bg-fuchsia-500/20 dark:text-fuchsia-300',
    },
    built: true,
  },
  {
    path: '/settings',
    get title() {
      return i18n._('screen.settings');
    },
    load: from(() => import('../screens/settings/settings-screen'), 'SettingsScreen'),
    tile: {
      get label() {
        return i18n._('screen.settings');
      },
      icon: 'settings',
      tone: 'bg-slate-200 text-slate-700 dark:bg-slate-600/40 dark:text-slate-200',
    },
    tab: {
      // The last record with a tab, so it closes the bottom bar. Among the tiles Settings is not
      // last, since Help follows it in the list.
      get label() {
        return i18n._('screen.settings');
      },
      icon: 'settings',
    },
    built: true,
  },
  {
    path: '/settings/overwritten',
    // A path under '/settings' inherits nothing from the Settings record. Matching is on the whole
    // path, so without a record of its own this page would be titled with the product name, and
    // without a tab it shows no bottom bar.
    get title() {
      return i18n._('screen.overwrittenChanges');
    },
    load: from(() => import('../screens/sync/overwritten-changes-screen'), 'OverwrittenChangesScreen'),
    built: true,
  },
  {
    path: '/settings/corrections',
    get title() {
      return i18n._('screen.corrections');
    },
    load: from(() => import('../screens/corrections/corrections-screen'), 'CorrectionsScreen'),
    built: true,
  },
  {
    path: '/help',
    get title() {
      return i18n._('screen.help');
    },
    load: from(() => import('../screens/help/help-screen'), 'HelpScreen'),
    tile: {
      get label() {
        return i18n._('screen.help');
      },
      icon: 'help',
      tone: 'bg-pink-100 text-pink-700 dark:bg-pink-500/20 dark:text-pink-300',
    },
    built: true,
  },
];

/** The home screen; it carries the bottom bar's first entry and no header. */
export const HOME_PATH = '/';
/**
 * Home stands outside SCREENS, so BOTTOM_TABS and SIDE_MENU each put it first by hand, and
 * pageTitle finds no record for '/'. The satisfies check holds it to the tab shape while the icon
 * keeps its literal type 'home'.
 */
export const HOME_TAB = {
  get label() {
    return i18n._('screen.home');
  },
  icon: 'home',
} as const satisfies ScreenRecord['tab'];

/** Each record's route element, made once so a screen keeps its state across renders. */
export const SCREEN_ROUTES: { path: string; Screen: LazyExoticComponent<ComponentType> }[] = SCREENS.map((record) => ({
  path: record.path,
  Screen: lazy(record.load),
}));

/**
 * Finds the first record whose pattern covers the path, or undefined for '/' and unknown
 * addresses. By matchPath's defaults, letter case and a trailing slash make no difference:
 * '/Parties/' finds the '/parties' record.
 */
function recordAt(path: string): ScreenRecord | undefined {
  // With end false a pattern would also match longer paths: '/purchases' comes first in the list
  // and would take '/purchases/new', giving it the wrong title.
  return SCREENS.find((record) => matchPath({ path: record.path, end: true }, path) !== null);
}

/**
 * The title is read at the moment of the call, so a caller has to ask again after a change of
 * language. '/parties/7' gives "Party Detail"; '/' and '/nothing' have no record and give the
 * product name.
 */
export function pageTitle(path: string): string {
  return recordAt(path)?.title ?? PRODUCT_NAME;
}

/** A menu entry whose label is read, like the record's, in the language in force. */
function entry<Icon>(path: string, icon: Icon, label: () => string): { path: string; readonly label: string; icon: Icon } {
  return {
    path,
    icon,
    // Callers pass a function, not a string, because the menu arrays are also built once at load.
    // Passing tab.label itself would read it there and then, and the menus would stay in that
    // language.
    get label() {
      return label();
    },
  };
}

/** The bottom bar's entries, Home first. */
export const BOTTOM_TABS: { path: string; readonly label: string; icon: TabIconName }[] = [
  entry(HOME_PATH, HOME_TAB.icon, () => HOME_TAB.label),
  ...SCREENS.flatMap(({ path, tab }) => (tab ? [entry(path, tab.icon, () => tab.label)] : [])),
];

/** The desktop layout's side menu: Home, then every screen with a home tile, in the tiles' order. */
export const SIDE_MENU: { path: string; readonly label: string; icon: HomeIconName }[] = [
  entry<HomeIconName>(HOME_PATH, 'home', () => HOME_TAB.label),
  ...SCREENS.flatMap(({ path, tile }) => (tile ? [entry(path, tile.icon, () => tile.label)] : [])),
];

/** The main screens carry the phone layout's bottom bar. */
export function showsBottomNav(path: string): boolean {
  // Compares the exact string, unlike recordAt: '/parties' is true, but '/parties/12' and even
  // '/parties/' are false. Home counts, as it is the first entry of BOTTOM_TABS.
  return BOTTOM_TABS.some((tab) => tab.path === path);
}
