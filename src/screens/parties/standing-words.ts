// How the parties screens say a party's standing with the shop, in the
// language in force: the domain names which way a net is owed (collect, pay,
// clear) and these give its words, so "To Collect", "To Pay" and "All Clear"
// come from the parties catalog. Called while a screen draws, never at load.

import { i18n } from '../../kit/i18n';
import { partyStanding, type StandingKind } from '../../money/party-standing';

/** "To Collect", "To Pay" or "All Clear". */
export function standingLabel(kind: StandingKind): string {
  if (kind === 'collect') return i18n._('parties.standing.collect');
  if (kind === 'pay') return i18n._('parties.standing.pay');
  return i18n._('parties.standing.clear');
}

/** "To Collect Rs 500", "To Pay Rs 10,000" or "All Clear"; `money` writes the amount (masked when amounts are hidden). */
export function standingWords(net: number, money: (amount: number) => string): string {
  const standing = partyStanding(net);
  if (standing.kind === 'collect') return i18n._('parties.standing.collectAmount', { amount: money(standing.amount) });
  if (standing.kind === 'pay') return i18n._('parties.standing.payAmount', { amount: money(standing.amount) });
  return i18n._('parties.standing.clear');
}

/** A ledger line's running balance side: "To Collect", "To Pay" or "Clear" (the line's own word for a zero). */
export function ledgerSideWords(net: number): string {
  const { kind } = partyStanding(net);
  if (kind === 'clear') return i18n._('parties.ledger.clear');
  return standingLabel(kind);
}
