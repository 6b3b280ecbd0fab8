// The desktop layout's side menu, in place of the phone's bottom bar: every
// module one click away and the screen on show marked. A new sale is one key
// away (N) on every screen, so the menu carries no second "New Sale" button.
// It stands at the start of the line: on the left in English, on the right in Urdu.
import { Fragment } from 'react';
import { Link } from 'react-router';
import { LOGO_SRC, PRODUCT_NAME } from '../kit/brand';
import { SHORTCUTS, type ShortcutName } from '../kit/shortcuts';
import { HomeIcon } from './home-icons';
import { isTabActive } from './bottom-nav';
import { SIDE_MENU } from './screens';
import { useI18n } from '../kit/i18n/react';

const SHORTCUT_LIST: ShortcutName[] = ['newSale', 'search', 'save'];

/** Its width; the frame keeps the same space free beside it. */
export const SIDE_NAV_WIDTH_CLASS = 'w-56';
export const BESIDE_SIDE_NAV_CLASS = 'ps-56';

export function SideNav({ pathname }: { pathname: string }) {
  const { i18n } = useI18n();
  const shortcutLabels: Record<ShortcutName, string> = {
    newSale: i18n._('frame.shortcut.newSale'),
    search: i18n._('frame.shortcut.search'),
    save: i18n._('frame.shortcut.save'),
  };
  return (
    <aside
      className={`fixed inset-y-0 start-0 z-40 flex ${SIDE_NAV_WIDTH_CLASS} flex-col border-e border-slate-200 bg-white dark:border-slate-800 dark:bg-slate-900`}
    >
      <div className="flex h-14 shrink-0 items-center gap-2.5 border-b border-slate-200 px-4 dark:border-slate-800">
        <img src={LOGO_SRC} alt="" className="h-8 w-8 rounded-lg" />
        <p className="text-base font-bold text-slate-900 dark:text-white">{PRODUCT_NAME}</p>
      </div>
      <nav aria-label={i18n._('frame.mainMenu')} className="min-h-0 flex-1 overflow-y-auto px-3 py-3">
        <ul className="space-y-0.5">
          {SIDE_MENU.map((entry) => {
            const active = isTabActive(entry.path, pathname);
            return (
              <li key={entry.path}>
                <Link
                  to={entry.path}
                  aria-current={active ? 'page' : undefined}
                  className={`flex items-center gap-3 rounded-lg px-3 py-1.5 text-sm font-medium ${
                    active
                      ? 'bg-blue-50 text-blue-900 dark:bg-blue-500/15 dark:text-blue-200'
                      : 'text-slate-700 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800'
                  }`}
                >
                  <HomeIcon name={entry.icon} size={18} className="shrink-0" />
                  {entry.label}
                </Link>
              </li>
            );
          })}
        </ul>
      </nav>
      <dl
        aria-label={i18n._('frame.shortcuts')}
        className="grid shrink-0 grid-cols-[1fr_auto] gap-x-3 gap-y-1 border-t border-slate-200 px-4 py-2.5 text-xs text-slate-500 dark:border-slate-800 dark:text-slate-400"
      >
        {SHORTCUT_LIST.map((name) => (
          <Fragment key={name}>
            <dt>{shortcutLabels[name]}</dt>
            <dd>
              <kbd lang="en" dir="ltr" className="rounded border border-slate-300 px-1 font-sans dark:border-slate-600">
                {SHORTCUTS[name].keys}
              </kbd>
            </dd>
          </Fragment>
        ))}
      </dl>
    </aside>
  );
}
