// Keyboard shortcuts of the app: N starts a new sale, / goes to the screen's
// search box, Ctrl+S (⌘S on a Mac) saves the open form. The rule they keep:
// a key typed into a text field is the field's, never a shortcut, except the
// save shortcut, which is meant to be pressed while typing. A shortcut is
// named beside what it does (a tooltip, a key cap), so it can be learnt.

import { useEffect, useRef } from 'react';

export interface Shortcut {
  /** As a person reads it, in tooltips and key caps. */
  keys: string;
  /** As `aria-keyshortcuts` takes it. */
  aria: string;
}

export const SHORTCUTS = {
  newSale: { keys: 'N', aria: 'N' },
  search: { keys: '/', aria: '/' },
  save: { keys: 'Ctrl+S', aria: 'Control+S' },
} as const satisfies Record<string, Shortcut>;

export type ShortcutName = keyof typeof SHORTCUTS;

/** "New Sale (N)": a control's tooltip naming its shortcut. */
export function withShortcut(label: string, name: ShortcutName): string {
  return `${label} (${SHORTCUTS[name].keys})`;
}

/** Attributes that name a control's shortcut to people and to assistive technology. */
export function shortcutProps(label: string, name: ShortcutName): { title: string; 'aria-keyshortcuts': string } {
  return { title: withShortcut(label, name), 'aria-keyshortcuts': SHORTCUTS[name].aria };
}

/** Marks the button the save shortcut presses; the search box is marked the same way. */
export const SAVE_TARGET = 'data-save-shortcut';
export const SEARCH_TARGET = 'data-search-shortcut';

/** Spread on a form's save button: the save shortcut presses it, and its tooltip ("Save (Ctrl+S)") says so. */
export function saveShortcutProps(label: string): { [SAVE_TARGET]: ''; title: string; 'aria-keyshortcuts': string } {
  return { [SAVE_TARGET]: '', ...shortcutProps(label, 'save') };
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', 'date', 'datetime-local', 'month', 'time', 'week']);

/** True where a key press is text being typed (or a choice being made), so it must not be taken. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return target.closest('[contenteditable=""], [contenteditable="true"], [role="textbox"], [role="combobox"]') !== null;
}

// A page without layout (a test's) cannot say what shows; there only the
// hidden attribute counts.
function isShown(element: Element): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility();
  return element.closest('[hidden]') === null;
}

/** The first shown, enabled element of the scope that carries the mark. */
function markedIn(scope: ParentNode, mark: string): HTMLElement | null {
  for (const element of scope.querySelectorAll<HTMLElement>(`[${mark}]`)) {
    if ((element as HTMLButtonElement).disabled) continue;
    // An element of a screen kept out of view (inert) is not the one on show.
    if (element.closest('[inert]')) continue;
    if (isShown(element)) return element;
  }
  return null;
}

/**
 * A scope's save button when it holds no marked one: the submit button of its
 * only form. With two forms, or none, there is no telling which is meant.
 */
function onlyFormsSubmit(scope: ParentNode): HTMLElement | null {
  const forms = [...scope.querySelectorAll('form')].filter((form) => !form.closest('[inert]') && isShown(form));
  if (forms.length !== 1) return null;
  return markedIn(forms[0]!, 'type="submit"');
}

export interface ShortcutActions {
  /** The open dialog on top, if any: the save shortcut works inside it, the others wait until it closes. */
  topDialog: () => HTMLElement | null;
  newSale: () => void;
}

/**
 * What one key press does. Answers true when a shortcut took it (and the
 * browser's own use of the key was stopped).
 */
export function handleShortcutKey(event: KeyboardEvent, actions: ShortcutActions): boolean {
  if (event.defaultPrevented || event.isComposing || event.repeat) return false;
  const key = event.key.toLowerCase();
  const command = event.ctrlKey || event.metaKey;

  if (command && !event.altKey && !event.shiftKey && key === 's') {
    const dialog = actions.topDialog();
    const scope = dialog ?? document.querySelector('main') ?? document;
    const save = markedIn(scope, SAVE_TARGET) ?? onlyFormsSubmit(scope);
    if (!save) return false;
    event.preventDefault();
    save.click();
    return true;
  }

  if (command || event.altKey || isTextEntry(event.target) || actions.topDialog()) return false;
  if (key === 'n' && !event.shiftKey) {
    event.preventDefault();
    actions.newSale();
    return true;
  }
  if (event.key === '/') {
    const search = markedIn(document.querySelector('main') ?? document, SEARCH_TARGET);
    if (!search) return false;
    event.preventDefault();
    search.focus();
    return true;
  }
  return false;
}

/** Listens for the shortcuts while the frame is on show. */
export function useShortcuts(actions: ShortcutActions): void {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => void handleShortcutKey(event, latest.current);
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
