// The camera button beside a field that takes a number from a barcode (an
// IMEI above all). One press opens the camera; what a frame's barcodes hold
// is picked by the field's own rule (the caller's `pick`), so a serial or an
// EAN-13 on the same label is never taken. Single: the first frame that
// holds a value fills the field and the camera closes. Bulk: the camera
// stays open and each new value is handed to the field, which answers with
// the same refusal typing would give (a duplicate, a failed check digit) or
// takes it; a beep and the count ("7 of 10 scanned") say it was taken. A
// code held in front of the camera is read many times a second, so a value
// is handled once and then left alone for a moment, and the second IMEI of a
// box already taken is not taken as another handset.

import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal } from '../modal';
import { i18n } from '../i18n/i18n';
import { useI18n } from '../i18n/react';
import { beep } from './beep';
import { platformCodeReader, ScanProblem, SCAN_MESSAGES, type CodeReader } from './code-reader';

export interface ScanButtonProps {
  /** What is scanned, for the button's and the dialog's names: "IMEI" gives "Scan IMEI". */
  what?: string;
  mode: 'single' | 'bulk';
  /** The values one frame's barcode texts hold, in order (e.g. IMEI 1 and IMEI 2); empty when none. */
  pick: (texts: string[]) => string[];
  /** Said when barcodes were read but none held a value; given the texts read, it can say why. */
  notFound: string | ((texts: string[]) => string);
  /** Single: the values of the first frame holding any; the camera then closes. */
  onScan?: (values: string[]) => void;
  /** Bulk: one new value; answers why it is refused, or nothing when it was taken. */
  onAdd?: (value: string) => string | undefined | Promise<string | undefined>;
  /** Bulk: how many the list holds now, and how many are wanted. */
  count?: number;
  expected?: number;
  disabled?: boolean;
  /** The reader to use instead of this device's camera (tests). */
  reader?: () => Promise<CodeReader>;
}

/** A value read again within this long is the same code still in view. */
export const SAME_CODE_MS = 2_500;

type Note = { kind: 'taken' | 'refused' | 'none' | 'problem'; text: string } | null;

/** "7 of 10 scanned", in the language in force. */
export function scanCountText(count: number, expected?: number): string {
  return expected != null && expected > 0 ? i18n._('kit.scan.countOf', { count, expected }) : i18n._('kit.scan.count', { count });
}

function CameraIcon() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M3 7V5a2 2 0 0 1 2-2h2M17 3h2a2 2 0 0 1 2 2v2M21 17v2a2 2 0 0 1-2 2h-2M7 21H5a2 2 0 0 1-2-2v-2" />
      <path d="M7 8v8M10 8v8M13 8v8M16 8v8" />
    </svg>
  );
}

export function ScanButton({ what = 'IMEI', mode, pick, notFound, onScan, onAdd, count = 0, expected, disabled, reader }: ScanButtonProps) {
  const { i18n } = useI18n();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        disabled={disabled}
        onClick={() => setOpen(true)}
        aria-label={i18n._('kit.scan.button', { what })}
        title={i18n._('kit.scan.buttonTitle', { what })}
        className="inline-flex min-h-11 min-w-11 shrink-0 items-center justify-center rounded-xl border border-slate-300 bg-white text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200 dark:hover:bg-slate-700"
      >
        <CameraIcon />
      </button>
      {open && (
        <ScanDialog
          what={what}
          mode={mode}
          pick={pick}
          notFound={notFound}
          onScan={onScan}
          onAdd={onAdd}
          count={count}
          expected={expected}
          reader={reader}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

function ScanDialog({
  what,
  mode,
  pick,
  notFound,
  onScan,
  onAdd,
  count,
  expected,
  reader,
  onClose,
}: Required<Pick<ScanButtonProps, 'what' | 'mode' | 'pick' | 'notFound' | 'count'>> &
  Pick<ScanButtonProps, 'onScan' | 'onAdd' | 'expected' | 'reader'> & { onClose: () => void }) {
  // Redraws on a switch of language; the words are read from the one translator, the frame handler's included.
  useI18n();
  const video = useRef<HTMLVideoElement>(null);
  const [note, setNote] = useState<Note>(null);
  const [starting, setStarting] = useState(true);
  const [behindPage, setBehindPage] = useState(false);
  const stop = useRef<(() => Promise<void>) | null>(null);
  const closed = useRef(false);
  // The latest props, read by the frame handler the reader was started with.
  const latest = useRef({ pick, notFound, onScan, onAdd, mode });
  latest.current = { pick, notFound, onScan, onAdd, mode };
  const handledAt = useRef(new Map<string, number>());
  const companions = useRef(new Set<string>());
  const busy = useRef(false);

  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // Stable for the dialog's life, so a change above never restarts the camera.
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    const stopping = stop.current;
    stop.current = null;
    void stopping?.().catch(() => undefined);
    onCloseRef.current();
  }, []);

  const onRead = useCallback(
    async (texts: string[]) => {
      if (closed.current || busy.current) return;
      const { pick: pickValues, notFound: nothing, onScan: fill, onAdd: add, mode: how } = latest.current;
      const values = pickValues(texts);
      if (values.length === 0) {
        setNote({ kind: 'none', text: typeof nothing === 'function' ? nothing(texts) : nothing });
        return;
      }
      if (how === 'single') {
        beep('taken');
        fill?.(values);
        close();
        return;
      }
      const [value, ...others] = values;
      const now = Date.now();
      const last = handledAt.current.get(value);
      for (const other of others) companions.current.add(other);
      if ((last !== undefined && now - last < SAME_CODE_MS) || companions.current.has(value)) return;
      handledAt.current.set(value, now);
      busy.current = true;
      try {
        const refusal = await add?.(value);
        if (closed.current) return;
        if (refusal) {
          beep('refused');
          setNote({ kind: 'refused', text: refusal });
        } else {
          beep('taken');
          setNote({ kind: 'taken', text: i18n._('kit.scan.added', { value }) });
        }
      } finally {
        busy.current = false;
        handledAt.current.set(value, Date.now());
      }
    },
    [close],
  );

  useEffect(() => {
    let cancelled = false;
    (async () => {
      try {
        const codeReader = await (reader ?? platformCodeReader)();
        if (cancelled) return;
        setBehindPage(codeReader.behindPage);
        const stopReading = await codeReader.start({
          video: video.current,
          onRead: (texts) => void onRead(texts),
          onFailure: (problem) => {
            if (!closed.current) setNote({ kind: 'problem', text: problem.message });
          },
        });
        if (cancelled || closed.current) {
          await stopReading();
          return;
        }
        stop.current = stopReading;
      } catch (error) {
        if (!cancelled) setNote({ kind: 'problem', text: error instanceof ScanProblem ? error.message : SCAN_MESSAGES.failed });
      } finally {
        if (!cancelled) setStarting(false);
      }
    })();
    return () => {
      cancelled = true;
      const stopping = stop.current;
      stop.current = null;
      void stopping?.().catch(() => undefined);
    };
  }, [reader, onRead]);

  const noteClass =
    note?.kind === 'taken'
      ? 'text-emerald-700 dark:text-emerald-400'
      : note?.kind === 'none'
        ? 'text-amber-700 dark:text-amber-400'
        : 'text-red-600 dark:text-red-400';
  return (
    <Modal isOpen onClose={close} title={i18n._('kit.scan.button', { what })} size="sm">
      {/* In the phone shell the camera shows through the page, which is hidden meanwhile; this panel stays. */}
      <div className="barcode-scanner-modal space-y-3" style={behindPage ? { visibility: 'visible' } : undefined}>
        {!behindPage && (
          <video ref={video} muted playsInline aria-label={i18n._('kit.scan.camera')} className="aspect-video w-full rounded-xl bg-black object-cover" />
        )}
        <p className="text-sm text-slate-600 dark:text-slate-300">{starting ? i18n._('kit.scan.starting') : i18n._('kit.scan.hold', { what })}</p>
        {mode === 'bulk' && (
          <p className="text-lg font-semibold text-slate-900 tabular-nums dark:text-white" aria-live="polite">
            {scanCountText(count, expected)}
          </p>
        )}
        {note && (
          <p role={note.kind === 'taken' ? 'status' : 'alert'} className={`text-sm ${noteClass}`}>
            {note.text}
          </p>
        )}
        <div className="flex justify-end">
          <button
            type="button"
            onClick={close}
            className="min-h-11 rounded-xl bg-blue-600 px-4 py-2 text-sm font-semibold text-white hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-600"
          >
            {mode === 'bulk' ? i18n._('kit.scan.done') : i18n._('kit.scan.cancel')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
