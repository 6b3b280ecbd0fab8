// The pieces of the parties screens that other screens use: the party picker
// and the add-party dialog that bills, purchases and repairs open, and the
// list of what a correction will change that every correction dialog shows.

export * from './party-picker';
export * from './add-party-dialog';
export * from './change-preview';
