// The file to fill in for each import: a workbook whose header row names
// every field the import reads, one example row, and a second sheet saying
// what each column takes. IMEI and phone columns are formatted as text down
// the whole sheet, so an IMEI typed into the template stays 15 digits instead
// of turning into 3.5E+14, and a phone keeps its leading zero.

import { IMPORT_FIELDS, type ImportField, type ImportKind } from './import-fields';
import { loadExcel, TEXT_NUMBER_FORMAT } from './xlsx';

const TEXT_FIELDS = new Set(['phone', 'imei1', 'imei2']);

const TEMPLATE_TITLES: Record<ImportKind, string> = {
  parties: 'Parties template',
  phones: 'Phone stock template',
  parts: 'Parts stock template',
};

const HELP: Record<string, string> = {
  'parties.phone': 'A Pakistani number: 0300-1234567 or +92 300 1234567. May be blank.',
  'parties.type': 'Customer, Vendor or Technician. May be blank. Decides the side of a balance written without one.',
  'parties.balance': 'What was owed at the start, in rupees. A minus sign means the shop owed the party.',
  'parties.side': 'To Collect (the party owes the shop) or To Pay (the shop owes the party); Lena / Dena also read.',
  'phones.company': 'May be blank: guessed from the model (Galaxy → Samsung).',
  'phones.imei1': '14 to 16 digits; a 15-digit IMEI must pass its check digit. May be blank.',
  'phones.cost': 'What the handset cost the shop, in rupees.',
  'phones.condition': 'New, Used or Refurbished. May be blank.',
  'parts.category': 'May be blank: filed under Other.',
  'parts.quantity': 'Whole pieces from 1.',
  'parts.cost': 'Buying price per piece. Blank keeps the price of a part already in stock.',
  'parts.price': 'Selling price per piece. May be blank.',
};

function helpOf(kind: ImportKind, field: ImportField): string {
  const sentences = [field.required ? 'Required.' : '', HELP[`${kind}.${field.key}`] ?? '', field.notKept ? `Read and ${field.notKept}.` : ''];
  return sentences.filter((text) => text !== '').join(' ');
}

/** The name the template is offered under. */
export function templateFileName(kind: ImportKind): string {
  return `${TEMPLATE_TITLES[kind]}.xlsx`;
}

/** The template workbook for an import, as .xlsx bytes. */
export async function templateFor(kind: ImportKind): Promise<Uint8Array> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  const fields = IMPORT_FIELDS[kind];
  const sheet = workbook.addWorksheet(kind === 'parties' ? 'Parties' : kind === 'phones' ? 'Handsets' : 'Spare parts');
  sheet.columns = fields.map((field) => ({
    header: field.label,
    key: field.key,
    width: Math.max(14, field.label.length + 4, field.example.length + 4),
    ...(TEXT_FIELDS.has(field.key) ? { style: { numFmt: TEXT_NUMBER_FORMAT } } : {}),
  }));
  sheet.addRow(Object.fromEntries(fields.map((field) => [field.key, field.example])));
  sheet.getRow(1).font = { bold: true };
  sheet.views = [{ state: 'frozen', xSplit: 0, ySplit: 1 }];
  const help = workbook.addWorksheet('How to fill');
  help.columns = [
    { header: 'Column', key: 'column', width: 18 },
    { header: 'What it takes', key: 'help', width: 90 },
  ];
  help.getRow(1).font = { bold: true };
  for (const field of fields) help.addRow({ column: field.label, help: helpOf(kind, field) });
  help.addRow({});
  help.addRow({
    column: 'Rows',
    help: 'One row per party, handset or part. Rows that cannot be stored are listed with the reason before anything is imported.',
  });
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}
