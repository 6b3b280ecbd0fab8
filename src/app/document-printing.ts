// Printing asked for by screens of folders that sit below the documents.
// The PDF writer is large, so it loads only when a document is asked for.

import type { SheetKind } from '../money/parties-screen';

export async function printPartyBalanceSheet(kind: SheetKind): Promise<void> {
  const { printPartyBalanceSheet: print } = await import('../documents');
  await print(kind);
}
