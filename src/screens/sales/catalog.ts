// The words of the sales screen, the New Sale dialog and its fields, the
// customer field and the finished sale's panel, one catalog per language
// (see the README's "Languages"): loaded when one of them first draws.

import { defineCatalog } from '../../kit/i18n';

export const salesCatalog = defineCatalog('sales', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
