// Printing and sending asked for by screens of folders that sit below the
// documents and the gateway client.
// The PDF writer is large, so it loads only when a document is asked for.

import { isAutoSendEnabled } from '../messaging/gateway-client';
import { sendPaymentSlip } from '../messaging/slips';
import type { SheetKind } from '../screens/parties/parties-screen';
import type { ChequeRegisterLine, PartyScreenServices } from '../money/screen-services';

export async function printPartyBalanceSheet(kind: SheetKind): Promise<void> {
  const { printPartyBalanceSheet: print } = await import('../documents');
  await print(kind);
}

export async function printChequeRegister(lines: ChequeRegisterLine[], viewLabel: string): Promise<void> {
  const { printChequeRegister: print } = await import('../documents');
  await print(lines, viewLabel);
}

/** What the party screen prints, downloads and sends, from the folders above money. */
export const partyScreenServices: PartyScreenServices = {
  async printStatement(party, entries) {
    const { printPartyStatement } = await import('../documents');
    await printPartyStatement(party, entries);
  },
  async printRepairSheet(party) {
    const { printRepairAccountSheet } = await import('../documents');
    await printRepairAccountSheet(party);
  },
  async downloadPaymentVoucher(payment, party, balance, shopName) {
    const { downloadPaymentVoucher } = await import('../documents');
    await downloadPaymentVoucher(payment, party, balance, shopName);
  },
  isSlipAutoSendOn: (kind) => isAutoSendEnabled(kind).catch(() => false),
  sendPaymentSlip: (payment, party, balance, shopName) => sendPaymentSlip(payment, party, balance, shopName),
};
