// The words of the dashboard, one catalog per language (see the README's
// "Languages"): loaded when the dashboard first draws.

import { defineCatalog } from '../../kit/i18n';

export const dashboardCatalog = defineCatalog('dashboard', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
