// Words the documents share for values the books hold: a payment's method,
// a cheque's direction and state, a stock row's kind. The kit names them on
// screen in the language the screen is read in; a document names them in its
// own (the shop's), so they are said again here from the documents' catalog.
// A value the books do not know prints as it is stored, capitalised.

import { type DocumentWords, ENGLISH_WORDS } from './document-words';

const capitalised = (value: string) => (value ? value.charAt(0).toUpperCase() + value.slice(1) : value);

/** "Cash", "Bank", "JazzCash", "EasyPaisa", "Cheque", "Other", or the stored value. */
export function methodWord(method: string, i18n: DocumentWords = ENGLISH_WORDS): string {
  switch (method) {
    case 'cash':
      return i18n._('documents.method.cash');
    case 'bank':
      return i18n._('documents.method.bank');
    case 'jazzcash':
      return i18n._('documents.method.jazzcash');
    case 'easypaisa':
      return i18n._('documents.method.easypaisa');
    case 'cheque':
      return i18n._('documents.method.cheque');
    case 'other':
      return i18n._('documents.method.other');
    default:
      return capitalised(method);
  }
}

/** A cheque's state: "Pending", "Cleared", "Bounced", or the stored value. */
export function chequeStatusWord(status: string, i18n: DocumentWords = ENGLISH_WORDS): string {
  switch (status) {
    case 'pending':
      return i18n._('documents.cheque.pending');
    case 'cleared':
      return i18n._('documents.cheque.cleared');
    case 'bounced':
      return i18n._('documents.cheque.bounced');
    default:
      return capitalised(status);
  }
}
