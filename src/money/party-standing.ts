// How a party's standing with the shop is said on every screen: one net,
// told by which way it is owed. A non-zero net is always named ("To Pay",
// "To Collect"), whichever side of the books it came from, and a zero net
// says "All Clear" rather than "Rs 0" owed by anyone.

import { formatCurrency, maskedAmount } from '../kit/formats';

export type StandingKind = 'collect' | 'pay' | 'clear';

export interface PartyStanding {
  kind: StandingKind;
  label: 'To Collect' | 'To Pay' | 'All Clear';
  /** Zero or above: the label says which way. */
  amount: number;
}

export const STANDING_LABELS = { collect: 'To Collect', pay: 'To Pay', clear: 'All Clear' } as const;

/** The standing of a net (positive: the party owes the shop), on the same sign rule as the totals. */
export function partyStanding(net: number): PartyStanding {
  const value = Number.isFinite(net) ? net : 0;
  if (value > 0) return { kind: 'collect', label: STANDING_LABELS.collect, amount: value };
  if (value < 0) return { kind: 'pay', label: STANDING_LABELS.pay, amount: -value };
  return { kind: 'clear', label: STANDING_LABELS.clear, amount: 0 };
}

/** "To Pay Rs 10,000", "To Collect Rs 500" or "All Clear"; the amount masked when amounts are hidden. */
export function standingText(net: number, hidden = false): string {
  const standing = partyStanding(net);
  if (standing.kind === 'clear') return standing.label;
  return `${standing.label} ${hidden ? maskedAmount(standing.amount, true) : formatCurrency(standing.amount)}`;
}
