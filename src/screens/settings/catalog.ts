// The words of the settings screen and its cards, one catalog per language
// (see the README's "Languages"): loaded when the feature first draws.

import { defineCatalog } from '../../kit/i18n/i18n';

export const settingsCatalog = defineCatalog('settings', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
