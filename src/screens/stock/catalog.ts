// The words of the phone and parts inventory screens and of the stock pieces
// other screens use (the catalog pickers, the part-line editor, the IMEI
// editor and their line rules), one catalog per language (see the README's
// "Languages"): loaded when one of them first draws.

import { defineCatalog } from '../../kit/i18n';

export const stockCatalog = defineCatalog('stock', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
