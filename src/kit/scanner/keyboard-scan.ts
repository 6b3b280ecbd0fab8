// A USB barcode scanner is a keyboard: it types the code and presses Enter.
// In a one-line field that Enter must not submit or do nothing; it moves on
// to the next field, so the next scan lands where the next number goes. A
// list field (a textarea, one number a line) keeps its Enter: there it is
// the line break between two numbers.

import type { KeyboardEvent } from 'react';

const FIELDS = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio]), select, textarea';

/** Focuses the next enabled field after `from` within its form, dialog or page; true when there was one. */
export function focusNextField(from: HTMLElement): boolean {
  const scope = from.closest('form, [role="dialog"], main') ?? from.ownerDocument.body;
  const fields = [...scope.querySelectorAll<HTMLElement>(FIELDS)].filter(
    (field) => !(field as HTMLInputElement).disabled && !(field as HTMLInputElement).readOnly && field.tabIndex >= 0,
  );
  const next = fields[fields.indexOf(from) + 1];
  if (!next) return false;
  next.focus();
  return true;
}

/** onKeyDown of a one-line field a scanner types into: Enter moves to the next field. */
export function moveOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.shiftKey || event.ctrlKey || event.metaKey || event.altKey) return;
  event.preventDefault();
  focusNextField(event.currentTarget);
}
