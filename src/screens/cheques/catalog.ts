// The words of the cheques screen and its dialogs, one catalog per language
// (see the README's "Languages"): loaded when the feature first draws.

import { defineCatalog } from '../../kit/i18n';

export const chequesCatalog = defineCatalog('cheques', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
