// The words of the returns screen and its dialogs, one catalog per language
// (see the README's "Languages"): loaded when the screen first draws.

import { defineCatalog } from '../../kit/i18n';

export const returnsCatalog = defineCatalog('returns', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
