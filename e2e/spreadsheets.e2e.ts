// Spreadsheets in a real browser: parties imported from a CSV register on
// the parties screen, the parties list downloaded as .xlsx and the period
// report as .xlsx with one sheet per section, both read back with exceljs.

import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { LAPTOP, newPhoneContext, newShop, signUpThroughScreen, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();

async function workbookOf(download: Download): Promise<ExcelJS.Workbook> {
  const path = await download.path();
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await readFile(path)).buffer as ArrayBuffer);
  return workbook;
}

async function exportExcel(page: Page): Promise<Download> {
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Excel (.xlsx)' }).click()]);
  return download;
}

describe('spreadsheets in the browser', () => {
  it('imports parties from a CSV register, then downloads the parties and the report as workbooks that read back', async () => {
    const context = await newPhoneContext(rig.browser, { viewport: LAPTOP });
    const page = await context.newPage();
    try {
      await signUpThroughScreen(page, rig.server.url, newShop({ shopName: 'Qureshi Mobiles' }));
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();

      await page.goto(`${rig.server.url}/#/parties`);
      await page.getByRole('button', { name: 'Import', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'Import parties' });
      await dialog.getByLabel('Excel (.xlsx) or CSV file').setInputFiles({
        name: 'register.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(
          '\uFEFFNaam,Mobile,Baqaya,Lena/Dena\r\nعلی موبائل,0300-1234567,"15,000",Lena\r\nBilal Traders,,800,Dena\r\n,0300-0000000,5,\r\n',
          'utf8',
        ),
      });
      await dialog.getByText('Row 4: Name is blank').waitFor();
      await dialog.getByRole('button', { name: 'Import 2 rows' }).click();
      await page.getByText('Imported 2 parties').waitFor();
      await page.getByText('Bilal Traders').first().waitFor();

      const parties = await workbookOf(await exportExcel(page));
      const sheet = parties.worksheets[0]!;
      expect(sheet.getCell('A1').value).toBe('Qureshi Mobiles');
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 5 });
      const rows: unknown[][] = [];
      sheet.eachRow((row, number) => {
        if (number > 5) rows.push((row.values as unknown[]).slice(1));
      });
      expect(rows).toEqual([
        // Empty cells stay empty in the workbook.
        ['Bilal Traders', undefined, undefined, 800, 'To Pay'],
        ['علی موبائل', '0300-1234567', undefined, 15000, 'To Collect'],
      ]);

      await page.goto(`${rig.server.url}/#/reports`);
      const report = await workbookOf(await exportExcel(page));
      expect(report.worksheets.map((section) => section.name)).toEqual(['Summary', 'Trend', 'Profit and loss', 'Models', 'Expenses']);
      expect(String(report.worksheets[0]!.getCell('A3').value)).toMatch(/^\d{2} \w{3} \d{4} – \d{2} \w{3} \d{4}$/);
    } finally {
      await context.close();
    }
  });
});
