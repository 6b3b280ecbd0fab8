// The catalogs of the domain folders that speak (src/kit/i18n/said.ts),
// loaded once the first screen has drawn: a refusal or a sync line is then
// worded at once, and the screens that wait for them seldom wait. Kept out
// of the first screen's code: the app (app.tsx) imports this file only when
// the page is first idle. English is loaded too whatever the language, for
// the refusals' messages in logs.

import { cloudCatalog } from '../cloud/catalog';
import { correctionsDomainCatalog } from '../corrections/catalog';
import { type Catalog, loadCatalog } from '../kit/i18n/i18n';
import { currentLanguage } from '../kit/i18n/locale-state';
import { messagingCatalog } from '../messaging/catalog';
import { moneyCatalog } from '../money/catalog';
import { registersCatalog } from '../registers/catalog';
import { reportsDomainCatalog } from '../reports/catalog';
import { salesDomainCatalog } from '../sales/catalog';
import { serviceCatalog } from '../service/catalog';

/** Every domain folder's catalog. */
export const DOMAIN_CATALOGS: readonly Catalog[] = [
  cloudCatalog,
  correctionsDomainCatalog,
  messagingCatalog,
  moneyCatalog,
  registersCatalog,
  reportsDomainCatalog,
  salesDomainCatalog,
  serviceCatalog,
];

/** Loads them in the language in force and in English; a catalog that cannot be had now is asked for again by the screen that needs it. */
export async function loadDomainCatalogs(): Promise<void> {
  const languages = [...new Set([currentLanguage(), 'en' as const])];
  await Promise.allSettled(DOMAIN_CATALOGS.flatMap((catalog) => languages.map((language) => loadCatalog(catalog, language))));
}
