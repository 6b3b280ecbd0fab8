// The sync protocol between the app and the cloud, in one place that both
// load as it is: the device through the app's build, the server through
// Node's own import (plain JavaScript with JSDoc types, so neither needs a
// build of the other). It holds the wire format (changes, pages, cursors,
// acknowledgements, refusals) and the value rules of every synced record.
//
// The rule it keeps: what one side refuses, the other refuses too. The server
// refuses a push holding a value the app would never write (answered 400,
// nothing of it applied), and a device sets aside any pulled row that breaks
// these rules instead of halting on it, so no value can stop a shop's sync.

import * as v from 'valibot';

// ---------------------------------------------------------------------------
// Limits of the wire

/** Most changes in one push, and most rows in one whole-book PUT. */
export const MAX_CHANGES_PER_PUSH = 5_000;
/** Largest push (and whole-book PUT) body, in bytes; a device sends a bigger backlog in several pushes. */
export const PUSH_BODY_LIMIT = 8 * 1024 * 1024;
/** Calls without a JSON body of substance (device number, gateway switches) are refused past this. */
export const SMALL_BODY_LIMIT = 4 * 1024;
export const DEFAULT_PULL_PAGE = 1_000;
export const MAX_PULL_PAGE = 5_000;
/** Deepest nesting of any JSON body; a bill's lines are three levels down. */
export const MAX_JSON_DEPTH = 16;
/** Largest row, as JSON text: a shop logo (500 KB as a data URI) fits with room to spare. */
export const MAX_ROW_CHARS = 1024 * 1024;
/** Longest batch id and settings key. */
export const MAX_BATCH_ID_LENGTH = 100;
export const MAX_SETTING_KEY_LENGTH = 200;

// ---------------------------------------------------------------------------
// Tables and keys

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
  'corrections',
]);

const KNOWN_TABLES = new Set(SYNCED_TABLES);

/** @param {unknown} table @returns {table is string} */
export function isSyncedTable(table) {
  return typeof table === 'string' && KNOWN_TABLES.has(table);
}

/**
 * Settings are shared by their key (each device numbers its own rows);
 * every other table by its id.
 * @param {string} table
 */
export function keyFieldOf(table) {
  return table === 'settings' ? 'key' : 'id';
}

/** Any C0 control character, or DEL. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the protocol refuses control characters in keys and one-line texts; this pattern is how it finds them
const CONTROL = /[\u0000-\u001f\u007f]/;
/** Control characters a typed text may not hold: all C0 but tab, line feed and carriage return (notes have lines). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: as above, for texts that may hold lines
const TEXT_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * Whether a text may serve as a key or a batch id: not empty, short, and
 * free of control characters (PostgreSQL cannot store NUL in text at all).
 * @param {unknown} text @param {number} max
 * @returns {text is string}
 */
export function isPlainName(text, max) {
  return typeof text === 'string' && text.length > 0 && text.length <= max && !CONTROL.test(text);
}

/**
 * A row key as stored: ids are positive safe integers, setting keys short texts.
 * @param {string} table @param {unknown} key
 * @returns {string | null} the stored text, or null when the key is not valid
 */
export function storedKey(table, key) {
  if (keyFieldOf(table) === 'key') return isPlainName(key, MAX_SETTING_KEY_LENGTH) ? key : null;
  return typeof key === 'number' && Number.isSafeInteger(key) && key > 0 ? String(key) : null;
}

/** @param {string} table @param {string} stored */
export function keyValue(table, stored) {
  return keyFieldOf(table) === 'key' ? stored : Number(stored);
}

/** @param {unknown} table @param {unknown} key @returns {key is number | string} */
export function isValidKey(table, key) {
  return typeof table === 'string' && storedKey(table, key) !== null;
}

// ---------------------------------------------------------------------------
// Document numbers

/** @type {Readonly<Record<string, string>>} */
export const NUMBER_FIELDS = Object.freeze({
  bills: 'billNumber',
  purchaseLots: 'lotNumber',
  repairJobs: 'jobNumber',
  workOrders: 'orderNumber',
  returnVouchers: 'voucherNumber',
});

/** Longest document number; its counter is counted as a whole number of any size. */
export const MAX_DOCUMENT_NUMBER_LENGTH = 40;

/**
 * Splits a document number into its prefix and counter ("BILL-00042" gives
 * "BILL-", 42n, 5 digits); null when it ends in no digits. The counter is a
 * BigInt: "highest + 1" must still move past 2^53.
 * @param {unknown} text
 * @returns {{ prefix: string, counter: bigint, digits: number } | null}
 */
export function splitDocumentNumber(text) {
  if (typeof text !== 'string' || text.length > MAX_DOCUMENT_NUMBER_LENGTH) return null;
  const match = /^(.*?)(\d+)$/.exec(text);
  if (!match) return null;
  return { prefix: match[1], counter: BigInt(match[2]), digits: match[2].length };
}

/**
 * The number after `highest` in the form of `parts` (same prefix, at least as many digits).
 * @param {{ prefix: string, digits: number }} parts @param {bigint} highest
 */
export function documentNumberAfter(parts, highest) {
  return `${parts.prefix}${String(highest + 1n).padStart(parts.digits, '0')}`;
}

// ---------------------------------------------------------------------------
// Value rules

/**
 * The largest amount of rupees any field may hold: far beyond what one phone
 * shop ever turns over, far below where whole numbers stop being exact.
 */
export const AMOUNT_CEILING = 10_000_000_000;

// Fields that hold rupees, wherever they stand in a row (a bill's lines too).
// `openingBalance`, `amount`, `total` and `netAmount` carry their side in their
// sign (or may be legitimately below zero after a return), so only their size
// is checked. Amounts are not required to be whole: a sold handset carries its
// share of a bill's discount, which is seldom a whole rupee.
export const SIGNED_AMOUNTS = Object.freeze(new Set(['openingBalance', 'amount', 'total', 'netAmount']));
export const UNSIGNED_AMOUNTS = Object.freeze(
  new Set([
    'totalAmount',
    'paidAmount',
    'pricePerUnit',
    'buyPrice',
    'totalCost',
    'salePrice',
    'buyPricePerUnit',
    'sellPricePerUnit',
    'unitCost',
    'refundAmount',
    'costPerUnit',
    'totalBill',
    'laborCharge',
    'partsCost',
    'unitPrice',
    'discount',
    'deductionAmount',
    'newUnitCost',
    'workCost',
    'workCostPerUnit',
    'voidRefund',
  ]),
);

/** What a screen tells the user about an amount above the ceiling. */
export const AMOUNT_TOO_LARGE = 'Amount cannot be more than Rs 10,000,000,000';

/** @param {unknown} value */
function isPlainRecord(value) {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Date) &&
    !ArrayBuffer.isView(value) &&
    !(typeof Blob !== 'undefined' && value instanceof Blob)
  );
}

/**
 * Why a row may not be stored for one of its figures, or null when every
 * figure in it is sound. Walks nested lines (a bill's items).
 * @param {unknown} row @param {number} [depth]
 * @returns {{ field: string, message: string } | null}
 */
export function amountFault(row, depth = 0) {
  if (depth > 4 || !(isPlainRecord(row) || Array.isArray(row))) return null;
  const record = /** @type {Record<string, unknown>} */ (row);
  const entries = Array.isArray(row) ? row.map((value, index) => /** @type {const} */ ([String(index), value])) : Object.entries(record);
  for (const [key, value] of entries) {
    const field = key.slice(key.lastIndexOf('.') + 1);
    const money = SIGNED_AMOUNTS.has(field) || UNSIGNED_AMOUNTS.has(field);
    if (money && value !== undefined && value !== null) {
      if (typeof value !== 'number' || !Number.isFinite(value)) return { field, message: 'Amount is not a valid number' };
      if (Math.abs(value) > AMOUNT_CEILING) return { field, message: AMOUNT_TOO_LARGE };
      if (UNSIGNED_AMOUNTS.has(field) && value < 0) return { field, message: 'Amount cannot be negative' };
    } else if (typeof value === 'object' && value !== null) {
      const inner = amountFault(value, depth + 1);
      if (inner) return inner;
    }
  }
  return null;
}

// The field schemas. Each names its rule in the words a client developer
// reads in a refusal ("a number of rupees from 0 to 10,000,000,000").

const SHORT_TEXT = 1_000;
const LONG_TEXT = 20_000;

/** @param {number} max */
const text = (max) =>
  v.pipe(
    v.string('must be text'),
    v.maxLength(max, `must be text of at most ${max.toLocaleString('en')} characters`),
    v.check((value) => !TEXT_CONTROL.test(value), 'must not hold control characters'),
  );
const shortText = text(SHORT_TEXT);
const longText = text(LONG_TEXT);
const documentNumber = v.pipe(
  text(MAX_DOCUMENT_NUMBER_LENGTH),
  v.check((value) => value.trim() !== '', 'must not be empty'),
);
const ceilingWords = AMOUNT_CEILING.toLocaleString('en');
const unsignedMoney = v.pipe(
  v.number('must be a number of rupees'),
  v.finite('must be a finite number of rupees'),
  v.minValue(0, 'must not be negative'),
  v.maxValue(AMOUNT_CEILING, `must be at most ${ceilingWords}`),
);
const signedMoney = v.pipe(
  v.number('must be a number of rupees'),
  v.finite('must be a finite number of rupees'),
  v.check((value) => Math.abs(value) <= AMOUNT_CEILING, `must be between -${ceilingWords} and ${ceilingWords}`),
);
const QUANTITY_LIMIT = 1_000_000_000;
const quantity = v.pipe(
  v.number('must be a number'),
  v.finite('must be a finite number'),
  v.check((value) => Math.abs(value) <= QUANTITY_LIMIT, 'must be a count of at most 1,000,000,000'),
);
const rowId = v.pipe(v.number('must be a row id'), v.safeInteger('must be a whole row id'), v.minValue(1, 'must be a row id above 0'));
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
// Dates travel as ISO texts (JSON has no dates); the device turns them back into dates.
const DATE_TIME_RULE = 'must be a date-time as ISO text, e.g. 2025-04-01T10:00:00.000Z';
// Every branch says the same words: the refusal names the rule, never echoes the value.
const dateTime = v.union(
  [
    v.date(DATE_TIME_RULE),
    v.pipe(
      v.string(DATE_TIME_RULE),
      v.regex(ISO_DATE_TIME, DATE_TIME_RULE),
      v.check((value) => Number.isFinite(Date.parse(value)), DATE_TIME_RULE),
    ),
  ],
  DATE_TIME_RULE,
);
const flag = v.boolean('must be true or false');
/** @param {readonly string[]} values */
const oneOf = (values) => v.picklist(values, `must be one of ${values.map((value) => JSON.stringify(value)).join(', ')}`);

// Stored values of kinds and statuses. Kept here (not beside the records)
// because the server checks them too; the records' types read the same lists.
export const MONEY_ACCOUNTS = Object.freeze(/** @type {const} */ (['cash', 'bank', 'jazzcash', 'easypaisa', 'other']));
export const PAYMENT_METHODS = Object.freeze(/** @type {const} */ (['cash', 'bank', 'jazzcash', 'easypaisa', 'cheque', 'other']));
/** "voided": a handset of a purchase that was voided, kept for its history and out of stock for good. */
export const UNIT_STATUSES = Object.freeze(/** @type {const} */ (['in_stock', 'sent_for_work', 'with_vendor', 'ready_to_sell', 'sold', 'voided']));
export const ITEM_CONDITIONS = Object.freeze(/** @type {const} */ (['new', 'used', 'refurbished']));
export const LOT_TYPES = Object.freeze(/** @type {const} */ (['phones', 'parts']));
export const ALL_WORK_TYPES = Object.freeze(/** @type {const} */ (['repair', 'software', 'panel', 'parts', 'other']));
export const UNIT_EXPENSE_STATUSES = Object.freeze(/** @type {const} */ (['completed']));
export const PART_CLAIM_STATUSES = Object.freeze(/** @type {const} */ (['pending_return', 'refunded', 'replaced', 'adjusted', 'loss']));
export const PART_TRANSACTION_TYPES = Object.freeze(
  /** @type {const} */ (['purchase', 'opening_stock', 'sale', 'damage', 'used_in_repair', 'used_for_unit', 'return', 'claim', 'purchase_void']),
);
export const REPAIR_JOB_STATUSES = Object.freeze(/** @type {const} */ (['pending', 'in_progress', 'completed', 'returned', 'cancelled']));
export const REPAIR_JOB_UNIT_STATUSES = Object.freeze(/** @type {const} */ (['pending', 'completed', 'returned']));
export const PAYMENT_TYPES = Object.freeze(/** @type {const} */ (['payment_in', 'payment_out']));
export const CHEQUE_DIRECTIONS = Object.freeze(/** @type {const} */ (['received', 'issued']));
export const CHEQUE_STATUSES = Object.freeze(/** @type {const} */ (['pending', 'cleared', 'bounced']));
export const BILL_TYPES = Object.freeze(/** @type {const} */ (['phone_sale', 'parts_sale', 'repair', 'work_order', 'sale_return']));
export const RETURN_VOUCHER_TYPES = Object.freeze(/** @type {const} */ (['sale_return', 'job_return']));
export const RESTOCK_MODES = Object.freeze(/** @type {const} */ (['restore', 'deduction']));
export const CASH_ENTRY_TYPES = Object.freeze(/** @type {const} */ (['investment']));
export const WORK_ORDER_STATUSES = Object.freeze(/** @type {const} */ (['open', 'partial', 'closed']));
/** Older rows may still say "kept_by_vendor". */
export const WORK_ORDER_ITEM_STATUSES = Object.freeze(/** @type {const} */ (['with_vendor', 'returned', 'kept_by_vendor']));
export const WORK_ORDER_PART_LINE_STATUSES = Object.freeze(/** @type {const} */ (['with_vendor', 'returned']));

// Corrections: the kept record of each void and each correction of a record.
export const CORRECTION_KINDS = Object.freeze(/** @type {const} */ (['void', 'correct']));
/** What a void did with the money taken: handed back, or left with the party as credit (an advance, for a vendor). */
export const CORRECTION_SETTLEMENTS = Object.freeze(/** @type {const} */ (['refund', 'credit']));
/** Longest reason the owner may type for a void or a correction. */
export const MAX_CORRECTION_REASON = 500;
/** Most fields one correction may name. */
export const MAX_CORRECTION_FIELDS = 200;
/** Longest human name of the corrected record ("BILL-00012", a party's name). */
export const MAX_CORRECTION_RECORD_NAME = 200;
/** The tables whose records may be voided or corrected: every synced one but the corrections themselves. */
export const CORRECTABLE_TABLES = Object.freeze(SYNCED_TABLES.filter((table) => table !== 'corrections'));

/** Most lines on one bill or voucher. */
export const MAX_DOCUMENT_LINES = 2_000;
const billLine = v.looseObject(
  {
    description: v.optional(v.nullable(longText)),
    quantity: v.optional(v.nullable(quantity)),
    unitPrice: v.optional(v.nullable(unsignedMoney)),
    total: v.optional(v.nullable(signedMoney)),
    unitId: v.optional(v.nullable(rowId)),
    partId: v.optional(v.nullable(rowId)),
    imei: v.optional(v.nullable(shortText)),
  },
  'must be a bill line (an object)',
);
/** A void's reason as the owner typed it, trimmed: 1 to MAX_CORRECTION_REASON characters. */
const voidReason = v.pipe(
  text(MAX_CORRECTION_REASON),
  v.check((value) => value.trim() !== '' && value.trim() === value, 'must be the reason of the void, trimmed and not empty'),
);
const billLines = v.pipe(v.array(billLine, 'must be a list of bill lines'), v.maxLength(MAX_DOCUMENT_LINES, `must hold at most ${MAX_DOCUMENT_LINES} lines`));

const FIELD_NAME_RULE = 'must be a field name: text of 1 to 200 characters without control characters';
const JSON_VALUE_RULE = 'must be a plain JSON value (dates as ISO text)';
/** A value as JSON carries it: no Date, no undefined, no non-finite number, nested at most four levels. */
const jsonValue = v.check((/** @type {unknown} */ value) => isJsonValue(value, 0), JSON_VALUE_RULE);
const correctionField = v.object(
  {
    field: v.pipe(
      v.string(FIELD_NAME_RULE),
      v.check((name) => isPlainName(name, 200), FIELD_NAME_RULE),
    ),
    before: v.optional(v.pipe(v.unknown(), jsonValue)),
    after: v.optional(v.pipe(v.unknown(), jsonValue)),
  },
  'must be a changed field: { field, before, after }',
);
const recordKeyRule = `must be a row id above 0, or a setting key of 1 to ${MAX_SETTING_KEY_LENGTH} characters`;
const recordKey = v.union(
  [
    v.pipe(v.number(recordKeyRule), v.safeInteger(recordKeyRule), v.minValue(1, recordKeyRule)),
    v.pipe(
      v.string(recordKeyRule),
      v.check((key) => isPlainName(key, MAX_SETTING_KEY_LENGTH), recordKeyRule),
    ),
  ],
  recordKeyRule,
);

/** @typedef {v.GenericSchema} FieldSchema */

const catalogRow = { name: shortText, createdAt: dateTime };

/**
 * The known fields of every synced table and the rule of each. A field not
 * listed is still carried (a newer app may add one), under the general rules
 * of any value: no control characters, bounded depth and size.
 * @type {Readonly<Record<string, Record<string, FieldSchema>>>}
 */
export const FIELD_RULES = Object.freeze({
  parties: { name: shortText, phone: shortText, address: longText, notes: longText, openingBalance: signedMoney, createdAt: dateTime, updatedAt: dateTime },
  purchaseLots: {
    lotNumber: documentNumber,
    partyId: rowId,
    vendorName: shortText,
    date: dateTime,
    totalAmount: unsignedMoney,
    paidAmount: unsignedMoney,
    lotType: oneOf(LOT_TYPES),
    notes: longText,
    createdAt: dateTime,
    // A voided purchase keeps its number; its stock and its vendor's side are undone.
    voidedAt: dateTime,
    voidReason,
    voidRefund: unsignedMoney,
  },
  lotItems: {
    lotId: rowId,
    modelName: shortText,
    quantity,
    pricePerUnit: unsignedMoney,
    companyId: rowId,
    modelId: rowId,
    variantId: rowId,
    condition: oneOf(ITEM_CONDITIONS),
  },
  units: {
    lotItemId: rowId,
    lotId: rowId,
    modelName: shortText,
    companyId: rowId,
    modelId: rowId,
    variantId: rowId,
    condition: oneOf(ITEM_CONDITIONS),
    imei: shortText,
    buyPrice: unsignedMoney,
    totalCost: unsignedMoney,
    status: oneOf(UNIT_STATUSES),
    soldToPartyId: rowId,
    salePrice: unsignedMoney,
    saleDate: dateTime,
    saleBillId: rowId,
    createdAt: dateTime,
  },
  unitExpenses: {
    unitId: rowId,
    lotId: rowId,
    partyId: rowId,
    expenseType: oneOf(ALL_WORK_TYPES),
    amount: signedMoney,
    description: longText,
    date: dateTime,
    status: oneOf(UNIT_EXPENSE_STATUSES),
    createdAt: dateTime,
  },
  parts: {
    name: shortText,
    category: shortText,
    categoryId: rowId,
    companyId: rowId,
    modelId: rowId,
    supplierPartyId: rowId,
    stockQuantity: quantity,
    buyPricePerUnit: unsignedMoney,
    sellPricePerUnit: unsignedMoney,
    minStockAlert: quantity,
    createdAt: dateTime,
    updatedAt: dateTime,
  },
  partCategories: { ...catalogRow, sortOrder: quantity },
  partCompanies: catalogRow,
  partModels: { ...catalogRow, companyId: rowId },
  partClaims: {
    partId: rowId,
    purchaseLotId: rowId,
    partyId: rowId,
    quantity,
    unitCost: unsignedMoney,
    status: oneOf(PART_CLAIM_STATUSES),
    notes: longText,
    refundAmount: unsignedMoney,
    replacementQty: quantity,
    adjustmentNote: longText,
    createdAt: dateTime,
    updatedAt: dateTime,
    resolvedAt: dateTime,
  },
  phoneCompanies: catalogRow,
  phoneModels: { ...catalogRow, companyId: rowId },
  phoneVariants: { ...catalogRow, modelId: rowId },
  partTransactions: {
    partId: rowId,
    partName: shortText,
    type: oneOf(PART_TRANSACTION_TYPES),
    quantity,
    pricePerUnit: unsignedMoney,
    costPerUnit: unsignedMoney,
    totalAmount: unsignedMoney,
    partyId: rowId,
    purchaseLotId: rowId,
    billId: rowId,
    repairJobId: rowId,
    notes: longText,
    date: dateTime,
    createdAt: dateTime,
  },
  repairJobs: {
    jobNumber: documentNumber,
    partyId: rowId,
    phoneModel: longText,
    phoneImei: shortText,
    problemDescription: longText,
    status: oneOf(REPAIR_JOB_STATUSES),
    totalBill: unsignedMoney,
    laborCharge: unsignedMoney,
    partsCost: unsignedMoney,
    dateReceived: dateTime,
    dateCompleted: dateTime,
    notes: longText,
    isBulk: flag,
    totalUnits: quantity,
    pendingUnits: quantity,
    completedUnits: quantity,
    createdAt: dateTime,
  },
  repairJobParts: { repairJobId: rowId, partId: rowId, partName: shortText, quantity, pricePerUnit: unsignedMoney },
  repairJobUnits: {
    repairJobId: rowId,
    lineNo: quantity,
    phoneModel: shortText,
    phoneImei: shortText,
    problemDescription: longText,
    status: oneOf(REPAIR_JOB_UNIT_STATUSES),
    laborCharge: unsignedMoney,
    partsCost: unsignedMoney,
    totalBill: unsignedMoney,
    billId: rowId,
    dateCompleted: dateTime,
  },
  cheques: {
    paymentId: rowId,
    partyId: rowId,
    direction: oneOf(CHEQUE_DIRECTIONS),
    chequeNumber: shortText,
    bankName: shortText,
    amount: signedMoney,
    chequeDate: dateTime,
    status: oneOf(CHEQUE_STATUSES),
    billId: rowId,
    notes: longText,
    clearedDate: dateTime,
    clearedAccount: oneOf(MONEY_ACCOUNTS),
    postponedFrom: dateTime,
    createdAt: dateTime,
  },
  payments: {
    partyId: rowId,
    type: oneOf(PAYMENT_TYPES),
    amount: signedMoney,
    method: oneOf(PAYMENT_METHODS),
    reference: shortText,
    date: dateTime,
    notes: longText,
    billId: rowId,
    chequeId: rowId,
    createdAt: dateTime,
  },
  bills: {
    billNumber: documentNumber,
    type: oneOf(BILL_TYPES),
    partyId: rowId,
    totalAmount: unsignedMoney,
    discount: unsignedMoney,
    netAmount: signedMoney,
    items: billLines,
    notes: longText,
    claimId: rowId,
    date: dateTime,
    createdAt: dateTime,
    // A voided bill keeps its number and counts nowhere.
    voidedAt: dateTime,
    voidReason,
  },
  returnVouchers: {
    voucherNumber: documentNumber,
    type: oneOf(RETURN_VOUCHER_TYPES),
    originalRefId: rowId,
    partyId: rowId,
    amount: signedMoney,
    items: billLines,
    reason: longText,
    restockMode: oneOf(RESTOCK_MODES),
    deductionAmount: unsignedMoney,
    refundAmount: unsignedMoney,
    newUnitCost: unsignedMoney,
    date: dateTime,
    createdAt: dateTime,
  },
  // A setting's value is text; the shop logo is the longest (a data URI).
  settings: { value: text(MAX_ROW_CHARS) },
  cashEntries: { type: oneOf(CASH_ENTRY_TYPES), account: oneOf(MONEY_ACCOUNTS), amount: signedMoney, date: dateTime, notes: longText, createdAt: dateTime },
  workOrders: {
    orderNumber: documentNumber,
    partyId: rowId,
    workType: oneOf(ALL_WORK_TYPES),
    status: oneOf(WORK_ORDER_STATUSES),
    notes: longText,
    dateSent: dateTime,
    dateClosed: dateTime,
    createdAt: dateTime,
  },
  workOrderItems: {
    workOrderId: rowId,
    unitId: rowId,
    modelName: shortText,
    imei: shortText,
    workCost: unsignedMoney,
    status: oneOf(WORK_ORDER_ITEM_STATUSES),
    returnDate: dateTime,
  },
  workOrderPartLines: {
    workOrderId: rowId,
    partId: rowId,
    partName: shortText,
    quantitySent: quantity,
    quantityReturned: quantity,
    workCostPerUnit: unsignedMoney,
    status: oneOf(WORK_ORDER_PART_LINE_STATUSES),
    returnDate: dateTime,
  },
  shopExpenses: {
    category: shortText,
    amount: signedMoney,
    method: oneOf(PAYMENT_METHODS),
    partyId: rowId,
    notes: longText,
    date: dateTime,
    createdAt: dateTime,
    // A voided expense stays listed and counts nowhere.
    voidedAt: dateTime,
    voidReason,
  },
  // Kept, never edited: see ROW_RULES for what a whole correction must hold.
  corrections: {
    at: dateTime,
    deviceLabel: text(100),
    table: oneOf(CORRECTABLE_TABLES),
    recordId: recordKey,
    recordName: text(MAX_CORRECTION_RECORD_NAME),
    kind: oneOf(CORRECTION_KINDS),
    fields: v.pipe(
      v.array(correctionField, 'must be a list of changed fields'),
      v.maxLength(MAX_CORRECTION_FIELDS, `must hold at most ${MAX_CORRECTION_FIELDS} fields`),
    ),
    reason: text(MAX_CORRECTION_REASON),
    settlement: oneOf(CORRECTION_SETTLEMENTS),
    refundPaymentId: rowId,
  },
});

/**
 * Rules that tie fields of one row together, checked after every field kept
 * its own. A correction is written whole and never edited, so its row always
 * carries both fields of each pair.
 * @type {Readonly<Record<string, (fields: Record<string, unknown>) => FieldFault | null>>}
 */
const ROW_RULES = Object.freeze({
  corrections: (fields) => {
    if (fields.kind === 'void' && (typeof fields.reason !== 'string' || fields.reason.trim() === '')) {
      return { field: 'reason', rule: 'must give the reason for a void' };
    }
    if (fields.kind === 'correct' && Array.isArray(fields.fields) && fields.fields.length === 0) {
      return { field: 'fields', rule: 'must name at least one changed field for a correction' };
    }
    const key = fields.recordId;
    if (typeof fields.table === 'string' && key !== undefined && key !== null && (fields.table === 'settings') !== (typeof key === 'string')) {
      return { field: 'recordId', rule: fields.table === 'settings' ? 'must be the setting key for a setting' : 'must be a row id for a record of that table' };
    }
    return null;
  },
});

/** Tables whose rows are kept for good: a push may add them, never delete them. */
export const KEPT_TABLES = Object.freeze(new Set(['corrections']));

/**
 * Whether a value is what JSON carries as it is: text, a finite number, true
 * or false, null, and lists and objects of these, nested at most four levels.
 * @param {unknown} value @param {number} depth
 * @returns {boolean}
 */
function isJsonValue(value, depth) {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || depth >= 4) return false;
  if (Array.isArray(value)) return value.every((item) => isJsonValue(item, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return false;
  return Object.values(value).every((item) => item !== undefined && isJsonValue(item, depth + 1));
}

/**
 * Why a value of a field not in the rules may not be carried: anything but
 * JSON values, or nesting past the limit. Null when it may. (Its texts are
 * judged by textFaultIn, like every field's.)
 * @param {unknown} value @param {number} depth
 * @returns {string | null}
 */
function looseValueFault(value, depth) {
  if (typeof value === 'string') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'must be a finite number';
  if (value === null || typeof value === 'boolean' || value instanceof Date) return null;
  if (typeof value !== 'object') return 'must be a JSON value';
  if (depth >= 4) return 'is nested too deeply';
  const items = Array.isArray(value) ? value : Object.values(value);
  for (const item of items) {
    const fault = looseValueFault(item, depth + 1);
    if (fault) return fault;
  }
  return null;
}

/**
 * The text rule, wherever a text stands inside a field's value (a bill
 * line's own fields too, those a newer app added among them): a text may hold
 * tab, line feed and carriage return but no other C0 control and no DEL, and
 * a name inside a value no control character at all. PostgreSQL cannot store
 * NUL in a text, and a text one store keeps and the other refuses would split
 * a shop's books. Answers where the first offending text sits (the steps
 * below the field) and the rule, or null.
 * @param {unknown} value @param {number} [depth]
 * @returns {{ path: string[], rule: string } | null}
 */
function textFaultIn(value, depth = 0) {
  if (typeof value === 'string') return TEXT_CONTROL.test(value) ? { path: [], rule: 'must not hold control characters' } : null;
  if (!(isPlainRecord(value) || Array.isArray(value))) return null;
  if (depth >= MAX_JSON_DEPTH) return { path: [], rule: 'is nested too deeply' };
  if (!Array.isArray(value)) {
    for (const name of Object.keys(/** @type {object} */ (value))) {
      if (CONTROL.test(name)) return { path: [], rule: 'must not hold control characters in its names' };
    }
  }
  const entries = Array.isArray(value)
    ? value.map((item, index) => /** @type {const} */ ([String(index), item]))
    : Object.entries(/** @type {object} */ (value));
  for (const [name, item] of entries) {
    const inner = textFaultIn(item, depth + 1);
    if (inner) return { path: [name, ...inner.path], rule: inner.rule };
  }
  return null;
}

/**
 * @typedef {object} FieldFault
 * @property {string} field  the field's name (a bill line's as "items.3.unitPrice")
 * @property {string} rule   what the value must be, e.g. "must not be negative"
 */

/**
 * Why one field of a row of the table may not hold this value, or null.
 * `null` reads as "not set" for every field but the row's key.
 * @param {string} table @param {string} field @param {unknown} value
 * @returns {FieldFault | null}
 */
export function fieldFault(table, field, value) {
  if (CONTROL.test(field) || field.length > 200) return { field: field.replace(CONTROL, '?').slice(0, 60), rule: 'is not a field name' };
  if (value === null || value === undefined) return null;
  const schema = FIELD_RULES[table]?.[field];
  if (!schema) {
    const text = textFaultIn(value);
    if (text) return { field: [field, ...text.path].join('.'), rule: text.rule };
    const rule = looseValueFault(value, 0);
    return rule ? { field, rule } : null;
  }
  const result = v.safeParse(schema, value);
  if (result.success) {
    // A schema checks the texts it names; one a newer app put inside a bill line it lets through unread.
    const text = typeof value === 'object' ? textFaultIn(value) : null;
    return text ? { field: [field, ...text.path].join('.'), rule: text.rule } : null;
  }
  const issue = result.issues[0];
  // A bill line's fault names the line and its field.
  const path = (issue.path ?? []).map((step) => String(step.key));
  return { field: [field, ...path].join('.'), rule: issue.message };
}

/**
 * The first fault among a row's fields (as sent in a push, or as pulled), or
 * null when every value keeps the rules.
 * @param {string} table @param {Record<string, unknown>} fields
 * @returns {FieldFault | null}
 */
export function rowFault(table, fields) {
  for (const name in fields) {
    if (name === 'id' || (table === 'settings' && name === 'key')) continue;
    const fault = fieldFault(table, name, fields[name]);
    if (fault) return fault;
  }
  return ROW_RULES[table]?.(fields) ?? null;
}

// ---------------------------------------------------------------------------
// Changes (device → cloud)

/**
 * @typedef {object} WireChange  one change of a push, as a device sends it
 * @property {string} table
 * @property {number | string} key
 * @property {'put' | 'delete'} op
 * @property {Record<string, unknown>} [fields]  put: the fields the device set (merged into the row)
 * @property {string[]} [unset]  put: the fields the device removed
 */

/**
 * @typedef {object} CheckedChange  a change that keeps every rule, key as stored
 * @property {string} table
 * @property {string} key  the row key as text (see storedKey)
 * @property {'put' | 'delete'} op
 * @property {Record<string, unknown>} [fields]
 * @property {string[]} [unset]
 */

/**
 * @typedef {object} Refusal  why the cloud refused a push, named so a device can act on it
 * @property {number} index  position of the change in the push (0-based)
 * @property {string} table
 * @property {number | string | null} key
 * @property {string | null} field
 * @property {string} rule
 */

/** A request refused by the protocol's rules: the status to answer, a message and, for a change, where. */
export class ProtocolError extends Error {
  /** @param {number} status @param {string} message @param {Refusal | null} [refusal] */
  constructor(status, message, refusal = null) {
    super(message);
    this.name = 'ProtocolError';
    this.status = status;
    this.refusal = refusal;
  }
}

const isObject = (/** @type {unknown} */ value) => typeof value === 'object' && value !== null && !Array.isArray(value);
const shown = (/** @type {unknown} */ value) => JSON.stringify(String(value)).slice(0, 60);

/**
 * @param {number} index @param {string} table @param {unknown} key @param {string | null} field @param {string} rule
 * @returns {never}
 */
function refuse(index, table, key, field, rule) {
  const keyText = typeof key === 'number' || (typeof key === 'string' && !CONTROL.test(key)) ? ` ${String(key).slice(0, 60)}` : '';
  const where = `Change ${index + 1} (${table}${keyText}${field ? `, ${field}` : ''})`;
  const cleanKey = typeof key === 'number' ? key : typeof key === 'string' && !CONTROL.test(key) ? key.slice(0, 200) : null;
  throw new ProtocolError(400, `${where} ${rule}`, { index, table, key: cleanKey, field, rule });
}

/**
 * Checks one change; throws a ProtocolError naming the table, key, field and rule.
 * @param {unknown} change @param {number} index
 * @returns {CheckedChange}
 */
export function checkChange(change, index) {
  if (!isObject(change)) refuse(index, '?', null, null, 'is not an object');
  const { table, key, op, fields, unset = [] } = /** @type {Record<string, unknown>} */ (change);
  if (!isSyncedTable(table)) refuse(index, shown(table), null, null, 'names a table that is not synced');
  const stored = storedKey(table, key);
  if (stored === null) {
    refuse(
      index,
      table,
      null,
      keyFieldOf(table),
      table === 'settings' ? `must be a text of 1 to ${MAX_SETTING_KEY_LENGTH} characters without control characters` : 'must be a whole number above 0',
    );
  }
  if (op === 'delete') {
    if (KEPT_TABLES.has(table)) refuse(index, table, key, null, 'is kept for good: a record of it cannot be deleted');
    return { table, key: stored, op };
  }
  if (op !== 'put') refuse(index, table, key, null, 'op must be "put" or "delete"');
  if (!isObject(fields)) refuse(index, table, key, 'fields', 'must be an object of field values');
  if (!Array.isArray(unset) || unset.some((name) => typeof name !== 'string' || CONTROL.test(name))) {
    refuse(index, table, key, 'unset', 'must be a list of field names');
  }
  const own = { .../** @type {Record<string, unknown>} */ (fields) };
  // The key travels beside the fields; a field naming another key would move the row.
  delete own[keyFieldOf(table)];
  if (table === 'settings') delete own.id;
  const fault = rowFault(table, own);
  if (fault) refuse(index, table, key, fault.field, fault.rule);
  if (JSON.stringify(own).length > MAX_ROW_CHARS) refuse(index, table, key, null, `is larger than ${MAX_ROW_CHARS.toLocaleString('en')} characters`);
  return { table, key: stored, op, fields: own, unset: /** @type {string[]} */ (unset).filter((name) => name !== keyFieldOf(table)) };
}

/**
 * Checks every change of a push before any is applied; the first fault
 * refuses the whole push.
 * @param {unknown} list
 * @returns {CheckedChange[]}
 */
export function checkChanges(list) {
  if (!Array.isArray(list)) throw new ProtocolError(400, 'changes must be a list');
  if (list.length > MAX_CHANGES_PER_PUSH) throw new ProtocolError(413, `A push holds at most ${MAX_CHANGES_PER_PUSH} changes`);
  return list.map(checkChange);
}

/**
 * A whole book as sent by a device that speaks only the whole-book PUT, made
 * into one change per row, under the same limits as a push.
 * @param {unknown} tables
 * @returns {CheckedChange[]}
 */
export function changesFromWholeBook(tables) {
  if (!isObject(tables)) throw new ProtocolError(400, 'tables must be an object of table rows');
  /** @type {unknown[]} */
  const changes = [];
  for (const [table, rows] of Object.entries(/** @type {Record<string, unknown>} */ (tables))) {
    if (!isSyncedTable(table)) throw new ProtocolError(400, `Unknown table ${shown(table)}`);
    if (!Array.isArray(rows)) throw new ProtocolError(400, `Table ${table} must be a list of rows`);
    if (changes.length + rows.length > MAX_CHANGES_PER_PUSH) {
      throw new ProtocolError(413, `A whole book sent at once holds at most ${MAX_CHANGES_PER_PUSH} rows; send larger books as pushes of changes`);
    }
    for (const row of rows) {
      if (!isObject(row)) throw new ProtocolError(400, `A row of ${table} is not an object`);
      changes.push({ table, key: /** @type {Record<string, unknown>} */ (row)[keyFieldOf(table)], op: 'put', fields: row });
    }
  }
  return checkChanges(changes);
}

/**
 * Whether a batch id may be used: a short text without control characters.
 * @param {unknown} batchId
 */
export function isBatchId(batchId) {
  return isPlainName(batchId, MAX_BATCH_ID_LENGTH);
}

// ---------------------------------------------------------------------------
// Answers (cloud → device)

/**
 * @typedef {object} Renumbering  a document number the cloud changed because another device had used it
 * @property {string} table
 * @property {number | string} key
 * @property {string} field
 * @property {string} from
 * @property {string} to
 */

/**
 * @typedef {object} PushAnswer
 * @property {number} applied
 * @property {Renumbering[]} renumbered
 * @property {string} [updatedAt]
 */

/**
 * @typedef {{ table: string, key: number | string, deleted: true } | { table: string, key: number | string, row: Record<string, unknown> }} PulledChange
 */

/**
 * @typedef {object} PullPage
 * @property {PulledChange[]} changes  oldest change first, each row once in its current version
 * @property {number} cursor  the `since` of the next page
 * @property {number} remaining  changes after this page
 * @property {number} dataClearRevision  raised each time the owner clears the shop's books
 */

/** An answer of the cloud this side cannot read. */
export class AnswerError extends Error {
  /** @param {string} why */
  constructor(why) {
    super(why);
    this.name = 'AnswerError';
  }
}

/**
 * Reads a push's acknowledgement; throws AnswerError when it is not one.
 * @param {unknown} answer
 * @returns {PushAnswer}
 */
export function readPushAnswer(answer) {
  if (!isObject(answer)) throw new AnswerError('the push answer is not an object');
  const body = /** @type {Record<string, unknown>} */ (answer);
  if (!Array.isArray(body.renumbered)) throw new AnswerError('the push answer has no renumbered list');
  const renumbered = body.renumbered.filter(
    /** @returns {item is Renumbering} */
    (item) => isObject(item) && typeof item.table === 'string' && typeof item.from === 'string' && typeof item.to === 'string',
  );
  return { applied: Number(body.applied) || 0, renumbered, updatedAt: typeof body.updatedAt === 'string' ? body.updatedAt : undefined };
}

/**
 * Reads a pull page, checking its shape (not its values: a row that breaks a
 * value rule is the device's to set aside, never a reason to refuse the page).
 * @param {unknown} answer @param {number} since  the cursor the page was asked from
 * @returns {PullPage}
 */
export function readPullPage(answer, since) {
  if (!isObject(answer)) throw new AnswerError('no changes');
  const body = /** @type {Record<string, unknown>} */ (answer);
  if (!Array.isArray(body.changes)) throw new AnswerError('no changes');
  const cursor = body.cursor;
  if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor < since) throw new AnswerError('cursor');
  const changes = body.changes.map((change) => {
    if (!isObject(change) || !isSyncedTable(change.table)) throw new AnswerError('table');
    const table = change.table;
    if (!isValidKey(table, change.key)) throw new AnswerError('key');
    if (change.deleted === true) return { table, key: change.key, deleted: /** @type {const} */ (true) };
    if (!isObject(change.row)) throw new AnswerError('row');
    if (change.row[keyFieldOf(table)] !== change.key) throw new AnswerError('row key');
    return { table, key: change.key, row: /** @type {Record<string, unknown>} */ (change.row) };
  });
  const remaining = Number(body.remaining);
  const revision = Number(body.dataClearRevision ?? 0);
  return {
    changes,
    cursor,
    remaining: Number.isFinite(remaining) && remaining > 0 ? remaining : 0,
    dataClearRevision: Number.isFinite(revision) ? revision : 0,
  };
}

/**
 * The refusal in a 400 answer to a push, when the cloud named one.
 * @param {unknown} body
 * @returns {Refusal | null}
 */
export function readRefusal(body) {
  if (!isObject(body)) return null;
  const refused = /** @type {Record<string, unknown>} */ (body).refused;
  if (!isObject(refused)) return null;
  const { index, table, key, field, rule } = /** @type {Record<string, unknown>} */ (refused);
  if (typeof index !== 'number' || typeof table !== 'string' || typeof rule !== 'string') return null;
  return {
    index,
    table,
    key: typeof key === 'number' || typeof key === 'string' ? key : null,
    field: typeof field === 'string' ? field : null,
    rule,
  };
}

// ---------------------------------------------------------------------------
// JSON bodies

/**
 * Whether a parsed JSON value nests deeper than the limit; walked without
 * recursion, so a hostile body cannot overflow the stack.
 * @param {unknown} value @param {number} [limit]
 */
export function nestsTooDeeply(value, limit = MAX_JSON_DEPTH) {
  /** @type {[unknown, number][]} */
  const stack = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = /** @type {[unknown, number]} */ (stack.pop());
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const inner of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof inner === 'object' && inner !== null) stack.push([inner, depth + 1]);
    }
  }
  return false;
}
