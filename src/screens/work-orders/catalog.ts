// The words of the outsource work screen and its dialogs, one catalog per
// language (see the README's "Languages"): loaded when the screen first draws.

import { defineCatalog } from '../../kit/i18n';

export const workOrdersCatalog = defineCatalog('work-orders', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});
