// The spreadsheet pieces other screens put on their lists: the export menu
// and the import button (its dialog loads when pressed).

export { ExportMenu, exportOutcome, type ExportMenuProps, type ListedBook } from './export-menu';
export { ImportButton } from './import-button';
