// The phone's bottom bar of main tabs. A tab shows as active for its own
// screen and everything under it, so the owner always sees where they are.
// The tabs run in reading order: from the right in Urdu, Home first.

import { useLocation, useNavigate } from 'react-router';
import type { ReactNode } from 'react';
import { BOTTOM_TABS, type TabIconName } from './screens';
import { useI18n } from '../kit/i18n/react';

/**
 * The active tab's icon is drawn with a heavier line (2.4 against 1.7, in the units of the 24-wide
 * view box), so the current tab differs by weight as well as by colour.
 */
const stroke = (active: boolean) => (active ? 2.4 : 1.7);

/**
 * Each entry is a function rather than a finished element, because the line width depends on
 * whether the tab is active when it is drawn. The Record type makes the compiler demand an icon
 * for each TabIconName, so a new name needs a drawing here. Lines use currentColor, so the icons
 * take the text colour of the button around them, in light and dark themes alike.
 */
const ICONS: Record<TabIconName, (active: boolean) => ReactNode> = {
  home: (a) => (
    <svg
      viewBox="0 0 24 24"
      className="h-6 w-6"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke(a)}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M3 10.5 12 3l9 7.5" />
      <path d="M5 9.5V21h14V9.5" />
      <path d="M10 21v-6h4v6" />
    </svg>
  ),
  dashboard: (a) => (
    <svg
      viewBox="0 0 24 24"
      className="h-6 w-6"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke(a)}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <rect x="3" y="3" width="7" height="9" rx="1.5" />
      <rect x="14" y="3" width="7" height="5" rx="1.5" />
      <rect x="14" y="12" width="7" height="9" rx="1.5" />
      <rect x="3" y="16" width="7" height="5" rx="1.5" />
    </svg>
  ),
  parties: (a) => (
    <svg
      viewBox="0 0 24 24"
      className="h-6 w-6"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke(a)}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20c.8-3.6 3.4-5.5 6.5-5.5s5.7 1.9 6.5 5.5" />
      <path d="M16 4.8a3.3 3.3 0 0 1 0 6.4M18 14.8c1.9.7 3.1 2.4 3.5 5.2" />
    </svg>
  ),
  sales: (a) => (
    <svg
      viewBox="0 0 24 24"
      className="h-6 w-6"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke(a)}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M6 2h12v20l-3-2-3 2-3-2-3 2z" />
      <path d="M9 7h6M9 11h6M9 15h4" />
    </svg>
  ),
  settings: (a) => (
    <svg
      viewBox="0 0 24 24"
      className="h-6 w-6"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke(a)}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </svg>
  ),
};

/**
 * Home is compared exactly because every path starts with '/', which would otherwise keep it lit
 * on all screens. Other tabs match by prefix: '/parties' is active for '/parties' and also for
 * '/parties/12'.
 */
export function isTabActive(tabPath: string, path: string): boolean {
  return tabPath === '/' ? path === '/' : path.startsWith(tabPath);
}

/**
 * AppLayout draws this only on a phone and only for paths that showsBottomNav accepts. The bar is
 * fixed over the page, so it takes up no room in the flow; the frame's bottom padding on main
 * keeps the last content from ending up underneath it.
 */
export function BottomNav() {
  // Read from the router, not from the pathname AppLayout is given, which may trail by a render;
  // the pressed tab can therefore light up before its screen is drawn.
  const { pathname } = useLocation();
  // Tabs navigate without replace, so each press adds a history entry and going back returns to
  // the tab before.
  const navigate = useNavigate();
  const { i18n } = useI18n();
  return (
    <nav
      aria-label={i18n._('frame.mainMenu')}
      className="fixed inset-x-0 bottom-0 z-40 border-t border-slate-200 bg-white/95 pb-[env(safe-area-inset-bottom)] backdrop-blur dark:border-slate-800 dark:bg-slate-900/95"
    >
      <ul className="mx-auto flex max-w-3xl">
        {BOTTOM_TABS.map((tab) => {
          // One flag drives the icon weight, the colours, aria-current and the dot, so they cannot
          // disagree. On inactive tabs the dot is transparent instead of left out, which keeps all
          // the tabs the same height.
          const active = isTabActive(tab.path, pathname);
          return (
            <li key={tab.path} className="flex-1">
              <button
                type="button"
                onClick={() => navigate(tab.path)}
                aria-current={active ? 'page' : undefined}
                className={`flex w-full flex-col items-center gap-0.5 pt-2 pb-1.5 text-[11px] font-medium ${
                  active ? 'text-blue-800 dark:text-blue-300' : 'text-slate-500 dark:text-slate-400'
                }`}
              >
                {ICONS[tab.icon](active)}
                <span>{tab.label}</span>
                <span className={`h-1 w-1 rounded-full ${active ? 'bg-blue-800 dark:bg-blue-300' : 'bg-transparent'}`} />
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
