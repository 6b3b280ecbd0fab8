// Rows point at documents by writing the document's number into free text
// (a payment's notes "Repair bill BILL-00012", a bill's notes "JOB-0007 — 2
// phone(s) delivered"). A number must be found as a whole word, or JOB-0001
// would also be found inside JOB-00010 once the counter passes four digits.

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** True when the text holds the document number standing on its own. */
export function mentionsDocumentNumber(text: string | null | undefined, documentNumber: string | null | undefined): boolean {
  const wanted = (documentNumber ?? '').trim();
  if (!wanted || !text) return false;
  return new RegExp(`(?<![A-Za-z0-9])${escapeRegExp(wanted)}(?![0-9])`).test(text);
}
