// Kept apart from the sales screen so that a link to it (the home screen's
// "New Sale") does not pull the whole screen into the linking screen's code.

/** Route state that opens the New Sale dialog as the sales screen opens. */
export const NEW_SALE_STATE = 'openNewSale';
