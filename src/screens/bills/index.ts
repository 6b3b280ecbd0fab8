// What other screens use of the bills: voiding a bill from wherever it is
// shown, and the void dialog a purchase's void draws with too.

export {
  BillVoidControls,
  useVoidBill,
  useVoidFacts,
  VoidBillDialog,
  type BillVoiding,
  type VoidBillDialogProps,
} from './void-bill-dialog';
export { VoidDialog, voidFailureWords, type VoidChoice, type VoidDialogProps, type VoidFacts } from './void-dialog';
