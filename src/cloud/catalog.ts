// The words of the cloud code (sync, accounts, backup, the overwritten
// changes), one catalog per language: the domain says ids and values
// (src/kit/i18n/said.ts) and a screen that shows them waits for this
// catalog with useCatalog(cloudCatalog). The start-up loads it once the
// first screen has drawn, so it is seldom waited for.

import { defineCatalog } from '../kit/i18n/i18n';

export const cloudCatalog = defineCatalog('cloud', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
