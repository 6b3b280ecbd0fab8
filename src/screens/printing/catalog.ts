// The words of the thermal printer's settings card and of the bill printer,
// one catalog per language (see the README's "Languages"): loaded when the
// card first draws, or when a bill is first printed.

import { defineCatalog } from '../../kit/i18n';

export const printingCatalog = defineCatalog('printing', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
