// A refusal the parties dialogs show, in the language in force: a correction
// refused for a reason the corrections name by code is said from the parties
// catalog; any other refusal keeps the words the domain gave it (the lead's
// list of domain messages still in English), and an error without words
// says the dialog's own fallback.

import { CorrectionRefusal, MAX_CORRECTION_REASON } from '../../corrections';
import { i18n } from '../../kit/i18n';

export function refusalWords(error: unknown, fallback: string): string {
  if (error instanceof CorrectionRefusal) {
    if (error.code === 'nothing-changed') return i18n._('parties.refused.nothingChanged');
    if (error.code === 'reason-too-long') return i18n._('parties.refused.reasonTooLong', { max: MAX_CORRECTION_REASON });
  }
  return error instanceof Error && error.message ? error.message : fallback;
}
