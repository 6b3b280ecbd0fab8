// How a list's table lays out, the same on every screen. On a desktop it is
// a table with every column showing and its actions column kept in view at
// the right edge while the rest scrolls (when the window is too narrow for
// all of it, a shade at the edge says the rows go on). In the phone layout a
// table marked as cards draws each row as a card instead, its actions as
// full-size buttons across the card's foot, so no row needs sideways
// scrolling to be acted on. The look lives in the app's style sheet; screens
// only mark their markup with these.

/** The box a table scrolls in; `surface900` where the box is slate-900 in the dark theme. */
export function tableScrollerClass(surface900 = false): string {
  return `kv-scroll-x relative overflow-x-auto${surface900 ? ' kv-surface-900' : ''}`;
}

/** On the table: its rows become cards in the phone layout. */
export const CARDS_ON_PHONE = { 'data-cards': '' } as const;

/** On a cell: the column's name, shown above the value in a card. */
export function cardLabel(label: string): { 'data-label': string } {
  return { 'data-label': label };
}

/** On a cell that takes a card's whole width (a name, a long note). */
export const WIDE_IN_CARD = { 'data-wide': '' } as const;

/** The actions column's head and cells: kept in view at the right edge. */
export const stickyEndClass = 'kv-sticky-end';

/** On the actions cell of a row: its buttons go across the foot of the card. */
export const ACTIONS_CELL = { 'data-actions': '' } as const;
