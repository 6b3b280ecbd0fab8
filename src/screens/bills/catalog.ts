// The words of the bills screens and the void dialogs, one catalog per
// language (see the README's "Languages"): loaded when the feature first draws.

import { defineCatalog } from '../../kit/i18n';

export const billsCatalog = defineCatalog('bills', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
