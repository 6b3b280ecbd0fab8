// The full-page wait shown while the app or the shop's books are opening, so
// the owner sees what is happening rather than an empty page.

import { LOGO_SRC, PRODUCT_NAME } from './brand';
import { useI18n } from './i18n/react';

/**
 * Each text falls back by itself through ??, so a caller can pass just the message and keep the
 * standard second line. Only null or undefined falls back: an empty string is drawn as it is and
 * leaves its line blank.
 */
export function LoadingScreen({ message, submessage }: { message?: string; submessage?: string }) {
  // The tagline and the fallback texts are looked up on each render, while texts passed in are
  // drawn as the caller worded them.
  const { i18n } = useI18n();
  // The polite live region lets a screen reader read out a changed message without cutting in. The
  // rings and the bar move by style classes alone, so they say nothing about how far the opening
  // has got.
  return (
    <div
      className="fixed inset-0 flex flex-col items-center justify-center gap-6 bg-gradient-to-b from-blue-950 via-blue-900 to-slate-900 px-8 text-center text-white"
      role="status"
      aria-live="polite"
    >
      <div className="relative flex h-32 w-32 items-center justify-center">
        <span className="absolute inset-0 animate-ping rounded-full border-2 border-blue-300/40 [animation-duration:2.2s]" />
        <span className="absolute inset-3 animate-spin rounded-full border-4 border-transparent border-t-amber-400 border-r-blue-300 [animation-duration:1.4s]" />
        <img src={LOGO_SRC} alt={PRODUCT_NAME} className="h-16 w-16 rounded-2xl shadow-lg shadow-blue-500/40" />
      </div>
      <div>
        <h1 className="text-3xl font-bold tracking-tight">{PRODUCT_NAME}</h1>
        <p className="mt-1 text-sm text-blue-200">{i18n._('brand.tagline')}</p>
      </div>
      <div className="h-1.5 w-56 overflow-hidden rounded-full bg-white/15">
        <div className="kv-indeterminate h-full w-1/3 rounded-full bg-amber-400" />
      </div>
      <div>
        <p className="text-base font-semibold">{message ?? i18n._('kit.loading.title')}</p>
        <p className="mt-1 text-sm text-blue-200">{submessage ?? i18n._('kit.loading.line')}</p>
      </div>
    </div>
  );
}
