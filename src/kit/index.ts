// The shared screen parts in one place, so screens import their fields,
// pickers and dialogs from the kit rather than from each file.

export { Modal, type ModalProps, type ModalSize } from './modal';
export { AMOUNT_NEGATIVE, AmountInput, amountProblemWords, amountTextProblem, type AmountInputProps } from './amount-input';
export { QuantityInput, type QuantityInputProps } from './quantity-input';
export { AmountPrivacyToggle, type AmountPrivacyToggleProps } from './amount-privacy-toggle';
export { AccountPicker, type AccountPickerProps } from './account-picker';
export { PaymentMethodPicker, type PaymentMethodPickerProps } from './payment-method-picker';
export { ChequeFields, type ChequeFieldsProps } from './cheque-fields';
export { byName, rowsAsOptions, Typeahead, type TypeaheadId, type TypeaheadOption, type TypeaheadProps } from './typeahead';
export { ToggleRow, type ToggleRowProps } from './toggle-row';
export { Badge, BADGE_CLASSES, StatusBadge } from './status-badge';
export { choiceButtonClass, fieldClass, labelClass } from './field-styles';
export * from './icons';
export { SearchField, type SearchFieldProps } from './search-field';
