const TITLES: Record<string, string> = {
  '/dashboard': 'Dashboard',
  '/parties': 'Parties',
  '/purchases': 'Purchases',
  '/purchases/new': 'New Purchase',
  '/purchases/parts/new': 'Parts Purchase',
  '/sales': 'Sales',
  '/phones': 'Phone Inventory',
  '/parts': 'Parts Inventory',
  '/repairs': 'Repair Jobs',
  '/repairs/new': 'New Repair',
  '/bills': 'Bills',
  '/cheques': 'Cheques',
  '/expenses': 'Expenses',
  '/reports': 'Reports',
  '/work-orders': 'Outsource Work',
  '/returns': 'Returns',
  '/settings': 'Settings',
  '/help': 'Help',
};

export function pageTitle(path: string): string {
  if (TITLES[path]) return TITLES[path];
  if (path.startsWith('/parties/')) return 'Party Detail';
  return 'Kestrova';
}

/** The five main screens carry the bottom bar. */
export const BOTTOM_NAV_PATHS = ['/', '/dashboard', '/parties', '/sales', '/settings'];

export function showsBottomNav(path: string): boolean {
  return BOTTOM_NAV_PATHS.includes(path);
}

/** On these paths the hardware back button leaves the app. */
export const EXIT_PATHS = ['/', '/login', '/signup', '/forgot-password'];
