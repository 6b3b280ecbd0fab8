// The words of the repair screens and dialogs (the intake, the jobs board,
// a job's details and its dialogs, the delivery of a batch), one catalog per
// language (see the README's "Languages"): loaded when the feature first draws.

import { defineCatalog, loadCatalog } from '../../kit/i18n';

export const repairsCatalog = defineCatalog('repairs', {
  en: () => import('./locales/en.json?lingui'),
  ur: () => import('./locales/ur.json?lingui'),
});

// Fetched as soon as the repair screens' code arrives, in the language in
// force, so a screen seldom waits on its words as it first draws; each
// screen still waits for them (useCatalog).
void loadCatalog(repairsCatalog).catch(() => undefined);
