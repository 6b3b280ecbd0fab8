// The words of the help page, one catalog per language (see the README's
// "Languages"): loaded when the help page first draws.

import { defineCatalog } from '../../kit/i18n';

export const helpCatalog = defineCatalog('help', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
