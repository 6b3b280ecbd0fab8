// Pending cheques that fall due today or tomorrow, for the reminder on the
// start page: the shop has to deposit received ones and fund issued ones.

import { db } from '../store/db';
import type { Cheque } from '../store/records';
import { chequeDueHighlight } from './cheques';
import { timeOf } from './row-values';

export interface ChequeReminder {
  cheque: Cheque;
  /** "Unknown" when the party row is gone or has no name. */
  partyName: string;
  due: 'due-today' | 'due-tomorrow';
}

/** Oldest cheque date first; only the pending cheques are read, through the status index. */
export async function getChequeReminders(today: Date = new Date()): Promise<ChequeReminder[]> {
  const pending = await db.cheques.where('status').equals('pending').toArray();
  const due: { cheque: Cheque; due: ChequeReminder['due'] }[] = [];
  for (const cheque of pending) {
    const highlight = chequeDueHighlight(cheque.chequeDate, cheque.status, today);
    if (highlight === 'due-today' || highlight === 'due-tomorrow') due.push({ cheque, due: highlight });
  }
  due.sort((a, b) => timeOf(a.cheque.chequeDate) - timeOf(b.cheque.chequeDate) || (a.cheque.id ?? 0) - (b.cheque.id ?? 0));

  const partyIds = [...new Set(due.map((d) => d.cheque.partyId).filter((id): id is number => typeof id === 'number'))];
  const parties = partyIds.length ? await db.parties.bulkGet(partyIds) : [];
  const names = new Map<number, string>();
  partyIds.forEach((id, i) => {
    const name = parties[i]?.name;
    if (typeof name === 'string' && name.trim()) names.set(id, name.trim());
  });
  return due.map(({ cheque, due: when }) => ({ cheque, due: when, partyName: names.get(cheque.partyId) ?? 'Unknown' }));
}
