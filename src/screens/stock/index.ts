// The pieces of the stock screens that the purchases and repair screens use:
// the catalog pickers, the figures, tabs and tables, and the IMEI editor.

export * from './phone-catalog-picker';
export * from './parts-catalog-picker';
export * from './stock-ui';
