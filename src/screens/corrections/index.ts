// What other screens use of the corrections: the note a corrected record
// shows, the shop-password check before a void or a correction, and the
// settings card.

export { CorrectedNote, type CorrectedNoteProps } from './corrected-note';
export { PasswordCheckDialog, useShopPasswordGuard, type PasswordCheckDialogProps, type ShopPasswordGuard } from './password-check-dialog';
export { CorrectionsSettingsCard } from './corrections-settings-card';
export { correctionsLink } from './correction-words';
