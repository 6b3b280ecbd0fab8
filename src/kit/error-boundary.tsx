// Catches a screen that fails while drawing and shows what broke with a way
// to reload, instead of a blank page. Stored data is never touched by it.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { LOGO_SRC, PRODUCT_NAME } from './brand';
import { i18n } from './i18n/i18n';

interface State {
  error: unknown;
}

function messageOf(error: unknown): string {
  // An Error without a message would otherwise read as the English word "Error".
  if (error instanceof Error) return error.message || i18n._('kit.error.unknown');
  const text = error == null ? '' : String(error);
  return text || i18n._('kit.error.unknown');
}

/** Last resort while drawing: shows what broke and offers a reload; stored data is untouched. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error(i18n._('kit.error.unknown')) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('Kestrova crashed:', error, info.componentStack);
  }

  render() {
    if (!this.state.error) return this.props.children;
    const error = this.state.error;
    const stack = error instanceof Error ? error.stack : undefined;
    return (
      <div className="flex min-h-screen flex-col items-center justify-center gap-4 bg-slate-50 p-6 text-slate-900">
        <img src={LOGO_SRC} alt={PRODUCT_NAME} className="h-16 w-16 rounded-2xl" />
        {/* Read when drawn: the boundary may stand above the language's own redraws. */}
        <h1 className="text-2xl font-bold">{i18n._('kit.error.title')}</h1>
        <p className="max-w-md text-center text-sm text-slate-700">{messageOf(error)}</p>
        {stack && (
          <pre dir="ltr" className="max-h-[100px] w-full max-w-md overflow-auto rounded-lg bg-slate-900 p-3 text-[11px] text-slate-100">
            {stack}
          </pre>
        )}
        <button type="button" className="w-full max-w-md rounded-xl bg-blue-900 px-4 py-3 font-semibold text-white" onClick={() => window.location.reload()}>
          {i18n._('kit.error.reload')}
        </button>
      </div>
    );
  }
}
