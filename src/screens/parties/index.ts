// The pieces of the parties screens that other screens use: the party picker
// and the add-party dialog that bills, purchases and repairs open.

export * from './party-picker';
export * from './add-party-dialog';
