// Every signed-in screen, once: its path, page title, home tile, bottom-bar
// entry and the loader that fetches it on first visit (so the start-up bundle
// stays small). The route table, the header, the home tiles and the bottom
// bar all read this list; a screen is added or moved here and nowhere else.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { matchPath } from 'react-router';
import { PRODUCT_NAME } from '../kit/brand';
import type { HomeIconName } from './home-icons';

export type TabIconName = 'home' | 'dashboard' | 'parties' | 'sales' | 'settings';

export interface ScreenRecord {
  /** Route pattern, as react-router reads it. */
  path: string;
  /** Header title. */
  title: string;
  /** Fetches the screen's module on first visit. */
  load: () => Promise<{ default: ComponentType }>;
  /** Its tile among the home screen's modules, in list order. */
  tile?: { label: string; icon: HomeIconName; tone: string };
  /** Its entry in the bottom bar, in list order after Home. */
  tab?: { label: string; icon: TabIconName };
  /** False while the route shows a stand-in for a screen still to come. */
  built: boolean;
}

function from<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): () => Promise<{ default: ComponentType }> {
  return () => load().then((m) => ({ default: m[name] }));
}

export const SCREENS: readonly ScreenRecord[] = [
  {
    path: '/dashboard',
    title: 'Dashboard',
    load: from(() => import('../screens/dashboard/dashboard-screen'), 'DashboardScreen'),
    tile: { label: 'Dashboard', icon: 'dashboard', tone: 'bg-blue-100 text-blue-800 dark:bg-blue-500/20 dark:text-blue-300' },
    tab: { label: 'Dashboard', icon: 'dashboard' },
    built: true,
  },
  {
    path: '/parties',
    title: 'Parties',
    load: from(() => import('../screens/parties/parties-screen'), 'PartiesScreen'),
    tile: { label: 'Parties', icon: 'parties', tone: 'bg-indigo-100 text-indigo-700 dark:bg-indigo-500/20 dark:text-indigo-300' },
    tab: { label: 'Parties', icon: 'parties' },
    built: true,
  },
  {
    path: '/parties/:id',
    title: 'Party Detail',
    load: from(() => import('../screens/parties/party-detail-screen'), 'PartyDetailScreen'),
    built: true,
  },
  {
    path: '/purchases',
    title: 'Purchases',
    load: from(() => import('../screens/purchases/purchases-screen'), 'PurchasesScreen'),
    tile: { label: 'Purchases', icon: 'purchases', tone: 'bg-amber-100 text-amber-700 dark:bg-amber-500/20 dark:text-amber-300' },
    built: true,
  },
  {
    path: '/purchases/new',
    title: 'New Purchase',
    load: from(() => import('../screens/purchases/new-purchase-lot-screen'), 'NewPurchaseLotScreen'),
    built: true,
  },
  {
    path: '/purchases/parts/new',
    title: 'Parts Purchase',
    load: from(() => import('../screens/purchases/parts-purchase-screen'), 'PartsPurchaseScreen'),
    built: true,
  },
  {
    path: '/sales',
    title: 'Sales',
    load: from(() => import('../screens/sales/sales-screen'), 'SalesScreen'),
    tile: { label: 'Sales', icon: 'sales', tone: 'bg-emerald-100 text-emerald-700 dark:bg-emerald-500/20 dark:text-emerald-300' },
    tab: { label: 'Sales', icon: 'sales' },
    built: true,
  },
  {
    path: '/returns',
    title: 'Returns',
    load: from(() => import('../screens/returns/returns-screen'), 'ReturnsScreen'),
    tile: { label: 'Returns', icon: 'returns', tone: 'bg-rose-100 text-rose-700 dark:bg-rose-500/20 dark:text-rose-300' },
    built: true,
  },
  {
    path: '/work-orders',
    title: 'Outsource Work',
    load: from(() => import('../screens/work-orders/outsource-work-screen'), 'OutsourceWorkScreen'),
    tile: { label: 'Outsource', icon: 'outsource', tone: 'bg-orange-100 text-orange-700 dark:bg-orange-500/20 dark:text-orange-300' },
    built: true,
  },
  {
    path: '/phones',
    title: 'Phone Inventory',
    load: from(() => import('../screens/stock/phone-inventory-screen'), 'PhoneInventoryScreen'),
    tile: { label: 'Phones', icon: 'phones', tone: 'bg-sky-100 text-sky-700 dark:bg-sky-500/20 dark:text-sky-300' },
    built: true,
  },
  {
    path: '/parts',
    title: 'Parts Inventory',
    load: from(() => import('../screens/stock/parts-inventory-screen'), 'PartsInventoryScreen'),
    tile: { label: 'Parts', icon: 'parts', tone: 'bg-violet-100 text-violet-700 dark:bg-violet-500/20 dark:text-violet-300' },
    built: true,
  },
  {
    path: '/repairs',
    title: 'Repair Jobs',
    load: from(() => import('../screens/repairs/repair-jobs-screen'), 'RepairJobsScreen'),
    tile: { label: 'Repairs', icon: 'repairs', tone: 'bg-teal-100 text-teal-700 dark:bg-teal-500/20 dark:text-teal-300' },
    built: true,
  },
  { path: '/repairs/new', title: 'New Repair', load: from(() => import('../screens/repairs/new-repair-job-screen'), 'NewRepairJobScreen'), built: true },
  {
    path: '/bills',
    title: 'Bills',
    load: from(() => import('../screens/bills/bills-screen'), 'BillsScreen'),
    tile: { label: 'Bills', icon: 'bills', tone: 'bg-cyan-100 text-cyan-700 dark:bg-cyan-500/20 dark:text-cyan-300' },
    built: true,
  },
  {
    path: '/cheques',
    title: 'Cheques',
    load: from(() => import('../screens/cheques/cheques-screen'), 'ChequesScreen'),
    tile: { label: 'Cheques', icon: 'cheques', tone: 'bg-lime-100 text-lime-700 dark:bg-lime-500/20 dark:text-lime-300' },
    built: true,
  },
  {
    path: '/expenses',
    title: 'Expenses',
    load: from(() => import('../screens/expenses/expenses-screen'), 'ExpensesScreen'),
    tile: { label: 'Expenses', icon: 'expenses', tone: 'bg-red-100 text-red-700 dark:bg-red-500/20 dark:text-red-300' },
    built: true,
  },
  {
    path: '/reports',
    title: 'Reports',
    load: from(() => import('../screens/reports/reports-screen'), 'ReportsScreen'),
    tile: { label: 'Reports', icon: 'reports', tone: 'bg-fuchsia-100 text-fuchsia-700 dark:bg-fuchsia-500/20 dark:text-fuchsia-300' },
    built: true,
  },
  {
    path: '/settings',
    title: 'Settings',
    load: from(() => import('../screens/settings/settings-screen'), 'SettingsScreen'),
    tile: { label: 'Settings', icon: 'settings', tone: 'bg-slate-200 text-slate-700 dark:bg-slate-600/40 dark:text-slate-200' },
    tab: { label: 'Settings', icon: 'settings' },
    built: true,
  },
  {
    path: '/settings/overwritten',
    title: 'Overwritten changes',
    load: from(() => import('../screens/sync/overwritten-changes-screen'), 'OverwrittenChangesScreen'),
    built: true,
  },
  {
    path: '/settings/corrections',
    title: 'Corrections',
    load: from(() => import('../screens/corrections/corrections-screen'), 'CorrectionsScreen'),
    built: true,
  },
  {
    path: '/help',
    title: 'Help',
    load: from(() => import('../screens/help/help-screen'), 'HelpScreen'),
    tile: { label: 'Help', icon: 'help', tone: 'bg-pink-100 text-pink-700 dark:bg-pink-500/20 dark:text-pink-300' },
    built: true,
  },
];

/** The home screen; it carries the bottom bar's first entry and no header. */
export const HOME_PATH = '/';
export const HOME_TAB = { label: 'Home', icon: 'home' } as const satisfies ScreenRecord['tab'];

/** Each record's route element, made once so a screen keeps its state across renders. */
export const SCREEN_ROUTES: { path: string; Screen: LazyExoticComponent<ComponentType> }[] = SCREENS.map((record) => ({
  path: record.path,
  Screen: lazy(record.load),
}));

function recordAt(path: string): ScreenRecord | undefined {
  return SCREENS.find((record) => matchPath({ path: record.path, end: true }, path) !== null);
}

export function pageTitle(path: string): string {
  return recordAt(path)?.title ?? PRODUCT_NAME;
}

/** The bottom bar's entries, Home first. */
export const BOTTOM_TABS: { path: string; label: string; icon: TabIconName }[] = [
  { path: HOME_PATH, ...HOME_TAB },
  ...SCREENS.flatMap((record) => (record.tab ? [{ path: record.path, ...record.tab }] : [])),
];

/** The desktop layout's side menu: Home, then every screen with a home tile, in the tiles' order. */
export const SIDE_MENU: { path: string; label: string; icon: HomeIconName }[] = [
  { path: HOME_PATH, label: HOME_TAB.label, icon: 'home' },
  ...SCREENS.flatMap((record) => (record.tile ? [{ path: record.path, label: record.tile.label, icon: record.tile.icon }] : [])),
];

/** The main screens carry the phone layout's bottom bar. */
export function showsBottomNav(path: string): boolean {
  return BOTTOM_TABS.some((tab) => tab.path === path);
}
