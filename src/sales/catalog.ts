// The words of the sales folder (a sale's refusals, a sale moved to another
// handset), one catalog per language: said as ids and values
// (src/kit/i18n/said.ts) and worded only when a screen shows them; a screen
// that shows them waits for this catalog with useCatalog(salesDomainCatalog).
// The English is loaded with the code, so a refusal's message reads English
// in a log or a test from the first throw.

import { defineCatalog, loadCatalog } from '../kit/i18n/i18n';
import { messages as english } from './locales/en.json?lingui';

export const salesDomainCatalog = defineCatalog('sales-domain', {
  en: async () => ({ messages: english }),
  ur: () => import('./locales/ur.json?lingui'),
});

void loadCatalog(salesDomainCatalog, 'en');
