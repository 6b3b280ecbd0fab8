// The browser's back button and open dialogs. In a plain browser every open
// dialog stands on an entry of the page's history of its own, at the same
// address, so that back closes the dialog on top instead of leaving the
// screen under it (and the form in it). The rule kept: the number of dialog
// entries at the top of the history is the number of dialogs open. A dialog
// closed another way (its button, Escape, a save) takes its entry back off;
// a back press that lands on an entry with fewer dialogs closes the ones
// above it. Our own moves through the history are never shown to the router:
// the address does not change, so there is nothing for a screen to redraw.
//
// The phone shell has no browser history to speak of: its hardware back
// button goes through the back-handler slot instead (see back-handler.ts).

import { Capacitor } from '@capacitor/core';

/** Key in the history entry's state: how many dialogs were open on it. */
export const DIALOG_DEPTH_KEY = 'kestrovaDialogs';

export interface DialogHistorySubject {
  /** Dialogs open now, bottom first. */
  openCount(): number;
  /** A back press meant for the top dialog (it may ask before it closes). */
  backOnTop(): void;
}

function usesBrowserHistory(): boolean {
  if (typeof window === 'undefined' || typeof history === 'undefined') return false;
  try {
    return !Capacitor.isNativePlatform();
  } catch {
    return true;
  }
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DIALOG_DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

let subject: DialogHistorySubject | null = null;
/** A move of ours through the history whose popstate has not arrived yet: where it should land. */
let travel: { depth: number; length: number; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * A browser may drop a move through the history that a new entry overtook;
 * after this long without its popstate, the move counts as dropped and the
 * entries are brought in line afresh.
 */
const TRAVEL_GIVE_UP_MS = 800;

function endTravel(): void {
  if (travel) clearTimeout(travel.timer);
  travel = null;
}
let syncQueued = false;
/** The address our entries were written at. */
let entriesAddress: string | null = null;

function pushEntries(from: number, to: number): void {
  const base = (history.state as Record<string, unknown> | null) ?? {};
  for (let depth = from + 1; depth <= to; depth++) history.pushState({ ...base, [DIALOG_DEPTH_KEY]: depth }, '');
  entriesAddress = location.href;
}

function sync(): void {
  syncQueued = false;
  if (!subject || travel) return;
  const have = depthOf(history.state);
  const want = subject.openCount();
  if (have < want) pushEntries(have, want);
  else if (have > want && location.href === entriesAddress) {
    const timer = setTimeout(() => {
      travel = null;
      syncDialogHistory();
    }, TRAVEL_GIVE_UP_MS);
    travel = { depth: want, length: history.length, timer };
    history.go(want - have);
  }
}

/** Brings the history in line with the open dialogs once the current changes are done. */
export function syncDialogHistory(): void {
  if (!subject || syncQueued) return;
  syncQueued = true;
  queueMicrotask(sync);
}

function onPopState(event: PopStateEvent): void {
  if (!subject) return;
  const sameAddress = location.href === entriesAddress;
  if (travel) {
    const planned = travel;
    endTravel();
    // Ours, landed where it was meant to: the router has nothing to follow.
    // Had the screen moved on meanwhile (a new entry, another address), the
    // router hears the move like any other, so it shows what the address says.
    if (sameAddress && depthOf(event.state) === planned.depth && history.length === planned.length) event.stopImmediatePropagation();
    syncDialogHistory();
    return;
  }
  const depth = depthOf(event.state);
  const open = subject.openCount();
  if (open > depth && sameAddress) {
    event.stopImmediatePropagation();
    subject.backOnTop();
    syncDialogHistory();
  } else if (open < depth) {
    // An entry left by a dialog that closed as its screen moved on: it stands
    // for nothing now.
    history.replaceState({ ...(event.state as object), [DIALOG_DEPTH_KEY]: open }, '');
  }
}

/**
 * Lets the browser's back button close the dialogs the subject reports.
 * Answers the undo. Inside the phone shell it does nothing.
 */
export function followDialogsInHistory(dialogs: DialogHistorySubject): () => void {
  if (!usesBrowserHistory()) return () => undefined;
  subject = dialogs;
  // Capturing, so it runs before the router's own listener and can keep our moves from it.
  window.addEventListener('popstate', onPopState, true);
  return () => {
    window.removeEventListener('popstate', onPopState, true);
    if (subject === dialogs) subject = null;
    endTravel();
    syncQueued = false;
  };
}
