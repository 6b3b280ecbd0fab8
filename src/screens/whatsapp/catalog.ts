// The words of the WhatsApp cards and dialogs, one catalog per language
// (see the README's "Languages"): loaded when the feature first draws.

import { defineCatalog } from '../../kit/i18n/i18n';

export const whatsappCatalog = defineCatalog('whatsapp', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
