// The words of the export menu and the import dialog, one catalog per
// language (see the README's "Languages"): loaded when a list first draws its
// Export or Import button, never with the app's first screen.

import { defineCatalog } from '../../kit/i18n';

export const spreadsheetsCatalog = defineCatalog('spreadsheets', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
