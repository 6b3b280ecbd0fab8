// What each device did with a cheque, kept where a merge cannot lose it.
//
// A cheque's outcome lives in fields of its one row (status, cleared date,
// account), and sync merges a row field by field with the later write
// winning: a cheque cleared into the bank on one device and into cash, or
// bounced, on another ends as one row that names only the later outcome, or
// a mix of both (bounced, yet with a cleared date). So each clearing and each
// bounce also adds a mark of its own — a setting under a key no other device
// can draw — and marks never merge. A cheque whose live marks (those no later
// settling covers) name more than one outcome, or one the row does not hold,
// or whose row contradicts itself, is a conflict on every device that holds
// the same rows. Settling writes the outcome the owner chose on the row and a
// mark that covers the marks it replaces, so the conflict is gone everywhere
// once that mark arrives.

import { db, type TenantDatabase } from '../store/db';
import { MONEY_ACCOUNTS } from '../store/records';
import type { Cheque, MoneyAccount, Setting } from '../store/records';
import { chequeAccount } from './account-balances';
import { syncPurchasePaidAmounts } from './purchase-payments';
import { appendNote, timeOf } from './row-values';

export const CHEQUE_OUTCOME_PREFIX = 'chequeOutcome:';

export type ChequeOutcome = { outcome: 'cleared'; account: MoneyAccount } | { outcome: 'bounced' };

export interface ChequeOutcomeMark {
  key: string;
  chequeId: number;
  outcome: 'cleared' | 'bounced';
  /** The account a clearing went into. */
  account?: MoneyAccount;
  at: Date | null;
  /** Keys of the marks a settling replaced. */
  settles: string[];
}

/** Random text no other device draws; crypto.getRandomValues works outside secure pages too. */
function token(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A mark's setting row. The cheque's id also stands in a field of the row:
 * a device that made the cheque before the cloud confirmed its device number
 * moves its ids, and the move rewrites id fields, never keys.
 */
type MarkRow = Pick<Setting, 'key' | 'value'> & { chequeId?: unknown };

/** A stored mark, or null for a row that is not one. */
export function readOutcomeMark(row: MarkRow): ChequeOutcomeMark | null {
  const { key, value } = row;
  if (!key.startsWith(CHEQUE_OUTCOME_PREFIX)) return null;
  const chequeId = typeof row.chequeId === 'number' ? row.chequeId : Number(key.slice(CHEQUE_OUTCOME_PREFIX.length).split(':')[0]);
  if (!Number.isSafeInteger(chequeId) || chequeId <= 0) return null;
  let data: unknown;
  try {
    data = JSON.parse(value ?? '');
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const fields = data as Record<string, unknown>;
  if (fields.outcome !== 'cleared' && fields.outcome !== 'bounced') return null;
  const mark: ChequeOutcomeMark = { key, chequeId, outcome: fields.outcome, at: null, settles: [] };
  if (fields.outcome === 'cleared') mark.account = MONEY_ACCOUNTS.includes(fields.account as MoneyAccount) ? (fields.account as MoneyAccount) : 'cash';
  const at = timeOf(fields.at);
  if (Number.isFinite(at)) mark.at = new Date(at);
  if (Array.isArray(fields.settles)) mark.settles = fields.settles.filter((item): item is string => typeof item === 'string');
  return mark;
}

/**
 * Adds the mark of one outcome. Joins the caller's transaction, which must
 * cover settings; the cheque actions write it together with the cheque row.
 */
export async function recordChequeOutcome(chequeId: number, outcome: ChequeOutcome, settles: readonly string[] = []): Promise<void> {
  const value: Record<string, unknown> = { outcome: outcome.outcome, at: new Date().toISOString() };
  if (outcome.outcome === 'cleared') value.account = outcome.account;
  if (settles.length > 0) value.settles = [...settles];
  const row: MarkRow = { key: `${CHEQUE_OUTCOME_PREFIX}${chequeId}:${token()}`, value: JSON.stringify(value), chequeId };
  await db.settings.add(row as Setting);
}

export async function readChequeOutcomeMarks(handle: TenantDatabase = db): Promise<ChequeOutcomeMark[]> {
  const rows = await handle.settings.where('key').startsWith(CHEQUE_OUTCOME_PREFIX).toArray();
  return rows.flatMap((row) => readOutcomeMark(row) ?? []);
}

export interface ChequeSettledTwice {
  kind: 'cheque-twice';
  id: string;
  cheque: Cheque;
  /** The outcomes devices gave the cheque that no settling replaced, oldest first. */
  outcomes: ChequeOutcomeMark[];
}

/** A cheque row holding a clearing it does not stand by: not cleared, yet with a cleared date or account. */
function rowContradicts(cheque: Cheque): boolean {
  return cheque.status !== 'cleared' && (cheque.clearedDate != null || cheque.clearedAccount != null);
}

function rowHolds(cheque: Cheque, mark: ChequeOutcomeMark): boolean {
  if (mark.outcome === 'bounced') return cheque.status === 'bounced';
  return cheque.status === 'cleared' && chequeAccount(cheque) === (mark.account ?? 'cash');
}

const markTime = (mark: ChequeOutcomeMark) => mark.at?.getTime() ?? 0;

/** The cheques whose outcome two devices gave differently, or whose row contradicts itself. */
export function chequeConflicts(cheques: readonly Cheque[], marks: readonly ChequeOutcomeMark[]): ChequeSettledTwice[] {
  const settled = new Set(marks.flatMap((mark) => mark.settles));
  const live = new Map<number, ChequeOutcomeMark[]>();
  for (const mark of marks) {
    if (settled.has(mark.key)) continue;
    const list = live.get(mark.chequeId);
    if (list) list.push(mark);
    else live.set(mark.chequeId, [mark]);
  }
  const out: ChequeSettledTwice[] = [];
  for (const cheque of cheques) {
    if (cheque.id == null) continue;
    const own = (live.get(cheque.id) ?? []).sort((a, b) => markTime(a) - markTime(b) || a.key.localeCompare(b.key));
    const twice = own.length >= 2 || own.some((mark) => !rowHolds(cheque, mark));
    if (twice || rowContradicts(cheque)) out.push({ kind: 'cheque-twice', id: `cheque:${cheque.id}`, cheque, outcomes: own });
  }
  return out.sort((a, b) => (a.cheque.id ?? 0) - (b.cheque.id ?? 0));
}

/** Every cheque conflict the books hold. */
export async function readChequeConflicts(handle: TenantDatabase = db): Promise<ChequeSettledTwice[]> {
  const marks = await readChequeOutcomeMarks(handle);
  const ids = [...new Set(marks.map((mark) => mark.chequeId))];
  // Cheques without marks can still contradict themselves (books from before marks were kept).
  const [marked, unmarked] = await Promise.all([
    handle.cheques.bulkGet(ids),
    handle.cheques.where('status').anyOf('pending', 'bounced').filter(rowContradicts).toArray(),
  ]);
  const cheques = new Map<number, Cheque>();
  for (const cheque of [...marked, ...unmarked]) if (cheque?.id != null) cheques.set(cheque.id, cheque);
  return chequeConflicts([...cheques.values()], marks);
}

/**
 * Gives a cheque in conflict the outcome the owner chose: its row is written
 * to that outcome (a bounce drops the clearing fields, so the payment counts
 * nowhere) and a mark covering the outcomes it replaces is added. A vendor's
 * lots follow what the cheque now pays, in the same transaction.
 */
export async function settleChequeOutcome(chequeId: number, choice: ChequeOutcome): Promise<void> {
  if (choice.outcome === 'cleared' && !MONEY_ACCOUNTS.includes(choice.account)) throw new Error('Choose an account');
  await db.transaction('rw', [db.cheques, db.purchaseLots, db.payments, db.settings], async () => {
    const cheque = await db.cheques.get(chequeId);
    if (!cheque) throw new Error('Cheque not found');
    const marks = (await readChequeOutcomeMarks(db)).filter((mark) => mark.chequeId === chequeId);
    const conflict = chequeConflicts([cheque], marks)[0];
    if (!conflict) throw new Error('This cheque has nothing to settle');
    if (choice.outcome === 'cleared') {
      const same = conflict.outcomes.find((mark) => mark.outcome === 'cleared' && mark.account === choice.account && mark.at);
      const clearedDate = same?.at ?? (cheque.clearedDate ? new Date(timeOf(cheque.clearedDate)) : new Date());
      await db.cheques.update(chequeId, { status: 'cleared', clearedAccount: choice.account, clearedDate });
    } else {
      const notes = cheque.status === 'bounced' ? cheque.notes : appendNote(cheque.notes, 'Cheque bounced');
      await db.cheques.update(chequeId, { status: 'bounced', clearedAccount: undefined, clearedDate: undefined, notes });
    }
    await recordChequeOutcome(
      chequeId,
      choice,
      conflict.outcomes.map((mark) => mark.key),
    );
    if (cheque.direction === 'issued' && cheque.partyId != null) await syncPurchasePaidAmounts(cheque.partyId);
  });
}
