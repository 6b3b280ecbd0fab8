// The protocol's value rules in the app's words. The protocol
// (src/protocol/sync-protocol.js) is shared with the server, which answers
// every client in English, and a refused or set-aside change carries its
// rule only as that text ("must not be negative"); so the rules this app
// knows are recognised by their words and said as ids and values of the
// cloud catalog, each reading on after a field's name ("Discount must not be
// negative"). A rule this app does not know is kept as the cloud gave it.

import type { Said, Words } from '../kit/i18n/said';

const NOT_NEGATIVE: Said = /*i18n*/ { id: 'cloud.rule.notNegative' };
const RUPEES: Said = /*i18n*/ { id: 'cloud.rule.rupees' };
const NUMBER: Said = /*i18n*/ { id: 'cloud.rule.number' };
const ROW_ID: Said = /*i18n*/ { id: 'cloud.rule.rowId' };
const NO_CONTROL: Said = /*i18n*/ { id: 'cloud.rule.noControl' };
const BILL_LINES: Said = /*i18n*/ { id: 'cloud.rule.billLines' };
const VOID_REASON: Said = /*i18n*/ { id: 'cloud.rule.voidReason' };
const PLAIN_VALUE: Said = /*i18n*/ { id: 'cloud.rule.plainValue' };

/** The rules of fixed words, the amount guard's among them. */
const FIXED: ReadonlyMap<string, Said> = new Map<string, Said>([
  ['must not be negative', NOT_NEGATIVE],
  ['Amount cannot be negative', NOT_NEGATIVE],
  ['must be a number of rupees', RUPEES],
  ['must be a finite number of rupees', RUPEES],
  ['Amount is not a valid number', RUPEES],
  ['must be a number', NUMBER],
  ['must be a finite number', NUMBER],
  ['must be a count of at most 1,000,000,000', /*i18n*/ { id: 'cloud.rule.count' }],
  ['must be a row id', ROW_ID],
  ['must be a whole row id', ROW_ID],
  ['must be a row id above 0', ROW_ID],
  ['must be text', /*i18n*/ { id: 'cloud.rule.text' }],
  ['must not be empty', /*i18n*/ { id: 'cloud.rule.notEmpty' }],
  ['must not hold control characters', NO_CONTROL],
  ['must not hold control characters in its names', NO_CONTROL],
  ['must be a date-time as ISO text, e.g. 2025-04-01T10:00:00.000Z', /*i18n*/ { id: 'cloud.rule.dateTime' }],
  ['must be true or false', /*i18n*/ { id: 'cloud.rule.yesOrNo' }],
  ['must be a list of bill lines', BILL_LINES],
  ['must be a bill line (an object)', BILL_LINES],
  ['must be the reason of the void, trimmed and not empty', VOID_REASON],
  ['must give the reason for a void', VOID_REASON],
  ['must name at least one changed field for a correction', /*i18n*/ { id: 'cloud.rule.correctionField' }],
  ['must be a plain JSON value (dates as ISO text)', PLAIN_VALUE],
  ['must be a JSON value', PLAIN_VALUE],
  ['is nested too deeply', /*i18n*/ { id: 'cloud.rule.tooDeep' }],
  ['is not a field name', /*i18n*/ { id: 'cloud.rule.notFieldName' }],
  ['is kept for good: a record of it cannot be deleted', /*i18n*/ { id: 'cloud.rule.keptForGood' }],
]);

/** The rules that carry a figure or a list, each read from its words. */
const WITH_VALUES: readonly [RegExp, (match: RegExpExecArray) => Said][] = [
  [/^must be text of at most ([\d,]+) characters$/, (m) => /*i18n*/ ({ id: 'cloud.rule.textAtMost', values: { max: m[1] } })],
  [/^must be at most ([\d,]+)$/, (m) => /*i18n*/ ({ id: 'cloud.rule.atMost', values: { max: m[1] } })],
  [/^Amount cannot be more than Rs ([\d,]+)$/, (m) => /*i18n*/ ({ id: 'cloud.rule.atMost', values: { max: m[1] } })],
  [/^must be between -([\d,]+) and \1$/, (m) => /*i18n*/ ({ id: 'cloud.rule.between', values: { max: m[1] } })],
  [/^must be one of (.+)$/, (m) => /*i18n*/ ({ id: 'cloud.rule.oneOf', values: { choices: m[1] } })],
  [/^must hold at most (\d+) lines$/, (m) => /*i18n*/ ({ id: 'cloud.rule.atMostLines', values: { count: Number(m[1]) } })],
  [/^must hold at most (\d+) fields$/, (m) => /*i18n*/ ({ id: 'cloud.rule.atMostFields', values: { count: Number(m[1]) } })],
];

/** A rule of the protocol in the app's words; one this app does not know, as the cloud gave it. */
export function ruleWords(rule: string): Words {
  const fixed = FIXED.get(rule);
  if (fixed) return fixed;
  for (const [pattern, said] of WITH_VALUES) {
    const match = pattern.exec(rule);
    if (match) return said(match);
  }
  return rule;
}
