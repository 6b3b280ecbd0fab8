// Prints the cheques the screen lists as the cheque register. The PDF writer
// is large, so the documents load only when the register is asked for.

import type { ChequeRegisterRow } from '../../documents';

export async function printChequeRegister(rows: ChequeRegisterRow[], viewLabel: string): Promise<void> {
  const { printChequeRegister: print } = await import('../../documents');
  await print(rows, viewLabel);
}
