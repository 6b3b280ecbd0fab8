// "Export" on a list or report: Excel (.xlsx) or CSV of exactly what the
// screen lists. The rule it keeps: when amounts are hidden on this device the
// owner is asked whether to include them before any file is made, and the
// message after says what really happened (saved, shared, closed without
// sharing); a file that could not be made or handed over is an error, never
// "exported". Its words come from the spreadsheets catalog, which it waits
// for under a boundary of its own, so the list around it never waits.

import { Suspense, useEffect, useId, useRef, useState } from 'react';
import { Modal } from '../../kit';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { useToast } from '../../kit/toast';
import { i18n } from '../../kit/i18n';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import type { ShareAnswer } from '../../kit/share-file';
import { deliverBook, type ExportFormat, readShopName } from '../../spreadsheets/deliver-file';
import { type Book, bookHasAmounts } from '../../spreadsheets/table-model';
import { spreadsheetsCatalog } from './catalog';
import { menuButton, primaryAction, quietAction } from './spreadsheet-ui';

/** What a screen lists, as a book without the shop's name (the menu reads it from the settings). */
export type ListedBook = Omit<Book, 'shopName'>;

export interface ExportMenuProps {
  /** Builds what is listed at the moment the owner picks a format. */
  book: () => ListedBook | Promise<ListedBook>;
  disabled?: boolean;
  /** The button's words when "Export" alone would not say what is exported. */
  label?: string;
}

const FORMATS: readonly ExportFormat[] = ['xlsx', 'csv'];

// The file's extension is a value of the message, so Urdu keeps "(.xlsx)" left to right rather than turning it into "(xlsx.)".
const XLSX_EXTENSION = '(.xlsx)';
const formatLabel = (format: ExportFormat) =>
  format === 'xlsx' ? i18n._('spreadsheets.export.xlsx', { extension: XLSX_EXTENSION }) : i18n._('spreadsheets.export.csv');

/** The message after an export, by what the share step answered; words of the language in force when it is called. */
export function exportOutcome(answer: ShareAnswer, title: string, format: ExportFormat): { kind: 'success' | 'warning'; message: string } {
  const kind = format === 'xlsx' ? 'Excel' : 'CSV';
  if (answer === 'saved') return { kind: 'success', message: i18n._('spreadsheets.export.saved', { title, kind }) };
  if (answer === 'shared') return { kind: 'success', message: i18n._('spreadsheets.export.shared', { title, kind }) };
  return { kind: 'warning', message: i18n._('spreadsheets.export.dismissed', { title, kind }) };
}

export function ExportMenu(props: ExportMenuProps) {
  return (
    <Suspense fallback={null}>
      <ExportMenuButton {...props} />
    </Suspense>
  );
}

function ExportMenuButton({ book, disabled = false, label }: ExportMenuProps) {
  useCatalog(spreadsheetsCatalog);
  const hidden = useAmountPrivacy();
  const toast = useToast();
  const { i18n, grouping } = useI18n();
  const buttonLabel = label ?? i18n._('spreadsheets.export.button');
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState<{ format: ExportFormat; book: Book } | null>(null);
  const menuId = useId();
  const wrapper = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      if (wrapper.current && !wrapper.current.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const deliver = async (format: ExportFormat, full: Book, includeAmounts: boolean) => {
    setBusy(true);
    try {
      const answer = await deliverBook(full, format, { includeAmounts, grouping });
      const outcome = exportOutcome(answer, full.title, format);
      toast(outcome.kind, outcome.message);
    } catch (error) {
      console.error(error);
      toast(
        'error',
        error instanceof Error && error.message ? i18n._('spreadsheets.export.failed', { reason: error.message }) : i18n._('spreadsheets.export.failedUnmade'),
      );
    } finally {
      setBusy(false);
    }
  };

  const choose = async (format: ExportFormat) => {
    setOpen(false);
    setBusy(true);
    let full: Book;
    try {
      const [listed, shopName] = await Promise.all([book(), readShopName()]);
      full = { ...listed, shopName };
    } catch (error) {
      console.error(error);
      toast('error', i18n._('spreadsheets.export.unreadable'));
      setBusy(false);
      return;
    }
    setBusy(false);
    if (hidden && bookHasAmounts(full)) {
      setAsking({ format, book: full });
      return;
    }
    await deliver(format, full, true);
  };

  const answer = async (includeAmounts: boolean) => {
    const pending = asking;
    setAsking(null);
    if (pending) await deliver(pending.format, pending.book, includeAmounts);
  };

  return (
    <div ref={wrapper} className="relative inline-block">
      <button
        type="button"
        className={menuButton}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={disabled || busy}
        onClick={() => setOpen((value) => !value)}
      >
        {busy ? i18n._('spreadsheets.export.busy') : buttonLabel}
      </button>
      {open && (
        <div
          id={menuId}
          role="menu"
          aria-label={buttonLabel}
          className="absolute end-0 z-30 mt-1 min-w-40 rounded-xl bg-white p-1 shadow-lg ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-700"
        >
          {FORMATS.map((format) => (
            <button
              key={format}
              type="button"
              role="menuitem"
              className="block w-full rounded-lg px-3 py-2 text-start text-sm text-slate-800 hover:bg-slate-100 dark:text-slate-100 dark:hover:bg-slate-800"
              onClick={() => void choose(format)}
            >
              {formatLabel(format)}
            </button>
          ))}
        </div>
      )}
      <Modal isOpen={asking !== null} onClose={() => setAsking(null)} title={i18n._('spreadsheets.amounts.title')} size="sm">
        <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('spreadsheets.amounts.body')}</p>
        <div className="mt-4 flex flex-wrap justify-end gap-2">
          <button type="button" className={quietAction} onClick={() => setAsking(null)}>
            {i18n._('spreadsheets.amounts.cancel')}
          </button>
          <button type="button" className={menuButton} onClick={() => void answer(false)}>
            {i18n._('spreadsheets.amounts.leaveOut')}
          </button>
          <button type="button" className={primaryAction} onClick={() => void answer(true)}>
            {i18n._('spreadsheets.amounts.include')}
          </button>
        </div>
      </Modal>
    </div>
  );
}
