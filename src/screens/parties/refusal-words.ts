// A refusal the parties dialogs show, in the language in force: a correction
// refused for a reason the corrections name by code is said from the parties
// catalog; a refusal of the domain says its own words in the language in
// force (refusalText), and an error without words says the dialog's own
// fallback.

import { CorrectionRefusal, MAX_CORRECTION_REASON } from '../../corrections';
import { i18n, refusalText } from '../../kit/i18n';

export function refusalWords(error: unknown, fallback: string): string {
  if (error instanceof CorrectionRefusal) {
    if (error.code === 'nothing-changed') return i18n._('parties.refused.nothingChanged');
    if (error.code === 'reason-too-long') return i18n._('parties.refused.reasonTooLong', { max: MAX_CORRECTION_REASON });
  }
  return refusalText(error, fallback);
}
