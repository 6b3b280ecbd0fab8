// The frame every signed-in screen is drawn in: header with the way back,
// the side menu on a desktop or the bottom bar on a phone, and the app-wide
// keys. Screens only supply their content, so every screen moves the same way.
// Sides are logical (start and end, not left and right), so in Urdu the frame
// mirrors: the back arrow points right and sits on the right, the side menu
// stands on the right. The frame also keeps the shop's number grouping in force.

import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { BottomNav } from './bottom-nav';
import { BESIDE_SIDE_NAV_CLASS, SideNav } from './side-nav';
import { PageTitleContext } from '../kit/page-title';
import { pageTitle, showsBottomNav } from './screens';
import { useHardwareBack } from '../kit/hardware-back';
import { useIsMobile } from '../kit/layout';
import { topDialogPanel } from '../kit/modal';
import { useShortcuts } from '../kit/shortcuts';
import { LOGO_SRC, PRODUCT_NAME } from '../kit/brand';
import { NEW_SALE_STATE } from '../screens/sales/sale-intent';
import { useI18n } from '../kit/i18n/react';
import { useShopNumberGrouping } from '../kit/i18n/number-grouping';

/**
 * The frame around every signed-in screen. The phone layout is one column
 * with the bottom bar on the main screens; the desktop layout puts the side
 * menu at the start (left in English, right in Urdu) and gives the screen the rest of the window's width, so a
 * list's columns and its actions all show at once.
 *
 * pathname: the screen shown, which may trail the address for a render.
 */
export function AppLayout({ children, pathname: shown }: { children: ReactNode; pathname?: string }) {
  const location = useLocation();
  const pathname = shown ?? location.pathname;
  const navigate = useNavigate();
  const phone = useIsMobile();
  const { i18n } = useI18n();
  useShopNumberGrouping();
  useHardwareBack();
  useShortcuts({
    topDialog: topDialogPanel,
    newSale: () => navigate('/sales', { state: { [NEW_SALE_STATE]: true }, replace: location.pathname === '/sales' }),
  });
  const withNav = phone && showsBottomNav(pathname);
  const isHome = pathname === '/';
  const title = pageTitle(pathname);
  const column = phone ? 'mx-auto max-w-3xl' : 'mx-auto max-w-screen-2xl';

  return (
    <div className="min-h-screen bg-slate-50 text-slate-900 dark:bg-slate-950 dark:text-slate-100">
      {!phone && <SideNav pathname={pathname} />}
      <div className={phone ? undefined : BESIDE_SIDE_NAV_CLASS}>
        {!isHome && (
          <header className="sticky top-0 z-30 border-b border-slate-200 bg-white/95 pt-[env(safe-area-inset-top)] backdrop-blur dark:border-slate-800 dark:bg-slate-900/95">
            <div className={`${column} flex h-14 items-center gap-2 px-2 ${phone ? '' : 'lg:px-4'}`}>
              <button
                type="button"
                aria-label={i18n._('frame.back')}
                onClick={() => navigate(-1)}
                className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800"
              >
                <svg
                  viewBox="0 0 24 24"
                  className="h-6 w-6 rtl:-scale-x-100"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth={2}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  aria-hidden="true"
                >
                  <path d="M15 18l-6-6 6-6" />
                </svg>
              </button>
              <h1 className="min-w-0 flex-1 truncate text-lg font-semibold">{title}</h1>
              {phone && <img src={LOGO_SRC} alt={PRODUCT_NAME} className="me-1 h-8 w-8 rounded-lg" />}
            </div>
          </header>
        )}
        <main className={`${isHome ? '' : `${column} ${phone ? 'p-3' : 'px-6 py-4'}`} ${withNav ? 'pb-24' : ''}`}>
          <PageTitleContext.Provider value={title}>{children}</PageTitleContext.Provider>
        </main>
      </div>
      {withNav && <BottomNav />}
    </div>
  );
}
