// What the server knows of a shop's books: the tables devices may sync, how
// each row is keyed, and which fields carry document numbers that must stay
// unique within a shop (BILL-00042 drawn on two offline phones).

/** Synced tables, in the order a whole book is listed. */
export const SYNCED_TABLES = Object.freeze([
  'parties',
  'purchaseLots',
  'lotItems',
  'units',
  'unitExpenses',
  'parts',
  'partCategories',
  'partCompanies',
  'partModels',
  'partClaims',
  'phoneCompanies',
  'phoneModels',
  'phoneVariants',
  'partTransactions',
  'repairJobs',
  'repairJobParts',
  'repairJobUnits',
  'cheques',
  'payments',
  'bills',
  'returnVouchers',
  'settings',
  'cashEntries',
  'workOrders',
  'workOrderItems',
  'workOrderPartLines',
  'shopExpenses',
]);

const KNOWN = new Set(SYNCED_TABLES);

/** @param {unknown} table @returns {table is string} */
export function isSyncedTable(table) {
  return typeof table === 'string' && KNOWN.has(table);
}

/**
 * Settings are shared by their key (each device numbers its own rows);
 * every other table by its id.
 * @param {string} table
 */
export function keyFieldOf(table) {
  return table === 'settings' ? 'key' : 'id';
}

/** @type {Readonly<Record<string, string>>} */
export const NUMBER_FIELDS = Object.freeze({
  bills: 'billNumber',
  purchaseLots: 'lotNumber',
  repairJobs: 'jobNumber',
  workOrders: 'orderNumber',
  returnVouchers: 'voucherNumber',
});

/**
 * A row key as stored: ids are positive safe integers, setting keys short texts.
 * @param {string} table @param {unknown} key
 * @returns {string | null} the stored text, or null when the key is not valid
 */
export function storedKey(table, key) {
  if (keyFieldOf(table) === 'key') {
    return typeof key === 'string' && key.length > 0 && key.length <= 200 ? key : null;
  }
  return typeof key === 'number' && Number.isSafeInteger(key) && key > 0 ? String(key) : null;
}

/** @param {string} table @param {string} stored */
export function keyValue(table, stored) {
  return keyFieldOf(table) === 'key' ? stored : Number(stored);
}

/**
 * Splits a document number into its prefix and counter ("BILL-00042" gives
 * "BILL-", 42, 5 digits); null when it ends in no digits.
 * @param {unknown} text
 */
export function splitDocumentNumber(text) {
  if (typeof text !== 'string') return null;
  const match = /^(.*?)(\d+)$/.exec(text);
  if (!match) return null;
  return { prefix: match[1], counter: Number(match[2]), digits: match[2].length };
}
