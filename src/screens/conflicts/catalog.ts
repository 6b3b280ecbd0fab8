// The words of the book conflicts (the notice, the list and the settle
// dialog), one catalog per language (see the README's "Languages"): loaded
// when the feature first draws.

import { defineCatalog } from '../../kit/i18n/i18n';

export const conflictsCatalog = defineCatalog('conflicts', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
