// The pieces of the stock screens that the purchases and repair screens use:
// the catalog pickers, the figures, tabs and tables, the IMEI editor, and the
// editor of spare-part lines with its line rules.

export * from './phone-catalog-picker';
export * from './parts-catalog-picker';
export * from './stock-ui';
export * from './part-line-editor';
export * from './part-lines';
