// What each import reads: the fields of a party, a handset and a spare part,
// the headers a shop's own register is likely to use for each (English, Urdu
// and Roman Urdu), and the first guess of which column holds which field. The
// rule it keeps: a guess is only a guess. Each column goes to one field at
// most and each field takes one column at most; the owner sees the mapping
// on a preview and changes it before anything is stored.

export type ImportKind = 'parties' | 'phones' | 'parts';

export const IMPORT_KINDS: readonly ImportKind[] = ['parties', 'phones', 'parts'];

export interface ImportField {
  key: string;
  label: string;
  required?: boolean;
  /** Read and checked, but a record of this kind has nowhere to keep it: the preview says so. */
  notKept?: string;
  /** Headers that name this field, as headerKey writes them. */
  headers: readonly string[];
  /** The template's example value. */
  example: string;
}

const PARTY_FIELDS: readonly ImportField[] = [
  {
    key: 'name',
    label: 'Name',
    required: true,
    headers: ['name', 'party', 'party name', 'naam', 'nam', 'customer', 'customer name', 'vendor', 'vendor name', 'account', 'account name', 'نام', 'پارٹی'],
    example: 'Ali Mobile Zone',
  },
  {
    key: 'phone',
    label: 'Phone',
    headers: [
      'phone',
      'mobile',
      'mobile no',
      'mobile number',
      'phone no',
      'phone number',
      'cell',
      'cell no',
      'contact',
      'contact no',
      'number',
      'fone',
      'فون',
      'موبائل',
      'رابطہ',
      'نمبر',
    ],
    example: '0300-1234567',
  },
  { key: 'address', label: 'Address', headers: ['address', 'pata', 'city', 'پتہ', 'پتا'], example: 'Hall Road, Lahore' },
  {
    key: 'type',
    label: 'Type',
    headers: ['type', 'party type', 'kind', 'qisam', 'qism', 'قسم'],
    example: 'Customer',
  },
  {
    key: 'balance',
    label: 'Opening balance',
    headers: ['opening balance', 'balance', 'opening', 'amount', 'baqaya', 'baqi', 'baki', 'rakam', 'raqam', 'بقایا', 'باقی', 'رقم'],
    example: '15000',
  },
  {
    key: 'side',
    label: 'Balance side',
    headers: ['side', 'balance side', 'dr cr', 'lena dena', 'status', 'لینا دینا'],
    example: 'To Collect',
  },
];

const PHONE_FIELDS: readonly ImportField[] = [
  { key: 'company', label: 'Company', headers: ['company', 'brand', 'make', 'کمپنی'], example: 'Samsung' },
  {
    key: 'model',
    label: 'Model',
    required: true,
    headers: ['model', 'model name', 'phone', 'handset', 'mobile', 'set', 'item', 'ماڈل', 'موبائل'],
    example: 'Galaxy A15',
  },
  { key: 'variant', label: 'Variant', headers: ['variant', 'storage', 'memory', 'ram rom', 'ram/rom', 'ویرینٹ'], example: '8/128' },
  {
    key: 'imei1',
    label: 'IMEI 1',
    headers: ['imei', 'imei 1', 'imei1', 'imei no', 'imei number', 'first imei', 'آئی ایم ای آئی'],
    example: '356938035643809',
  },
  {
    key: 'imei2',
    label: 'IMEI 2',
    notKept: 'checked, not kept: a handset holds one IMEI',
    headers: ['imei 2', 'imei2', 'second imei', 'imei no 2'],
    example: '',
  },
  {
    key: 'cost',
    label: 'Cost',
    required: true,
    headers: ['cost', 'cost price', 'buy price', 'buying price', 'purchase price', 'purchase', 'kharid', 'khareed', 'قیمت خرید', 'خرید'],
    example: '42000',
  },
  {
    key: 'price',
    label: 'Sale price',
    notKept: 'checked, not kept: a handset has no asking price',
    headers: ['price', 'sale price', 'selling price', 'sell price', 'rate', 'qeemat', 'keemat', 'قیمت', 'قیمت فروخت'],
    example: '46000',
  },
  { key: 'condition', label: 'Condition', headers: ['condition', 'state', 'halat', 'haalat', 'new used', 'حالت'], example: 'New' },
];

const PART_FIELDS: readonly ImportField[] = [
  {
    key: 'name',
    label: 'Part name',
    required: true,
    headers: ['part', 'part name', 'name', 'item', 'item name', 'naam', 'پرزہ', 'نام'],
    example: 'Battery',
  },
  { key: 'category', label: 'Category', headers: ['category', 'type', 'qisam', 'qism', 'قسم'], example: 'Battery' },
  { key: 'company', label: 'Company', required: true, headers: ['company', 'brand', 'make', 'کمپنی'], example: 'Samsung' },
  { key: 'model', label: 'Model', required: true, headers: ['model', 'phone model', 'for model', 'model name', 'ماڈل'], example: 'Galaxy A15' },
  {
    key: 'quantity',
    label: 'Quantity',
    required: true,
    headers: ['quantity', 'qty', 'pieces', 'pcs', 'stock', 'in stock', 'tadad', 'taadad', 'تعداد'],
    example: '10',
  },
  {
    key: 'cost',
    label: 'Cost',
    headers: ['cost', 'cost price', 'buy price', 'buying price', 'purchase price', 'kharid', 'khareed', 'قیمت خرید', 'خرید'],
    example: '1800',
  },
  {
    key: 'price',
    label: 'Sale price',
    headers: ['price', 'sale price', 'selling price', 'sell price', 'rate', 'qeemat', 'keemat', 'قیمت', 'قیمت فروخت'],
    example: '2500',
  },
];

export const IMPORT_FIELDS: Readonly<Record<ImportKind, readonly ImportField[]>> = {
  parties: PARTY_FIELDS,
  phones: PHONE_FIELDS,
  parts: PART_FIELDS,
};

/** Which column (0-based) holds each field; null or absent when none does. */
export type ColumnMapping = Record<string, number | null>;

/** A header as the synonyms are written: lower case, punctuation and extra spaces gone ("Mobile No." is "mobile no"). */
export function headerKey(header: string): string {
  return header
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ')
    .trim();
}

function containsWords(header: string, synonym: string): boolean {
  return ` ${header} `.includes(` ${synonym} `);
}

/**
 * The first guess of the mapping: a header equal to a field's synonym first,
 * then a header that holds one as whole words ("Customer Mobile" → phone),
 * the longest synonym winning, so "IMEI 2" goes to the second IMEI and not
 * the first.
 */
export function suggestMapping(headers: readonly string[], kind: ImportKind): ColumnMapping {
  const fields = IMPORT_FIELDS[kind];
  const keys = headers.map(headerKey);
  const mapping: ColumnMapping = Object.fromEntries(fields.map((field) => [field.key, null]));
  const taken = new Set<number>();
  for (const field of fields) {
    const column = keys.findIndex((key, index) => !taken.has(index) && key !== '' && field.headers.includes(key));
    if (column !== -1) {
      mapping[field.key] = column;
      taken.add(column);
    }
  }
  const candidates: Array<{ field: string; column: number; length: number }> = [];
  for (const field of fields) {
    if (mapping[field.key] != null) continue;
    keys.forEach((key, column) => {
      if (taken.has(column) || key === '') return;
      const longest = Math.max(0, ...field.headers.filter((synonym) => containsWords(key, synonym)).map((synonym) => synonym.length));
      if (longest > 0) candidates.push({ field: field.key, column, length: longest });
    });
  }
  candidates.sort((a, b) => b.length - a.length || a.column - b.column);
  for (const candidate of candidates) {
    if (mapping[candidate.field] != null || taken.has(candidate.column)) continue;
    mapping[candidate.field] = candidate.column;
    taken.add(candidate.column);
  }
  return mapping;
}

/** The required fields the mapping leaves without a column, by label. */
export function missingRequiredFields(kind: ImportKind, mapping: ColumnMapping): string[] {
  return IMPORT_FIELDS[kind].filter((field) => field.required && mapping[field.key] == null).map((field) => field.label);
}
