import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { registerBackHandler } from './back-handler';
import { isMobile } from './host';
import { useIsMobile } from './layout';
import { CloseIcon } from './icons';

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

// Dialogs can open over dialogs (a picker's "add" form over a sale). Only the
// top one answers Escape and the back button, and the page stays locked until
// the last one closes, whatever order they close in.
interface OpenDialog {
  close: () => void;
  /** The dialog this one is drawn inside, if any. */
  parent: OpenDialog | null;
}
const openDialogs: OpenDialog[] = [];
let undoBackHandler: (() => void) | null = null;
let lockedOverflow: string | null = null;

const ParentDialog = createContext<OpenDialog | null>(null);

// The newest dialog is on top, except that a dialog drawn inside another
// opens in the same commit and registers before its parent does.
function topDialog(): OpenDialog | undefined {
  let top = openDialogs[openDialogs.length - 1];
  if (!top) return undefined;
  for (;;) {
    const child = openDialogs.findLast((dialog) => dialog.parent === top);
    if (!child) return top;
    top = child;
  }
}

function closeTopDialog() {
  topDialog()?.close();
}

function addDialog(dialog: OpenDialog) {
  openDialogs.push(dialog);
  if (openDialogs.length === 1) {
    lockedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  if (isMobile() && !undoBackHandler) undoBackHandler = registerBackHandler(closeTopDialog);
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
}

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
  const [dialog] = useState<OpenDialog>(() => ({ close: () => onCloseRef.current(), parent }));
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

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
      if (before && before.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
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

  return createPortal(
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
        className={`flex w-full ${SIZE_CLASS[size]} ${phone ? 'max-h-[88dvh]' : 'max-h-[92dvh]'} flex-col overflow-hidden rounded-2xl bg-white text-slate-900 shadow-2xl ring-1 ring-slate-900/5 outline-none dark:bg-slate-900 dark:text-slate-100 dark:ring-white/10`}
      >
        <div className="flex shrink-0 items-center gap-3 border-b border-slate-200 px-4 py-3 dark:border-slate-700">
          <h2 id={titleId} className="min-w-0 flex-1 truncate text-base font-semibold text-slate-900 dark:text-white">
            {title}
          </h2>
          <button
            type="button"
            aria-label="Close"
            onClick={() => onCloseRef.current()}
            className="-mr-1.5 inline-flex size-9 items-center justify-center rounded-full text-slate-500 transition-colors hover:bg-slate-100 hover:text-slate-900 focus-visible:ring-2 focus-visible:ring-blue-900/40 focus-visible:outline-none dark:text-slate-400 dark:hover:bg-slate-800 dark:hover:text-white"
          >
            <CloseIcon size={20} />
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 py-4">
          <ParentDialog.Provider value={dialog}>{children}</ParentDialog.Provider>
        </div>
      </div>
    </div>,
    document.body,
  );
}
