// The words of the registers (the shop's expenses and their categories), one
// catalog per language: the domain says ids and values (src/kit/i18n/said.ts)
// and a screen that shows them waits for this catalog with
// useCatalog(registersCatalog). The start-up loads it once the first screen
// has drawn, so it is seldom waited for.

import { defineCatalog } from '../kit/i18n/i18n';

export const registersCatalog = defineCatalog('registers', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
