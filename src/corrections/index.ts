// The corrections: the kept record of every void and correction, and whether
// one must ask for the shop password again. See corrections.ts for how an
// operation records one inside its own transaction.

export {
  CorrectionRefusal,
  correctionCount,
  correctionRow,
  correctionsOf,
  diffFields,
  listCorrections,
  MAX_CORRECTION_FIELDS,
  MAX_CORRECTION_REASON,
  MAX_CORRECTION_RECORD_NAME,
  plainValue,
  recordCorrection,
  type CorrectableTable,
  type CorrectionFilter,
  type CorrectionInput,
  type CorrectionRefusalCode,
  type StoredCorrection,
} from './corrections';
export { correctionsNeedPassword, isBeforeLocalDay, needsPasswordFor, setCorrectionsNeedPassword } from './password-guard';
export { deviceKindWords, deviceLabelOf, thisDeviceLabel } from './this-device';
export { KeptRowRefusal } from '../store/kept-rows';
export type { Correction, CorrectionField, CorrectionKind, CorrectionSettlement, PlainValue } from '../store/records';
