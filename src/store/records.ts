// Shapes of the rows kept in a shop's local database.
// Rows are loose: a field that was never set is absent rather than zero or
// empty text, so readers must treat a missing optional field as empty.
// Amounts are plain numbers of rupees; dates are Date values.

/** Auto-increment key shared by every table; absent until the row is added. */
export type RowId = number;

// ---------------------------------------------------------------------------
// Shared value lists: the sync protocol's, which the cloud checks too.

import {
  MONEY_ACCOUNTS,
  PAYMENT_METHODS,
  UNIT_STATUSES,
  ITEM_CONDITIONS,
  LOT_TYPES,
  ALL_WORK_TYPES,
  UNIT_EXPENSE_STATUSES,
  PART_CLAIM_STATUSES,
  PART_TRANSACTION_TYPES,
  REPAIR_JOB_STATUSES,
  REPAIR_JOB_UNIT_STATUSES,
  PAYMENT_TYPES,
  CHEQUE_DIRECTIONS,
  CHEQUE_STATUSES,
  BILL_TYPES,
  RETURN_VOUCHER_TYPES,
  RESTOCK_MODES,
  CASH_ENTRY_TYPES,
  WORK_ORDER_STATUSES,
  WORK_ORDER_PART_LINE_STATUSES,
  WORK_ORDER_ITEM_STATUSES,
  CORRECTION_KINDS,
  CORRECTION_SETTLEMENTS,
} from '../protocol/sync-protocol.js';

export {
  MONEY_ACCOUNTS,
  PAYMENT_METHODS,
  UNIT_STATUSES,
  ITEM_CONDITIONS,
  LOT_TYPES,
  ALL_WORK_TYPES,
  UNIT_EXPENSE_STATUSES,
  PART_CLAIM_STATUSES,
  PART_TRANSACTION_TYPES,
  REPAIR_JOB_STATUSES,
  REPAIR_JOB_UNIT_STATUSES,
  PAYMENT_TYPES,
  CHEQUE_DIRECTIONS,
  CHEQUE_STATUSES,
  BILL_TYPES,
  RETURN_VOUCHER_TYPES,
  RESTOCK_MODES,
  CASH_ENTRY_TYPES,
  WORK_ORDER_STATUSES,
  WORK_ORDER_PART_LINE_STATUSES,
  WORK_ORDER_ITEM_STATUSES,
  CORRECTION_KINDS,
  CORRECTION_SETTLEMENTS,
};

export type MoneyAccount = (typeof MONEY_ACCOUNTS)[number];

export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export type UnitStatus = (typeof UNIT_STATUSES)[number];

export type ItemCondition = (typeof ITEM_CONDITIONS)[number];

export type LotType = (typeof LOT_TYPES)[number];

/** Every kind of work done on a handset; only some of them go out to a technician (see work-orders). */
export type WorkType = (typeof ALL_WORK_TYPES)[number];
export const UNIT_EXPENSE_TYPES = ALL_WORK_TYPES;
export type UnitExpenseType = WorkType;

export type UnitExpenseStatus = (typeof UNIT_EXPENSE_STATUSES)[number];

export type PartClaimStatus = (typeof PART_CLAIM_STATUSES)[number];

export type PartTransactionType = (typeof PART_TRANSACTION_TYPES)[number];

export type RepairJobStatus = (typeof REPAIR_JOB_STATUSES)[number];

/** "returned" is only understood by the job roll-up; new rows are "pending" or "completed". */
export type RepairJobUnitStatus = (typeof REPAIR_JOB_UNIT_STATUSES)[number];

export type PaymentType = (typeof PAYMENT_TYPES)[number];

export type ChequeDirection = (typeof CHEQUE_DIRECTIONS)[number];

export type ChequeStatus = (typeof CHEQUE_STATUSES)[number];

export type BillType = (typeof BILL_TYPES)[number];

export type ReturnVoucherType = (typeof RETURN_VOUCHER_TYPES)[number];

export type RestockMode = (typeof RESTOCK_MODES)[number];

export type CashEntryType = (typeof CASH_ENTRY_TYPES)[number];

export type WorkOrderStatus = (typeof WORK_ORDER_STATUSES)[number];

/** Current values of an outsourced handset; older rows may still say "kept_by_vendor". */
export type WorkOrderItemStatus = (typeof WORK_ORDER_ITEM_STATUSES)[number];

export type WorkOrderPartLineStatus = (typeof WORK_ORDER_PART_LINE_STATUSES)[number];

export type CorrectionKind = (typeof CORRECTION_KINDS)[number];

export type CorrectionSettlement = (typeof CORRECTION_SETTLEMENTS)[number];

export const WHATSAPP_SLIP_TYPES = [
  'bill',
  'payment',
  'repair_intake',
  'repair_bulk_delivery',
  'repair_return',
  'work_order_send',
  'work_order_receive',
] as const;
export type WhatsAppSlipType = (typeof WHATSAPP_SLIP_TYPES)[number];

export const WHATSAPP_LOG_STATUSES = ['waiting', 'sending', 'queued', 'sent', 'failed', 'cancelled'] as const;
/** The gateway may report statuses of its own; they are stored as given. */
export type WhatsAppLogStatus = (typeof WHATSAPP_LOG_STATUSES)[number] | (string & {});

// ---------------------------------------------------------------------------
// Parties and purchases

export interface Party {
  id?: RowId;
  name: string;
  /** As typed; empty text when none was given. */
  phone: string;
  address?: string;
  notes?: string;
  /** Positive: the party owed the shop at the start; negative: the shop owed the party. Absent = 0. */
  openingBalance?: number;
  createdAt: Date;
  updatedAt: Date;
}

export interface PurchaseLot {
  id?: RowId;
  /** "LOT-0001" for phone lots, "PART-0001" for parts purchases, "OPEN-0001" for opening stock. */
  lotNumber: string;
  partyId: RowId;
  vendorName?: string;
  date: Date;
  totalAmount: number;
  paidAmount: number;
  /** Absent in rows older than the parts purchases; absent reads as "phones". */
  lotType?: LotType;
  notes?: string;
  createdAt: Date;
  /**
   * Set when the purchase was voided: it keeps its number, its handsets are
   * "voided" and its pieces left stock, and it counts in no balance or figure.
   */
  voidedAt?: Date;
  /** The owner's reason for the void, trimmed. */
  voidReason?: string;
  /** What the vendor handed back at the void; absent when nothing was (the money stays as an advance). */
  voidRefund?: number;
}

export interface LotItem {
  id?: RowId;
  lotId: RowId;
  /** Phone model text as it stood when saved; the part's name on parts purchases. */
  modelName: string;
  quantity: number;
  pricePerUnit: number;
  companyId?: RowId;
  modelId?: RowId;
  variantId?: RowId;
  condition?: ItemCondition;
}

export interface PhoneUnit {
  id?: RowId;
  lotItemId: RowId;
  lotId: RowId;
  modelName: string;
  companyId?: RowId;
  modelId?: RowId;
  variantId?: RowId;
  condition?: ItemCondition;
  imei?: string;
  buyPrice: number;
  /** Purchase price plus every expense and work cost added to this handset. */
  totalCost: number;
  status: UnitStatus;
  soldToPartyId?: RowId;
  salePrice?: number;
  saleDate?: Date;
  saleBillId?: RowId;
  createdAt: Date;
}

export interface UnitExpense {
  id?: RowId;
  unitId: RowId;
  lotId: RowId;
  /** Who is owed for the work. */
  partyId: RowId;
  expenseType: UnitExpenseType;
  amount: number;
  description?: string;
  date: Date;
  status: UnitExpenseStatus;
  createdAt: Date;
}

// ---------------------------------------------------------------------------
// Spare parts and catalogs

export interface SparePart {
  id?: RowId;
  name: string;
  /** Category name; may be empty. */
  category: string;
  categoryId?: RowId;
  companyId?: RowId;
  modelId?: RowId;
  /** Last vendor the part was bought from. */
  supplierPartyId?: RowId;
  /** Never below 0. */
  stockQuantity: number;
  buyPricePerUnit: number;
  sellPricePerUnit: number;
  /** The part is low on stock when stockQuantity is at or below this (5 by default). */
  minStockAlert: number;
  createdAt: Date;
  updatedAt: Date;
}

export interface PartCategory {
  id?: RowId;
  name: string;
  sortOrder: number;
  createdAt: Date;
}

export interface PartCompany {
  id?: RowId;
  name: string;
  createdAt: Date;
}

export interface PartModel {
  id?: RowId;
  companyId: RowId;
  name: string;
  createdAt: Date;
}

export interface PhoneCompany {
  id?: RowId;
  name: string;
  createdAt: Date;
}

export interface PhoneModel {
  id?: RowId;
  companyId: RowId;
  name: string;
  createdAt: Date;
}

export interface PhoneVariant {
  id?: RowId;
  modelId: RowId;
  name: string;
  createdAt: Date;
}

export interface PartClaim {
  id?: RowId;
  partId: RowId;
  purchaseLotId?: RowId;
  partyId?: RowId;
  quantity: number;
  unitCost: number;
  status: PartClaimStatus;
  notes?: string;
  refundAmount?: number;
  replacementQty?: number;
  adjustmentNote?: string;
  createdAt: Date;
  updatedAt: Date;
  resolvedAt?: Date;
}

export interface PartTransaction {
  id?: RowId;
  partId: RowId;
  partName?: string;
  type: PartTransactionType;
  quantity: number;
  pricePerUnit: number;
  costPerUnit?: number;
  /** quantity × pricePerUnit */
  totalAmount: number;
  partyId?: RowId;
  purchaseLotId?: RowId;
  billId?: RowId;
  repairJobId?: RowId;
  notes?: string;
  date: Date;
  createdAt: Date;
}

// ---------------------------------------------------------------------------
// Repairs

export interface RepairJob {
  id?: RowId;
  /** "JOB-" and four digits. */
  jobNumber: string;
  partyId: RowId;
  /** The model, or a summary text for a batch job. */
  phoneModel: string;
  phoneImei?: string;
  problemDescription: string;
  status: RepairJobStatus;
  totalBill: number;
  laborCharge: number;
  partsCost: number;
  dateReceived: Date;
  dateCompleted?: Date;
  notes?: string;
  /** True for a batch job with one RepairJobUnit row per phone. */
  isBulk?: boolean;
  totalUnits?: number;
  pendingUnits?: number;
  completedUnits?: number;
  createdAt: Date;
}

export interface RepairJobPart {
  id?: RowId;
  repairJobId: RowId;
  partId: RowId;
  partName: string;
  quantity: number;
  pricePerUnit: number;
}

export interface RepairJobUnit {
  id?: RowId;
  repairJobId: RowId;
  /** Counts from 1 within the job. */
  lineNo: number;
  phoneModel: string;
  phoneImei?: string;
  problemDescription: string;
  status: RepairJobUnitStatus;
  laborCharge: number;
  partsCost: number;
  totalBill: number;
  billId?: RowId;
  dateCompleted?: Date;
}

// ---------------------------------------------------------------------------
// Money

export interface Payment {
  id?: RowId;
  partyId: RowId;
  type: PaymentType;
  /** Always positive; the type says which way the money went. */
  amount: number;
  method: PaymentMethod;
  /** "CHQ-" and the cheque number for cheques; free text otherwise. */
  reference?: string;
  date: Date;
  /** "Bill {billNumber}" when the payment belongs to a bill. */
  notes?: string;
  billId?: RowId;
  chequeId?: RowId;
  createdAt: Date;
}

export interface Cheque {
  id?: RowId;
  paymentId: RowId;
  partyId: RowId;
  direction: ChequeDirection;
  chequeNumber: string;
  bankName?: string;
  /** Equals the payment's amount. */
  amount: number;
  /** The date written on the cheque (its due date). */
  chequeDate: Date;
  status: ChequeStatus;
  billId?: RowId;
  /** Bounce and postpone notes are appended with " — ". */
  notes?: string;
  clearedDate?: Date;
  /** Absent reads as "cash". */
  clearedAccount?: MoneyAccount;
  postponedFrom?: Date;
  createdAt: Date;
}

export interface CashEntry {
  id?: RowId;
  type: CashEntryType;
  /** Absent in rows written before wallets existed; absent reads as "cash". */
  account?: MoneyAccount;
  amount: number;
  date: Date;
  notes?: string;
  createdAt: Date;
}

export interface ShopExpense {
  id?: RowId;
  /** Key of an expense category. */
  category: string;
  amount: number;
  method: PaymentMethod;
  /** An expense paid to a party counts as paid to that party. */
  partyId?: RowId;
  notes?: string;
  date: Date;
  createdAt: Date;
  /** Set when the expense was voided: it stays listed as "Void" and counts in no balance or figure. */
  voidedAt?: Date;
  /** The owner's reason for the void, trimmed. */
  voidReason?: string;
}

// ---------------------------------------------------------------------------
// Documents

export interface BillLine {
  description: string;
  /** 0 on a description-only extra line. */
  quantity: number;
  unitPrice: number;
  total: number;
  unitId?: RowId;
  imei?: string;
  partId?: RowId;
}

export interface Bill {
  id?: RowId;
  /** "BILL-" and five digits. */
  billNumber: string;
  type: BillType;
  /** The customer, or the vendor for "work_order" bills. */
  partyId: RowId;
  totalAmount: number;
  discount: number;
  /** The amount that counts in balances. */
  netAmount: number;
  items: BillLine[];
  notes?: string;
  /**
   * Set on the parts bill that books a vendor's refund for a claim: the
   * pieces go back against money returned on a purchase, not a sale.
   */
  claimId?: RowId;
  date: Date;
  createdAt: Date;
  /**
   * Set when the bill was voided: it keeps its number and is shown "Void",
   * what it sold is back in stock, and it counts in no balance or figure.
   */
  voidedAt?: Date;
  /** The owner's reason for the void, trimmed. */
  voidReason?: string;
}

export interface ReturnVoucher {
  id?: RowId;
  /** "RET-" and four digits. */
  voucherNumber: string;
  type: ReturnVoucherType;
  /** Id of the bill or unit returned against. */
  originalRefId: RowId;
  partyId: RowId;
  amount: number;
  items: BillLine[];
  reason: string;
  /** Phone returns only. */
  restockMode?: RestockMode;
  deductionAmount?: number;
  refundAmount?: number;
  newUnitCost?: number;
  date: Date;
  createdAt: Date;
}

// ---------------------------------------------------------------------------
// Outsource work

export interface WorkOrder {
  id?: RowId;
  /** "WO-" and four digits. */
  orderNumber: string;
  /** The outside technician. */
  partyId: RowId;
  workType: WorkType;
  status: WorkOrderStatus;
  notes?: string;
  dateSent: Date;
  dateClosed?: Date;
  createdAt: Date;
}

export interface WorkOrderItem {
  id?: RowId;
  workOrderId: RowId;
  unitId: RowId;
  modelName: string;
  imei?: string;
  workCost: number;
  status: WorkOrderItemStatus;
  returnDate?: Date;
}

export interface WorkOrderPartLine {
  id?: RowId;
  workOrderId: RowId;
  partId: RowId;
  partName: string;
  quantitySent: number;
  quantityReturned: number;
  workCostPerUnit: number;
  /** "with_vendor" until every piece is back. */
  status: WorkOrderPartLineStatus;
  returnDate?: Date;
}

// ---------------------------------------------------------------------------
// Corrections

/** A value as JSON carries it: what a correction keeps of a field before and after. */
export type PlainValue = string | number | boolean | null | PlainValue[] | { [name: string]: PlainValue };

/** One field a void or a correction changed: its value before and after, dates as ISO text, "not set" as null. */
export interface CorrectionField {
  field: string;
  before: PlainValue;
  after: PlainValue;
}

/**
 * The kept record of one void or one correction of a record of the books.
 * Written once, in the transaction that made the change, and never edited or
 * deleted. The device that made it is the one whose id range holds `id` (sync
 * moves the range when the cloud confirms the device's number, so the id
 * always names the device), and `deviceLabel` says what kind of device it was.
 */
export interface Correction {
  id?: RowId;
  at: Date;
  /** "Android", "Desktop / Laptop"…: the kind of device, as the cloud's device list names it. */
  deviceLabel: string;
  /** The corrected record's table (a synced one). */
  table: string;
  /** The corrected record's id; a setting's key. */
  recordId: RowId | string;
  /** The record as the owner knew it then: "BILL-00012", a party's name. */
  recordName: string;
  kind: CorrectionKind;
  /** Only the fields that changed; a void may name none. */
  fields: CorrectionField[];
  /** Trimmed; always given for a void. */
  reason?: string;
  /** What a void did with the money taken with the record. */
  settlement?: CorrectionSettlement;
  /** The payment that handed the money back, when the void refunded it. */
  refundPaymentId?: RowId;
}

// ---------------------------------------------------------------------------
// Settings and messaging

export interface Setting {
  id?: RowId;
  key: string;
  /** Stored as text; a row without a value reads as unset. */
  value?: string;
}

/** Exactly what was posted to the gateway, kept for a retry. */
export interface WhatsAppPayload {
  type: WhatsAppSlipType;
  phone: string;
  caption: string;
  data: Record<string, unknown>;
}

export interface WhatsAppLog {
  id?: RowId;
  slipType: WhatsAppSlipType;
  /** Normalised mobile number. */
  phone: string;
  partyName?: string;
  refLabel?: string;
  status: WhatsAppLogStatus;
  payload: WhatsAppPayload;
  serverQueueId?: number;
  error?: string;
  createdAt: Date;
  updatedAt: Date;
}
