// The words of the bills screens and the void dialogs, one catalog per
// language (see the README's "Languages"): loaded when the feature first draws.

import { defineCatalog, loadCatalog } from '../../kit/i18n';

export const billsCatalog = defineCatalog('bills', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});

// Fetched as soon as the code that draws these words arrives, in the language
// in force, so a screen seldom waits on them as it first draws; each screen
// and dialog still waits for them (useCatalog).
void loadCatalog(billsCatalog).catch(() => undefined);
