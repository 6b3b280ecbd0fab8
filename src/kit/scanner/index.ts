// The camera and keyboard scanning of barcodes for every field that takes
// one: the scan button, the readers behind it and the Enter of a USB
// scanner. The readers load only when a scan starts.

export { ScanButton, scanCountText, SAME_CODE_MS, type ScanButtonProps } from './scan-button';
export { nativeRefusedMessage, SCAN_FORMATS, SCAN_MESSAGES, ScanProblem, type CodeReader, type ReadOptions, type ScanProblemKind } from './code-reader';
export { focusNextField, moveOnEnter } from './keyboard-scan';
