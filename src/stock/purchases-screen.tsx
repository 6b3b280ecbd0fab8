/*
 * Shows a fixed menu of two links, one to each purchase form, and a standing notice below them.
 * The cards are drawn from one constant list, so wording and destination change there and the
 * markup stays shared. The component takes no props and holds no state; moving on is left to the
 * router's Link.
 */
import { Link } from 'react-router-dom';
import { PlusIcon } from '../kit';

/**
 * Each path serves as both the link target and the React key, so no two entries may share one. A
 * path must also match a route of the app, since nothing here checks it.
 */
const CHOICES = [
  { to: '/purchases/new', title: 'Phone Purchase', detail: 'A lot of handsets from a vendor, one unit per IMEI' },
  { to: '/purchases/parts/new', title: 'Parts Purchase', detail: 'Spare parts from a vendor into parts stock' },
] as const;

/**
 * The way into both purchase forms. The list of past purchases is not built
 * yet; until it is, the screen says so under the choices.
 */
export function PurchasesScreen() {
  // The cards stack in one column on narrow screens and sit side by side from the sm breakpoint
  // up.
  return (
    <div className="space-y-4 pb-4">
      <div className="px-1 pt-1">
        <h2 className="text-xl font-bold text-slate-900 dark:text-white">Purchases</h2>
        <p className="text-sm text-slate-500 dark:text-slate-400">Buy phones or spare parts from a vendor</p>
      </div>
      <nav aria-label="New purchase" className="grid gap-3 sm:grid-cols-2">
        {CHOICES.map((choice) => (
          <Link
            key={choice.to}
            to={choice.to}
            className="flex items-center gap-3 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 transition-colors hover:ring-blue-900/40 focus-visible:ring-2 focus-visible:ring-blue-900/60 focus-visible:outline-none dark:bg-slate-900 dark:ring-slate-800"
          >
            <span className="flex size-11 shrink-0 items-center justify-center rounded-full bg-emerald-100 text-emerald-800 dark:bg-emerald-500/20 dark:text-emerald-300">
              <PlusIcon size={20} />
            </span>
            <span className="min-w-0">
              <span className="block font-semibold text-slate-900 dark:text-white">{choice.title}</span>
              <span className="block text-sm text-slate-600 dark:text-slate-400">{choice.detail}</span>
            </span>
          </Link>
        ))}
      </nav>
      <p className="rounded-2xl border border-dashed border-slate-300 p-4 text-center text-sm text-slate-600 dark:border-slate-700 dark:text-slate-400">
        The list of past purchases is coming in the next update.
      </p>
    </div>
  );
}
