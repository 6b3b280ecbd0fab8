// The words of the WhatsApp gateway client (its refusals and the reasons a
// slip failed or waits), one catalog per language: the domain says ids and
// values (src/kit/i18n/said.ts) and a screen that shows them waits for this
// catalog with useCatalog(messagingCatalog). The start-up loads it once the
// first screen has drawn.

import { defineCatalog } from '../kit/i18n/i18n';

export const messagingCatalog = defineCatalog('messaging', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
