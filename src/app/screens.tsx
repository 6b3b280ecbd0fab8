// Every signed-in screen, loaded on first visit so the start-up bundle stays small.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { printPartyBalanceSheet } from './document-printing';

function screen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): LazyExoticComponent<ComponentType> {
  return lazy(() => load().then((m) => ({ default: m[name] })));
}

export const HomeScreen = screen(() => import('./home-screen'), 'HomeScreen');

export const SCREEN_ROUTES: { path: string; Screen: LazyExoticComponent<ComponentType> }[] = [
  { path: '/dashboard', Screen: screen(() => import('../reports/dashboard-screen'), 'DashboardScreen') },
  {
    path: '/parties',
    Screen: lazy(() =>
      import('../money/parties-screen').then(({ PartiesScreen }) => ({
        default: () => <PartiesScreen printBalanceSheet={printPartyBalanceSheet} />,
      })),
    ),
  },
  { path: '/parties/:id', Screen: screen(() => import('../money/party-detail-screen'), 'PartyDetailScreen') },
  { path: '/purchases', Screen: screen(() => import('../stock/purchases-screen'), 'PurchasesScreen') },
  { path: '/purchases/new', Screen: screen(() => import('../stock/new-purchase-lot-screen'), 'NewPurchaseLotScreen') },
  { path: '/purchases/parts/new', Screen: screen(() => import('../stock/parts-purchase-screen'), 'PartsPurchaseScreen') },
  { path: '/sales', Screen: screen(() => import('../stock/sales-screen'), 'SalesScreen') },
  { path: '/phones', Screen: screen(() => import('../stock/phone-inventory-screen'), 'PhoneInventoryScreen') },
  { path: '/parts', Screen: screen(() => import('../stock/parts-inventory-screen'), 'PartsInventoryScreen') },
  { path: '/repairs', Screen: screen(() => import('../service/repair-jobs-screen'), 'RepairJobsScreen') },
  { path: '/repairs/new', Screen: screen(() => import('../service/new-repair-job-screen'), 'NewRepairJobScreen') },
  { path: '/bills', Screen: screen(() => import('../registers/bills-screen'), 'BillsScreen') },
  { path: '/cheques', Screen: screen(() => import('../money/cheques-screen'), 'ChequesScreen') },
  { path: '/expenses', Screen: screen(() => import('../registers/expenses-screen'), 'ExpensesScreen') },
  { path: '/reports', Screen: screen(() => import('../reports/reports-screen'), 'ReportsScreen') },
  { path: '/work-orders', Screen: screen(() => import('../service/outsource-work-screen'), 'OutsourceWorkScreen') },
  { path: '/returns', Screen: screen(() => import('../service/returns-screen'), 'ReturnsScreen') },
  { path: '/settings', Screen: screen(() => import('../cloud/settings-screen'), 'SettingsScreen') },
  { path: '/help', Screen: screen(() => import('./help-screen'), 'HelpScreen') },
];
