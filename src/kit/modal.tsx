// The dialog every form and picker opens in. Dialogs can stack; only the top
// one answers Escape and the back button, and a back press over a dialog that
// was typed into asks first, so typed work is not lost by accident.

import { createContext, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { registerBackHandler } from './back-handler';
import { followDialogsInHistory, syncDialogHistory } from './dialog-history';
import { isMobile } from './host';
import { useIsMobile } from './layout';
import { CloseIcon } from './icons';
import { i18n } from './i18n/i18n';
import { useI18n } from './i18n/react';

export type ModalSize = 'sm' | 'md' | 'lg' | 'xl' | 'full';

const SIZE_CLASS: Record<ModalSize, string> = {
  sm: 'max-w-md',
  md: 'max-w-lg',
  lg: 'max-w-2xl',
  xl: 'max-w-4xl',
  full: 'max-w-6xl',
};

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  title: ReactNode;
  size?: ModalSize;
  children?: ReactNode;
}

/** Texts of the question a back press asks over a dialog typed into, in the language in force when read. */
export const DISCARD_TEXT = {
  get title() {
    return i18n._('kit.discard.title');
  },
  get body() {
    return i18n._('kit.discard.body');
  },
  get keep() {
    return i18n._('kit.discard.keep');
  },
  get discard() {
    return i18n._('kit.discard.discard');
  },
};

// Dialogs can open over dialogs (a picker's "add" form over a sale). Only the
// top one answers Escape and the back button, and the page stays locked until
// the last one closes, whatever order they close in.
interface OpenDialog {
  close: () => void;
  /** A back press (the browser's or the phone's): asks first when the dialog was typed into. */
  back: () => void;
  /** The dialog this one is drawn inside, if any. */
  parent: OpenDialog | null;
  panel: HTMLElement | null;
}
const openDialogs: OpenDialog[] = [];
let undoBackHandler: (() => void) | null = null;
let lockedOverflow: string | null = null;
let followingHistory = false;

const ParentDialog = createContext<OpenDialog | null>(null);

// The newest dialog is on top, except that a dialog drawn inside another
// opens in the same commit and registers before its parent does.
function topDialog(): OpenDialog | undefined {
  let top = openDialogs[openDialogs.length - 1];
  if (!top) return undefined;
  for (;;) {
    // With the list [Inner, Outer] the search starts at Outer, finds Inner as its child, then
    // finds no child of Inner and returns it. Parents are fixed at creation and always enclose the
    // child, so the walk cannot circle.
    const child = openDialogs.findLast((dialog) => dialog.parent === top);
    if (!child) return top;
    top = child;
  }
}

function backOnTopDialog() {
  topDialog()?.back();
}

/** The panel of the dialog on top, or null while none is open. */
export function topDialogPanel(): HTMLElement | null {
  return topDialog()?.panel ?? null;
}

function addDialog(dialog: OpenDialog) {
  openDialogs.push(dialog);
  if (openDialogs.length === 1) {
    lockedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  if (isMobile() && !undoBackHandler) undoBackHandler = registerBackHandler(backOnTopDialog);
  if (!followingHistory) {
    followingHistory = true;
    followDialogsInHistory({ openCount: () => openDialogs.length, backOnTop: backOnTopDialog });
  }
  syncDialogHistory();
}

function removeDialog(dialog: OpenDialog) {
  const index = openDialogs.indexOf(dialog);
  if (index !== -1) openDialogs.splice(index, 1);
  if (openDialogs.length === 0) {
    document.body.style.overflow = lockedOverflow ?? '';
    lockedOverflow = null;
    undoBackHandler?.();
    undoBackHandler = null;
  }
  syncDialogHistory();
}

/** Fields whose text only narrows a list (a search box) are not typed data worth asking about. */
function isTypedData(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLInputElement && target.type === 'search') return false;
  return target.closest('[data-no-discard-check]') === null;
}

/**
 * The inner component exists only while open, so opening and closing are its mount and unmount,
 * and state kept in the children starts afresh each time.
 */
export function Modal({ isOpen, onClose, title, size = 'md', children }: ModalProps) {
  if (!isOpen) return null;
  return (
    <OpenModal onClose={onClose} title={title} size={size}>
      {children}
    </OpenModal>
  );
}

function OpenModal({ onClose, title, size, children }: Required<Omit<ModalProps, 'isOpen' | 'children'>> & { children?: ReactNode }) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const pressStartedOnBackdrop = useRef(false);
  const onCloseRef = useRef(onClose);
  const parent = useContext(ParentDialog);
  // Set by the first edit of a field inside: a back press then asks before the form is thrown away.
  const typedInto = useRef(false);
  const [askingDiscard, setAskingDiscard] = useState(false);
  const [dialog] = useState<OpenDialog>(() => ({
    close: () => onCloseRef.current(),
    back: () => {
      if (typedInto.current) setAskingDiscard(true);
      else onCloseRef.current();
    },
    parent,
    panel: null,
  }));
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
    dialog.panel = panelRef.current;
  });
  const noteEdit = (event: FormEvent) => {
    if (isTypedData(event.target)) typedInto.current = true;
  };

  useEffect(() => {
    addDialog(dialog);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && topDialog() === dialog) {
        event.stopPropagation();
        dialog.close();
      }
    };
    document.addEventListener('keydown', onKeyDown);

    // Keyboard and screen-reader users land in the dialog and go back to
    // where they were when it closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!panelRef.current?.contains(document.activeElement)) panelRef.current?.focus({ preventScroll: true });

    return () => {
      document.removeEventListener('keydown', onKeyDown);
      removeDialog(dialog);
      // Not into a screen kept out of view meanwhile (it is inert).
      if (before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, [dialog]);

  // A press that starts in the panel and ends on the backdrop (selecting
  // text, dragging) does not close the dialog.
  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    pressStartedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (pressStartedOnBackdrop.current && event.target === event.currentTarget) onCloseRef.current();
    pressStartedOnBackdrop.current = false;
  };

  const phone = useIsMobile();
  // Called here too: the dialog's Close and its discard question keep their words after a switch of language.
  useI18n();

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is no control; a press on it closes the dialog as the Close button and Escape do for the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes the dialog by Escape and the Close button; the backdrop takes no focus
    <div
      data-testid="modal-backdrop"
      className="fixed inset-0 z-50 flex items-center justify-center bg-slate-950/60 p-2 backdrop-blur-[2px] sm:p-4"
      onMouseDown={onBackdropMouseDown}
      onClick={onBackdropClick}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onInput={noteEdit}
        onChange={noteEdit}
        className={`flex w-full ${SIZE_CLASS[size]} ${phone ? 'max-h-[88dvh]' : 'max-h-[92dvh]'} flex-col overflow-hidden rounded-2xl bg-white text-slate-900 shadow-2xl ring-1 ring-slate-900/5 outline-none dark:bg-slate-900 dark:text-slate-100 dark:ring-white/10`}
      >
        <div className="flex shrink-0 items-center gap-3 border-b border-slate-200 px-4 py-3 dark:border-slate-700">
          <h2 id={titleId} className="min-w-0 flex-1 truncate text-base font-semibold text-slate-900 dark:text-white">
            {title}
          </h2>
          <button
            type="button"
            aria-label={i18n._('kit.modal.close')}
            onClick={() => onCloseRef.current()}
            className="-my-1 -me-2 inline-flex size-11 shrink-0 items-center justify-center rounded-full text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-900 focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none dark:text-slate-400 dark:hover:bg-slate-800 dark:hover:text-white"
          >
            <CloseIcon size={20} />
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 py-4">
          <ParentDialog.Provider value={dialog}>
            {children}
            <Modal isOpen={askingDiscard} onClose={() => setAskingDiscard(false)} title={DISCARD_TEXT.title} size="sm">
              <p className="text-sm text-slate-700 dark:text-slate-200">{DISCARD_TEXT.body}</p>
              <div className="mt-4 flex flex-wrap justify-end gap-2">
                <button
                  type="button"
                  onClick={() => setAskingDiscard(false)}
                  className="min-h-11 rounded-xl px-4 py-2 text-sm font-semibold text-slate-700 ring-1 ring-slate-300 hover:bg-slate-50 dark:text-slate-100 dark:ring-slate-600 dark:hover:bg-slate-800"
                >
                  {DISCARD_TEXT.keep}
                </button>
                <button
                  type="button"
                  onClick={() => {
                    setAskingDiscard(false);
                    dialog.close();
                  }}
                  className="min-h-11 rounded-xl bg-red-700 px-4 py-2 text-sm font-semibold text-white hover:bg-red-800"
                >
                  {DISCARD_TEXT.discard}
                </button>
              </div>
            </Modal>
          </ParentDialog.Provider>
        </div>
      </div>
    </div>,
    document.body,
  );
}
