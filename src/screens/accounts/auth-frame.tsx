// The frame of the pages before a shop is open (sign in, sign up, password
// reset) and the form pieces they share, so the pages look and behave alike:
// one labelled field, and one form whose single submit button says what it is
// doing and cannot be pressed twice while it does it. The language switch sits
// at the top of every one of them, so an owner who reads only Urdu finds it
// before signing in.

import type { FormEvent, InputHTMLAttributes, ReactNode } from 'react';
import { useIsMobile } from '../../kit/layout';
import { LOGO_SRC, PRODUCT_NAME, SUPPORT_EMAIL, WEBSITE_LABEL, WEBSITE_URL } from '../../kit/brand';
import { LanguageSwitch } from '../../kit/i18n/language-switch';
import { Ltr, useI18n } from '../../kit/i18n/react';

export function AuthFrame({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  const mobile = useIsMobile();
  const { i18n } = useI18n();
  return (
    <div
      className={`min-h-screen bg-gradient-to-b from-blue-950 via-blue-900 to-slate-900 text-slate-900 ${
        mobile ? 'px-4 pt-[calc(env(safe-area-inset-top)+2rem)] pb-8' : 'flex items-center justify-center px-4 py-10'
      }`}
    >
      <div className={mobile ? 'mx-auto w-full max-w-md' : 'w-full max-w-md'}>
        <div className="mb-6 flex flex-col items-center text-center text-white">
          <img src={LOGO_SRC} alt={PRODUCT_NAME} className="h-16 w-16 rounded-2xl shadow-lg shadow-blue-500/30" />
          <h1 className="mt-3 text-3xl font-bold tracking-tight">{PRODUCT_NAME}</h1>
          <p className="mt-1 text-sm text-blue-200">{i18n._('brand.tagline')}</p>
        </div>
        {/* The form is the page's main content: screen readers jump straight to it. */}
        <main className="rounded-2xl bg-white p-5 shadow-xl dark:bg-slate-900 dark:text-slate-100">
          <LanguageSwitch className="mb-4 border-b border-slate-200 pb-4 dark:border-slate-700" />
          <h2 className="text-xl font-bold">{title}</h2>
          {subtitle && <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{subtitle}</p>}
          <div className="mt-4">{children}</div>
        </main>
        <footer className="mt-6 text-center text-xs text-blue-200/80">
          <p>{i18n._('brand.credit')}</p>
          {mobile ? (
            <p className="mt-1">
              <Ltr>{WEBSITE_LABEL}</Ltr>
            </p>
          ) : (
            <p className="mt-1">
              <a href={WEBSITE_URL} target="_blank" rel="noopener noreferrer" className="underline hover:text-white">
                {WEBSITE_LABEL}
              </a>
              <span className="mx-1">·</span>
              <Ltr>{SUPPORT_EMAIL}</Ltr>
            </p>
          )}
        </footer>
      </div>
    </div>
  );
}

export const fieldClass =
  'mt-1 block w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-base text-slate-900 shadow-sm outline-none focus:border-blue-600 focus:ring-2 focus:ring-blue-600/20 dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100';
export const labelClass = 'block text-sm font-medium text-slate-700 dark:text-slate-300';
export const primaryButtonClass =
  'w-full rounded-xl bg-blue-900 px-4 py-3 text-base font-semibold text-white shadow-sm hover:bg-blue-800 disabled:cursor-not-allowed disabled:opacity-60';
export const linkClass = 'font-semibold text-blue-800 hover:underline dark:text-blue-300';

type FieldInput = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'children'>;

/** One labelled text field of a sign-in page; `className` adds to the field's own look. */
export function AuthField({ label, value, onValue, className, ...input }: FieldInput & { label: string; value: string; onValue: (text: string) => void }) {
  return (
    <label className={labelClass}>
      {label}
      <input className={className ? `${fieldClass} ${className}` : fieldClass} value={value} onChange={(e) => onValue(e.target.value)} {...input} />
    </label>
  );
}

/** The form of a sign-in page: its fields, then the submit button, which reads `busyAction` and is held down while `busy`. */
export function AuthForm({
  onSubmit,
  busy,
  action,
  busyAction,
  children,
}: {
  onSubmit: (event: FormEvent) => void;
  busy: boolean;
  action: string;
  busyAction: string;
  children: ReactNode;
}) {
  return (
    <form onSubmit={onSubmit} className="space-y-4" noValidate>
      {children}
      <button type="submit" className={primaryButtonClass} disabled={busy}>
        {busy ? busyAction : action}
      </button>
    </form>
  );
}
