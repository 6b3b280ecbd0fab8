// The words of the reports' domain (a period that cannot be reported on),
// one catalog per language: the domain says ids and values
// (src/kit/i18n/said.ts) and a screen that shows them waits for this
// catalog with useCatalog(reportsDomainCatalog). The start-up loads it once
// the first screen has drawn, so it is seldom waited for.

import { defineCatalog } from '../kit/i18n/i18n';

export const reportsDomainCatalog = defineCatalog('reports-domain', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
