// Short notices any screen can raise for success, warning or error; errors
// are announced as alerts and stay longer so they are not missed.

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useI18n } from './i18n/react';

export type ToastKind = 'success' | 'error' | 'warning';
interface ToastItem {
  id: number;
  kind: ToastKind;
  message: string;
}

type ToastFn = (kind: ToastKind, message: string) => void;
const ToastContext = createContext<ToastFn | null>(null);

/**
 * How long each kind stays, in milliseconds.
 */
const TOAST_MS = { success: 3000, warning: 4500, error: 5000 } as const;

const KIND_CLASS: Record<ToastKind, string> = {
  // Emerald 700: white on the 600 of before read at only 3.65:1.
  success: 'bg-emerald-700 text-white',
  error: 'bg-red-600 text-white',
  warning: 'bg-amber-500 text-slate-900',
};

export function ToastProvider({ children }: { children: ReactNode }) {
  const { i18n } = useI18n();
  const [items, setItems] = useState<ToastItem[]>([]);
  const nextId = useRef(1);
  // Timers of toasts still showing; a provider that goes away (sign-out, a
  // test's teardown) cancels them rather than setting state on nothing.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const dismiss = useCallback((id: number) => setItems((list) => list.filter((t) => t.id !== id)), []);

  const toast = useCallback<ToastFn>(
    (kind, message) => {
      const id = nextId.current++;
      setItems((list) => [...list.slice(-3), { id, kind, message }]);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        dismiss(id);
      }, TOAST_MS[kind]);
      timers.current.add(timer);
    },
    [dismiss],
  );

  const value = useMemo(() => toast, [toast]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      <div className="pointer-events-none fixed inset-x-0 top-3 z-[100] flex flex-col items-center gap-2 px-3" aria-live="polite">
        {items.map((t) => (
          <div
            key={t.id}
            role={t.kind === 'error' ? 'alert' : 'status'}
            data-toast={t.kind}
            className={`pointer-events-auto flex w-full max-w-sm items-start gap-3 rounded-xl px-4 py-3 text-sm font-medium shadow-lg ${KIND_CLASS[t.kind]}`}
          >
            <span className="flex-1">{t.message}</span>
            <button type="button" className="opacity-80 hover:opacity-100" aria-label={i18n._('kit.toast.dismiss')} onClick={() => dismiss(t.id)}>
              ×
            </button>
          </div>
        ))}
      </div>
    </ToastContext.Provider>
  );
}

/** `toast(kind, message)` from any screen. */
export function useToast(): ToastFn {
  const value = useContext(ToastContext);
  if (!value) throw new Error('useToast must be used within ToastProvider');
  return value;
}
