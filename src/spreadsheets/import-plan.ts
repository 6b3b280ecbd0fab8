// Turns the rows of a chosen file into what an import will store, and names
// every row it will not store with the reason, before anything is written.
// The rule it keeps: a row is stored whole or refused whole, for a reason the
// owner can act on in the file (blank name, a phone that is not Pakistani,
// text where an amount belongs, an IMEI failing its check digit or already in
// stock, a party or an IMEI given twice). The checks are the app's own: party
// names and phones are compared as the add-party form compares them, IMEIs
// through the IMEI rules of the stock, amounts against the amount ceiling.
// Pure over its inputs: what is already in the books comes in as `existing`.

import { AMOUNT_CEILING, AMOUNT_TOO_LARGE } from '../store/amount-guard';
import type { ItemCondition } from '../store/records';
import { PHONE_FORM_MESSAGE, phoneDigits } from '../kit/phone-number';
import { partyNameKey, type OpeningBalanceType } from '../money/parties';
import { inferCompanyName } from '../catalog/phone-catalog';
import { CHECK_DIGIT_WARNING, imeiFormProblem, luhnValid, normaliseImei } from '../phone-stock/imei';
import type { ColumnMapping, ImportKind } from './import-fields';
import type { SpreadsheetRow } from './read-spreadsheet';

/** The longest name the cloud accepts on any record. */
export const LONGEST_NAME = 1_000;

export interface PlannedParty {
  row: number;
  name: string;
  /** As written in the file (a ten-digit 3xx number gets back the 0 a spreadsheet took off). */
  phone: string;
  address: string;
  /** What was owed at the start, zero or more; the side is balanceType. */
  openingAmount: number;
  balanceType: OpeningBalanceType;
}

export interface PlannedHandset {
  row: number;
  companyName: string;
  modelName: string;
  /** "8/128", "Pro Max": the model's variant, when the file gives one. */
  variantName?: string;
  /** Digits only; absent when the row gives none. */
  imei?: string;
  /** Read and checked; a handset keeps one IMEI, so this is not stored. */
  imei2?: string;
  buyPrice: number;
  /** Read and checked; a handset has no asking price, so this is not stored. */
  salePrice?: number;
  condition?: ItemCondition;
  /** Worth a look, not a refusal: an IMEI of a sold handset or one in a repair job. */
  warnings: string[];
}

export interface PlannedPart {
  row: number;
  name: string;
  categoryName: string;
  companyName: string;
  modelName: string;
  quantity: number;
  /** 0 when the file gives none: opening stock then keeps the part's stored buy price. */
  buyPricePerUnit: number;
  /** Absent when the file gives none: an existing part keeps its price, a new one starts at 0. */
  sellPricePerUnit?: number;
  /** The part already in the books that these pieces add to. */
  existingPartId?: number;
}

export interface RefusedRow {
  row: number;
  reason: string;
}

export interface ImportPlans {
  parties: { kind: 'parties'; good: PlannedParty[]; refused: RefusedRow[] };
  phones: { kind: 'phones'; good: PlannedHandset[]; refused: RefusedRow[] };
  parts: { kind: 'parts'; good: PlannedPart[]; refused: RefusedRow[] };
}

export type ImportPlan = ImportPlans[ImportKind];

export interface ExistingParty {
  id?: number;
  name: string;
  phone?: string;
}

export interface ExistingPart {
  id: number;
  name: string;
  categoryName: string;
  companyName: string;
  modelName: string;
}

/** What is already in the books, as the checks need it. */
export interface ImportExisting {
  parties?: readonly ExistingParty[];
  /** Refusals of IMEIs already on a handset in the shop, by IMEI (as the stock's IMEI check words them). */
  imeiRefusals?: ReadonlyMap<string, string>;
  /** Warnings of IMEIs seen before (sold, in a repair job), by IMEI. */
  imeiWarnings?: ReadonlyMap<string, readonly string[]>;
  parts?: readonly ExistingPart[];
}

class RowRefusal extends Error {}

const refuse = (reason: string): never => {
  throw new RowRefusal(reason);
};

/** A name-like cell: line breaks and runs of spaces become one space, other control characters go. */
export function cleanText(text: string): string {
  return (
    text
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this strips; the cloud refuses them in a name
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

function cellOf(row: SpreadsheetRow, mapping: ColumnMapping, key: string): string {
  const column = mapping[key];
  return column == null ? '' : cleanText(row.cells[column] ?? '');
}

/**
 * An amount as a register writes it: "15000", "15,000", "Rs 15,000", "Rs. 1,250.50",
 * "PKR 500", "-500". Blank reads as null; anything else is text where an
 * amount belongs and is refused, never read as 0.
 */
export function readAmountCell(text: string, label: string): number | null {
  const cleaned = text
    .replace(/^(rs\.?|pkr|روپے)\s*/i, '')
    .replace(/\s*(\/-|rs\.?|روپے)$/i, '')
    .replace(/[,\s]/g, '');
  if (text.trim() === '') return null;
  if (!/^-?(\d+(\.\d+)?|\.\d+)$/.test(cleaned)) return refuse(`${label}: "${text}" is not an amount`);
  const value = Number(cleaned);
  if (!Number.isFinite(value)) return refuse(`${label}: "${text}" is not an amount`);
  if (Math.abs(value) > AMOUNT_CEILING) return refuse(`${label}: ${AMOUNT_TOO_LARGE}`);
  return value;
}

function nonNegativeAmount(text: string, label: string): number | null {
  const value = readAmountCell(text, label);
  if (value != null && value < 0) return refuse(`${label}: "${text}" is below zero`);
  return value;
}

function requiredName(text: string, label: string): string {
  if (text === '') return refuse(`${label} is blank`);
  if (text.length > LONGEST_NAME) return refuse(`${label} is longer than ${LONGEST_NAME.toLocaleString('en')} characters`);
  return text;
}

/**
 * A phone cell as the party will keep it. A spreadsheet that stored
 * 03001234567 as a number shows 3001234567: the ten digits of a mobile get
 * their 0 back. Blank is allowed.
 */
export function readPhoneCell(text: string): string {
  if (text === '') return '';
  const phone = /^3\d{9}$/.test(text) ? `0${text}` : text;
  if (!phoneDigits(phone)) return refuse(`Phone "${text}": ${PHONE_FORM_MESSAGE}`);
  return phone;
}

const word = (text: string) =>
  text
    .toLowerCase()
    .replace(/[\s._-]+/g, ' ')
    .trim();

const RECEIVABLE_SIDES = [
  'receivable',
  'to collect',
  'collect',
  'to receive',
  'receive',
  'dr',
  'debit',
  'lena',
  'lenay',
  'lene',
  'wasool',
  'wasooli',
  'لینا',
  'لینے',
  'وصول',
];
const PAYABLE_SIDES = ['payable', 'to pay', 'pay', 'cr', 'credit', 'dena', 'denay', 'dene', 'ادا', 'دینا', 'دینے'];
const CLEAR_SIDES = ['clear', 'settled', 'nil', 'none'];

type PartyType = 'customer' | 'vendor' | 'provider';
const PARTY_TYPES: ReadonlyArray<[PartyType, readonly string[]]> = [
  ['customer', ['customer', 'client', 'buyer', 'gahak', 'grahak', 'گاہک']],
  ['vendor', ['vendor', 'supplier', 'seller', 'dealer', 'wholesaler', 'wholesale', 'سپلائر', 'ڈیلر']],
  ['provider', ['technician', 'provider', 'service provider', 'mechanic', 'karigar', 'repairer', 'مستری', 'کاریگر']],
];

function readPartyType(text: string): PartyType | undefined {
  if (text === '') return undefined;
  const found = PARTY_TYPES.find(([, words]) => words.includes(word(text)));
  return found ? found[0] : refuse(`Type "${text}": write Customer, Vendor or Technician`);
}

/**
 * The opening balance and its side. A side written in the file wins; without
 * one, a signed amount says it (minus: the shop owes the party), and a plain
 * amount is owed to the shop unless the party is a vendor or technician,
 * whom the shop usually owes.
 */
function readOpeningBalance(amountText: string, sideText: string, type: PartyType | undefined): { amount: number; side: OpeningBalanceType } {
  const amount = readAmountCell(amountText, 'Opening balance') ?? 0;
  const side = word(sideText);
  if (side !== '') {
    if (amount < 0) return refuse(`Opening balance: "${amountText}" has a minus and a side ("${sideText}"); write the amount without the minus`);
    if (RECEIVABLE_SIDES.includes(side)) return { amount, side: 'receivable' };
    if (PAYABLE_SIDES.includes(side)) return { amount, side: 'payable' };
    if (CLEAR_SIDES.includes(side)) return amount === 0 ? { amount, side: 'receivable' } : refuse(`Balance side "${sideText}" with an amount of ${amountText}`);
    return refuse(`Balance side "${sideText}": write To Collect (receivable) or To Pay (payable)`);
  }
  if (amount < 0) return { amount: -amount, side: 'payable' };
  return { amount, side: type === 'vendor' || type === 'provider' ? 'payable' : 'receivable' };
}

/** The row number a key was first seen on, recording this row when it is the first. */
function firstSeen(seen: Map<string, number>, key: string, row: number): number | undefined {
  const first = seen.get(key);
  if (first === undefined) seen.set(key, row);
  return first;
}

function planParties(rows: readonly SpreadsheetRow[], mapping: ColumnMapping, existing: ImportExisting): ImportPlans['parties'] {
  const good: PlannedParty[] = [];
  const refused: RefusedRow[] = [];
  const byName = new Map<string, ExistingParty>();
  const byPhone = new Map<string, ExistingParty>();
  for (const party of existing.parties ?? []) {
    const nameKey = partyNameKey(party.name);
    if (nameKey && !byName.has(nameKey)) byName.set(nameKey, party);
    const digits = phoneDigits(party.phone);
    if (digits && !byPhone.has(digits)) byPhone.set(digits, party);
  }
  const namesInFile = new Map<string, number>();
  const phonesInFile = new Map<string, number>();
  for (const row of rows) {
    try {
      const name = requiredName(cellOf(row, mapping, 'name'), 'Name');
      const phone = readPhoneCell(cellOf(row, mapping, 'phone'));
      const type = readPartyType(cellOf(row, mapping, 'type'));
      const { amount, side } = readOpeningBalance(cellOf(row, mapping, 'balance'), cellOf(row, mapping, 'side'), type);
      const nameKey = partyNameKey(name);
      const inBooks = byName.get(nameKey);
      if (inBooks) refuse(`"${name}" is already in your parties`);
      const digits = phoneDigits(phone);
      const phoneOwner = digits ? byPhone.get(digits) : undefined;
      if (phoneOwner) refuse(`Phone ${phone} is already on ${phoneOwner.name}`);
      const sameName = firstSeen(namesInFile, nameKey, row.row);
      if (sameName !== undefined) refuse(`"${name}" is named twice in the file (rows ${sameName} and ${row.row})`);
      const samePhone = digits ? firstSeen(phonesInFile, digits, row.row) : undefined;
      if (samePhone !== undefined) refuse(`Phone ${phone} is on two rows of the file (rows ${samePhone} and ${row.row})`);
      const address = cellOf(row, mapping, 'address');
      good.push({ row: row.row, name, phone, address, openingAmount: amount, balanceType: side });
    } catch (error) {
      if (!(error instanceof RowRefusal)) throw error;
      refused.push({ row: row.row, reason: error.message });
    }
  }
  return { kind: 'parties', good, refused };
}

const CONDITIONS: ReadonlyArray<[ItemCondition, readonly string[]]> = [
  ['new', ['new', 'n', 'brand new', 'box pack', 'boxed', 'naya', 'نیا']],
  ['used', ['used', 'u', 'second hand', 'old', 'purana', 'پرانا', 'استعمال شدہ']],
  ['refurbished', ['refurbished', 'refurb', 'r', 'renewed', 'kit']],
];

function readCondition(text: string): ItemCondition | undefined {
  if (text === '') return undefined;
  const found = CONDITIONS.find(([, words]) => words.includes(word(text)));
  return found ? found[0] : refuse(`Condition "${text}": write New, Used or Refurbished`);
}

/** An IMEI cell: blank, or 14 to 16 digits, and a 15-digit one must pass its check digit. */
function readImeiCell(text: string, label: string): string | undefined {
  if (text === '') return undefined;
  const problem = imeiFormProblem(text);
  if (problem) return refuse(`${label}: ${problem}`);
  const digits = normaliseImei(text);
  if (digits.length === 15 && !luhnValid(digits)) return refuse(`${label} ${digits}: ${CHECK_DIGIT_WARNING}`);
  return digits;
}

function planPhones(rows: readonly SpreadsheetRow[], mapping: ColumnMapping, existing: ImportExisting): ImportPlans['phones'] {
  const good: PlannedHandset[] = [];
  const refused: RefusedRow[] = [];
  const imeisInFile = new Map<string, number>();
  for (const row of rows) {
    try {
      const modelName = requiredName(cellOf(row, mapping, 'model'), 'Model');
      const companyName = cellOf(row, mapping, 'company') || inferCompanyName(modelName);
      if (companyName.length > LONGEST_NAME) refuse(`Company is longer than ${LONGEST_NAME.toLocaleString('en')} characters`);
      const variantName = cellOf(row, mapping, 'variant');
      if (variantName.length > LONGEST_NAME) refuse(`Variant is longer than ${LONGEST_NAME.toLocaleString('en')} characters`);
      const imei = readImeiCell(cellOf(row, mapping, 'imei1'), 'IMEI 1');
      const imei2 = readImeiCell(cellOf(row, mapping, 'imei2'), 'IMEI 2');
      if (imei && imei2 && imei === imei2) refuse(`IMEI 1 and IMEI 2 are the same (${imei})`);
      const buyPrice = nonNegativeAmount(cellOf(row, mapping, 'cost'), 'Cost');
      if (buyPrice == null) refuse('Cost is blank: opening stock is booked at what each handset cost');
      if (buyPrice === 0) refuse('Cost is 0: opening stock is booked at what each handset cost');
      const salePrice = nonNegativeAmount(cellOf(row, mapping, 'price'), 'Sale price');
      const condition = readCondition(cellOf(row, mapping, 'condition'));
      const warnings: string[] = [];
      for (const digits of [imei, imei2]) {
        if (!digits) continue;
        const inStock = existing.imeiRefusals?.get(digits);
        if (inStock) refuse(inStock);
        warnings.push(...(existing.imeiWarnings?.get(digits) ?? []));
      }
      for (const digits of [imei, imei2]) {
        if (!digits) continue;
        const first = firstSeen(imeisInFile, digits, row.row);
        if (first !== undefined) refuse(`IMEI ${digits} is in the file twice (rows ${first} and ${row.row})`);
      }
      good.push({
        row: row.row,
        companyName,
        modelName,
        ...(variantName ? { variantName } : {}),
        ...(imei ? { imei } : {}),
        ...(imei2 ? { imei2 } : {}),
        buyPrice: buyPrice as number,
        ...(salePrice != null ? { salePrice } : {}),
        ...(condition ? { condition } : {}),
        warnings,
      });
    } catch (error) {
      if (!(error instanceof RowRefusal)) throw error;
      refused.push({ row: row.row, reason: error.message });
    }
  }
  return { kind: 'phones', good, refused };
}

/** One part as the books tell parts apart: its name, category, company and model, ignoring case and spacing. */
export function partKey(part: Pick<ExistingPart, 'name' | 'categoryName' | 'companyName' | 'modelName'>): string {
  return [part.name, part.categoryName, part.companyName, part.modelName].map((name) => name.toLowerCase().replace(/\s+/g, ' ').trim()).join('\u0000');
}

/** Whole pieces from 1; "10.0" from a spreadsheet's number cell is 10. */
function readQuantityCell(text: string): number {
  if (text === '') return refuse('Quantity is blank');
  const value = /^\d+(\.0+)?$/.test(text.replace(/,/g, '')) ? Number(text.replace(/,/g, '')) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < 1) return refuse(`Quantity "${text}" is not a whole number of pieces from 1`);
  return value;
}

function planParts(rows: readonly SpreadsheetRow[], mapping: ColumnMapping, existing: ImportExisting): ImportPlans['parts'] {
  const good: PlannedPart[] = [];
  const refused: RefusedRow[] = [];
  const inBooks = new Map<string, number>();
  for (const part of existing.parts ?? []) {
    const key = partKey(part);
    if (!inBooks.has(key)) inBooks.set(key, part.id);
  }
  const partsInFile = new Map<string, number>();
  for (const row of rows) {
    try {
      const name = requiredName(cellOf(row, mapping, 'name'), 'Part name');
      const categoryName = cellOf(row, mapping, 'category') || 'Other';
      const companyName = requiredName(cellOf(row, mapping, 'company'), 'Company');
      const modelName = requiredName(cellOf(row, mapping, 'model'), 'Model');
      if (categoryName.length > LONGEST_NAME) refuse(`Category is longer than ${LONGEST_NAME.toLocaleString('en')} characters`);
      const quantity = readQuantityCell(cellOf(row, mapping, 'quantity'));
      const buyPricePerUnit = nonNegativeAmount(cellOf(row, mapping, 'cost'), 'Cost') ?? 0;
      const sellPricePerUnit = nonNegativeAmount(cellOf(row, mapping, 'price'), 'Sale price');
      const key = partKey({ name, categoryName, companyName, modelName });
      const first = firstSeen(partsInFile, key, row.row);
      if (first !== undefined) refuse(`${name} (${companyName} ${modelName}) is in the file twice (rows ${first} and ${row.row})`);
      const existingPartId = inBooks.get(key);
      good.push({
        row: row.row,
        name,
        categoryName,
        companyName,
        modelName,
        quantity,
        buyPricePerUnit,
        ...(sellPricePerUnit != null ? { sellPricePerUnit } : {}),
        ...(existingPartId != null ? { existingPartId } : {}),
      });
    } catch (error) {
      if (!(error instanceof RowRefusal)) throw error;
      refused.push({ row: row.row, reason: error.message });
    }
  }
  return { kind: 'parts', good, refused };
}

/** Every row of the file, as it will be stored or refused with its reason. */
export function planImport<K extends ImportKind>(
  kind: K,
  rows: readonly SpreadsheetRow[],
  mapping: ColumnMapping,
  existing: ImportExisting = {},
): ImportPlans[K] {
  switch (kind) {
    case 'parties':
      return planParties(rows, mapping, existing) as ImportPlans[K];
    case 'phones':
      return planPhones(rows, mapping, existing) as ImportPlans[K];
    default:
      return planParts(rows, mapping, existing) as ImportPlans[K];
  }
}
