// Small coloured labels for a record's state (a repair job, a cheque, a
// message), so one state reads the same on every screen.

import type { ReactNode } from 'react';
import { statusBadgeClass, statusLabel, type BadgeKind } from './labels';
import { useI18n } from './i18n/react';

export const BADGE_CLASSES: Record<BadgeKind, string> = {
  info: 'bg-blue-50 text-blue-800 ring-blue-600/20 dark:bg-blue-500/15 dark:text-blue-300 dark:ring-blue-400/30',
  warning: 'bg-amber-50 text-amber-800 ring-amber-600/25 dark:bg-amber-500/15 dark:text-amber-300 dark:ring-amber-400/30',
  success: 'bg-emerald-50 text-emerald-800 ring-emerald-600/20 dark:bg-emerald-500/15 dark:text-emerald-300 dark:ring-emerald-400/30',
  neutral: 'bg-slate-100 text-slate-700 ring-slate-500/20 dark:bg-slate-700/60 dark:text-slate-300 dark:ring-slate-400/25',
  danger: 'bg-red-50 text-red-700 ring-red-600/20 dark:bg-red-500/15 dark:text-red-300 dark:ring-red-400/30',
};

/**
 * The empty default also covers StatusBadge passing on an unset className.
 */
export function Badge({ kind, children, className = '' }: { kind: BadgeKind; children: ReactNode; className?: string }) {
  return (
    <span
      className={`inline-flex items-center rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap ring-1 ring-inset ${BADGE_CLASSES[kind]} ${className}`}
    >
      {children}
    </span>
  );
}

export function StatusBadge({ status, className }: { status: string; className?: string }) {
  // Redraws on a switch of language even inside a memoised list.
  useI18n();
  return (
    <Badge kind={statusBadgeClass(status)} className={className}>
      {statusLabel(status)}
    </Badge>
  );
}
