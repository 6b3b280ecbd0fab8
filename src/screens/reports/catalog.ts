// The words of the reports and their charts, one catalog per language (see
// the README's "Languages"): loaded when the reports, or a chart with words
// of its own, first draw.

import { defineCatalog } from '../../kit/i18n';

export const reportsCatalog = defineCatalog('reports', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
