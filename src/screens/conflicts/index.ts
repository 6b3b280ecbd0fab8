// The conflicts of the merged books as other screens show them: the list,
// and the live read that keeps them between visits.

export * from './book-conflict-list';
export * from './book-conflicts-live';
