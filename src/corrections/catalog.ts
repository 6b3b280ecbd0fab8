// The words of the corrections' domain (the kinds of device a correction or
// a sync call names), one catalog per language: ids and values
// (src/kit/i18n/said.ts), waited for by a screen that shows them with
// useCatalog(correctionsDomainCatalog). The start-up loads it once the
// first screen has drawn.

import { defineCatalog } from '../kit/i18n/i18n';

export const correctionsDomainCatalog = defineCatalog('corrections-domain', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
