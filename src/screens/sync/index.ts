// The sync card the settings screen shows, and the words other features
// share with it: what kind of record a table holds (from the sync catalog,
// which a screen using them waits for).

export * from './sync-card';
export { syncCatalog } from './catalog';
export { tableWords } from './sync-problem-words';
