/*
 * Takes each import's template along the path a filled-in file follows: build the workbook, read
 * it back, match headers to fields, plan the rows. A template therefore fails here when its labels
 * or example values drift from what the import accepts. The second test opens the phones workbook
 * with exceljs instead, because cell formats and frozen panes are properties of the workbook
 * itself.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { IMPORT_FIELDS, IMPORT_KINDS, suggestMapping } from './import-fields';
import { planImport } from './import-plan';
import { readSpreadsheet } from './read-spreadsheet';
import { templateFileName, templateFor } from './templates';

describe('import templates', () => {
  it.each(IMPORT_KINDS)('the %s template names every field, maps itself and its example row imports', async (kind) => {
    const bytes = await templateFor(kind);
    const read = await readSpreadsheet(new File([bytes as BlobPart], templateFileName(kind)));
    expect(read.headers).toEqual(IMPORT_FIELDS[kind].map((field) => field.label));
    const mapping = suggestMapping(read.headers, kind);
    expect(Object.values(mapping).every((column) => column != null)).toBe(true);
    const plan = planImport(kind, read.rows, mapping);
    expect(plan.refused).toEqual([]);
    expect(plan.good).toHaveLength(1);
  });

  it('keeps IMEI and phone columns as text, so a typed IMEI stays its digits', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await templateFor('phones')).buffer as ArrayBuffer);
    const sheet = workbook.worksheets[0]!;
    // findIndex counts from 0 and exceljs columns from 1, hence the + 1.
    const imeiColumn = IMPORT_FIELDS.phones.findIndex((field) => field.key === 'imei1') + 1;
    expect(sheet.getRow(2).getCell(imeiColumn).value).toBe('356938035643809');
    expect(sheet.getColumn(imeiColumn).numFmt ?? sheet.getColumn(imeiColumn).style?.numFmt).toBe('@');
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(workbook.worksheets[1]!.name).toBe('How to fill');
  });
});
