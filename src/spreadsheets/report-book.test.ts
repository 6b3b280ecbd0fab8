/*
 * Builds the report workbook from one hand-written period, writes it to .xlsx bytes and loads
 * those bytes back with exceljs, so the checks see what a reader of the saved file would see. The
 * two cases share the same report and differ in whether amounts are included. Cells are found
 * relative to HEADER_ROW, so the rows above the table can change in number without breaking most
 * checks.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { PeriodReport } from '../reports/period-figures';
import { periodReportBook } from './report-book';
import { HEADER_ROW, toXlsx } from './xlsx';

const line = (sales: number, cost: number) => ({ sales, cost, profit: sales - cost });

/**
 * The totals are typed in, not computed, so they must agree by hand: sales 100000 + 5000 + 4000 =
 * 109000, cost 80000 + 3000 + 1000 = 84000, gross 25000, and net 25000 - 6000 = 19000. Purchases
 * take no part in the profit.
 */
const report: PeriodReport = {
  period: { from: new Date(2024, 2, 1), to: new Date(2024, 2, 31, 23, 59, 59, 999) },
  figures: {
    phones: { ...line(100000, 80000), units: 2 },
    parts: line(5000, 3000),
    repairs: { ...line(4000, 1000), bills: 3 },
    purchases: 90000,
    purchaseLots: 1,
    expenses: 6000,
    sales: 109000,
    cost: 84000,
    grossProfit: 25000,
    netProfit: 19000,
  },
  trend: [{ day: new Date(2024, 2, 5), label: '05 Mar', sales: 50000, profit: 10000 }],
  profitLines: [{ category: 'Phone', item: 'Galaxy A15', quantity: 2, revenue: 100000, cost: 80000, profit: 20000, avgProfit: 10000 }],
  models: [{ modelName: 'Galaxy A15', sold: 2, revenue: 100000, cost: 80000, profit: 20000, avgCost: 40000, avgSale: 50000, avgProfit: 10000 }],
  expensesByCategory: new Map([
    ['rent', 5000],
    ['tea', 1000],
  ]),
};

describe('the report as a workbook', () => {
  it('writes one sheet per section with the figures the screen shows, and the period in the first rows', async () => {
    // Only rent has a label here; tea falls back to its key, so the Expenses rows show both
    // outcomes.
    const book = periodReportBook(report, (key) => ({ rent: 'Shop rent' })[key] ?? key);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await toXlsx({ ...book, shopName: 'Madina Mobile' }, { includeAmounts: true })).buffer as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Summary', 'Trend', 'Profit and loss', 'Models', 'Expenses']);
    const summary = workbook.getWorksheet('Summary')!;
    expect(summary.getCell('A3').value).toBe('01 Mar 2024 – 31 Mar 2024');
    const figures = new Map<string, unknown>();
    summary.eachRow((row, number) => {
      if (number > HEADER_ROW) figures.set(String(row.getCell(1).value), row.getCell(2).value);
    });
    expect(figures.get('Net business profit')).toBe(19000);
    expect(figures.get('Phone sales')).toBe(100000);
    const expenses = workbook.getWorksheet('Expenses')!;
    // exceljs counts a row's values from 1 and leaves slot 0 empty, hence the slice.
    expect((expenses.getRow(HEADER_ROW + 1).values as unknown[]).slice(1)).toEqual(['Shop rent', 5000]);
    expect((expenses.getRow(HEADER_ROW + 2).values as unknown[]).slice(1)).toEqual(['tea', 1000]);
    // The report holds local midnight, while the cell must read back as UTC midnight of the same
    // calendar day, whatever the time zone of the machine.
    expect(workbook.getWorksheet('Trend')!.getCell(HEADER_ROW + 1, 1).value).toEqual(new Date(Date.UTC(2024, 2, 5)));
  });

  it('leaves every amount out when asked, keeping counts and names', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await toXlsx({ ...periodReportBook(report, (key) => key), shopName: 'S' }, { includeAmounts: false })).buffer as ArrayBuffer);
    expect((workbook.getWorksheet('Models')!.getRow(HEADER_ROW).values as unknown[]).slice(1)).toEqual(['Model', 'Sold']);
  });
});
