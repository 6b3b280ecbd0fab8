// What every screen reads live, as React values: the book's balances, today's
// figures, the phone units held in memory and the sync status. Each follows
// committed writes, so a screen shows the figures without reading the books.

export * from './live-balances';
export * from './day-figures';
export * from './unit-list';
export * from './sync-status';
