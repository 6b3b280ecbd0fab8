// The sync card the settings screen shows.

export * from './sync-card';
