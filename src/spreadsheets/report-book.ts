// The period report as a workbook: one sheet per section of the reports
// screen's figures for the period (the summary, the day-by-day trend, the
// profit and loss lines, the models, the expenses by category), with the
// same figures the screen draws, read from the same report.

import { formatDate } from '../kit/formats';
import type { PeriodReport } from '../reports/period-figures';
import type { Book } from './table-model';

/** "01 Mar 2024 – 31 Mar 2024". */
export function periodLabel(report: Pick<PeriodReport, 'period'>): string {
  // Both ends are printed as days, so `to` has to fall inside the last day: 31 Mar at 23:59:59.999
  // gives "31 Mar 2024", whereas midnight of 1 April would print a day too many.
  return `${formatDate(report.period.from)} – ${formatDate(report.period.to)}`;
}

/** The report's sections as sheets; `expenseLabel` names an expense category as the screen names it. */
export function periodReportBook(report: PeriodReport, expenseLabel: (key: string) => string): Omit<Book, 'shopName'> {
  const f = report.figures;
  // Each entry is label, amount, count. The count is null where the section has no number of its
  // own to show: 2 phones sold for 100000 gives ['Phone sales', 100000, 2], while an expense total
  // gives null. The amounts are taken from the report as they stand and not added up again, so the
  // sheet cannot drift from the figures it was given.
  const summary: Array<[string, number, number | null]> = [
    ['Phone sales', f.phones.sales, f.phones.units],
    ['Parts sales', f.parts.sales, null],
    ['Repair revenue', f.repairs.sales, f.repairs.bills],
    ['Purchases', f.purchases, f.purchaseLots],
    ['Phone profit', f.phones.profit, null],
    ['Repair profit', f.repairs.profit, null],
    ['Parts profit', f.parts.profit, null],
    ['Gross combined profit', f.grossProfit, null],
    ['Total shop expenses', f.expenses, null],
    ['Net business profit', f.netProfit, null],
  ];
  // The shop's name is left for the caller to add. A column's `kind` matters beyond its format: an
  // export without amounts drops the 'amount' columns and keeps the 'number' ones, so a money
  // column marked 'number' would still be written. Column keys must equal the field names of the
  // rows, because the profit lines and models are copied whole, without renaming. Expenses are
  // sorted largest first, so rent at 5000 comes before tea at 1000; equal amounts keep the order
  // of the map.
  return {
    title: 'Report',
    period: periodLabel(report),
    sheets: [
      {
        name: 'Summary',
        columns: [
          { key: 'item', header: 'Figure', kind: 'text' },
          { key: 'amount', header: 'Amount', kind: 'amount' },
          { key: 'count', header: 'Count', kind: 'number' },
        ],
        rows: summary.map(([item, amount, count]) => ({ item, amount, count })),
      },
      {
        name: 'Trend',
        columns: [
          { key: 'day', header: 'Day', kind: 'date' },
          { key: 'sales', header: 'Sales', kind: 'amount' },
          { key: 'profit', header: 'Profit', kind: 'amount' },
        ],
        rows: report.trend.map((day) => ({ day: day.day, sales: day.sales, profit: day.profit })),
      },
      {
        name: 'Profit and loss',
        columns: [
          { key: 'category', header: 'Category', kind: 'text' },
          { key: 'item', header: 'Item', kind: 'text' },
          { key: 'quantity', header: 'Quantity', kind: 'number' },
          { key: 'revenue', header: 'Revenue', kind: 'amount' },
          { key: 'cost', header: 'Cost', kind: 'amount' },
          { key: 'profit', header: 'Profit', kind: 'amount' },
          { key: 'avgProfit', header: 'Average profit', kind: 'amount' },
        ],
        rows: report.profitLines.map((line) => ({ ...line })),
      },
      {
        name: 'Models',
        columns: [
          { key: 'modelName', header: 'Model', kind: 'text' },
          { key: 'sold', header: 'Sold', kind: 'number' },
          { key: 'revenue', header: 'Revenue', kind: 'amount' },
          { key: 'cost', header: 'Cost', kind: 'amount' },
          { key: 'profit', header: 'Profit', kind: 'amount' },
          { key: 'avgCost', header: 'Average cost', kind: 'amount' },
          { key: 'avgSale', header: 'Average sale', kind: 'amount' },
          { key: 'avgProfit', header: 'Average profit', kind: 'amount' },
        ],
        rows: report.models.map((model) => ({ ...model })),
      },
      {
        name: 'Expenses',
        columns: [
          { key: 'category', header: 'Category', kind: 'text' },
          { key: 'amount', header: 'Amount', kind: 'amount' },
        ],
        rows: [...report.expensesByCategory].map(([key, amount]) => ({ category: expenseLabel(key), amount })).sort((a, b) => b.amount - a.amount),
      },
    ],
  };
}
