// The switch that hides or shows amounts on screen, for when a customer is
// looking at the owner's phone. It only changes what is drawn, never the books.

import { setAmountPrivacy, useAmountPrivacy } from './amount-privacy';
import { useI18n } from './i18n/react';
import { EyeIcon, EyeOffIcon } from './icons';

export interface AmountPrivacyToggleProps {
  /** Shown while amounts are visible; "Hide amounts" in the language in force when not given. */
  label?: string;
  /**
   * Picks the padding and text size from SIZE_CLASS and also the icon size: 14 for 'sm', 16 for
   * 'md'.
   */
  size?: 'sm' | 'md';
  className?: string;
}

const SIZE_CLASS = {
  sm: 'gap-1.5 px-2.5 py-1.5 text-xs',
  md: 'gap-2 px-3.5 py-2 text-sm',
} as const;

export function AmountPrivacyToggle({ label, size = 'md', className = '' }: AmountPrivacyToggleProps) {
  const hidden = useAmountPrivacy();
  const { i18n } = useI18n();
  const tone = hidden
    ? 'border-amber-300 bg-amber-50 text-amber-800 hover:bg-amber-100 dark:border-amber-500/50 dark:bg-amber-500/15 dark:text-amber-300 dark:hover:bg-amber-500/25'
    : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700';
  const iconSize = size === 'sm' ? 14 : 16;

  return (
    <button
      type="button"
      aria-pressed={hidden}
      onClick={() => setAmountPrivacy(!hidden)}
      className={`inline-flex items-center rounded-full border font-medium whitespace-nowrap transition-colors focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none ${SIZE_CLASS[size]} ${tone} ${className}`}
    >
      {hidden ? <EyeIcon size={iconSize} /> : <EyeOffIcon size={iconSize} />}
      <span>{hidden ? i18n._('kit.amounts.show') : (label ?? i18n._('kit.amounts.hide'))}</span>
    </button>
  );
}
