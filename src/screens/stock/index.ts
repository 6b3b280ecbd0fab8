// The pieces of the stock screens that the purchases and repair screens use:
// the catalog pickers, the figures, tabs and tables, the IMEI editor, and the
// editor of spare-part lines with its line rules, the words of a scan that
// found no IMEI, and the catalog their words come from. Those screens draw
// the pieces inside their own: the stock words are fetched as soon as their
// code arrives, so they seldom wait on a second catalog as they first draw;
// each piece still waits for them.

import { loadCatalog } from '../../kit/i18n';
import { stockCatalog } from './catalog';

void loadCatalog(stockCatalog).catch(() => undefined);

export * from './phone-catalog-picker';
export * from './parts-catalog-picker';
export * from './stock-ui';
export * from './part-line-editor';
export * from './part-lines';
export * from './imei-scan-words';
export { stockCatalog } from './catalog';
