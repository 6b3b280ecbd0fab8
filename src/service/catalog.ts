// The words of the service folder (returns, repair jobs, work orders, the
// book conflicts), one catalog per language: its refusals and outcomes are
// said as ids and values (src/kit/i18n/said.ts) and worded only when a
// screen shows them. A screen that shows them waits for this catalog with
// useCatalog(serviceCatalog). The English is loaded with the code, so a
// refusal's message reads English in a log or a test from the first throw.

import { defineCatalog, loadCatalog } from '../kit/i18n/i18n';
import { messages as english } from './locales/en.json?lingui';

export const serviceCatalog = defineCatalog('service-domain', {
  en: async () => ({ messages: english }),
  ur: () => import('./locales/ur.json?lingui'),
});

void loadCatalog(serviceCatalog, 'en');
