// The "Import" button a list screen shows, with its dialog fetched only when
// pressed: the import reads and writes through most of the stock and money
// operations, which the list itself does not need to load. Its word comes from
// the spreadsheets catalog, waited for under a boundary of its own.

import { lazy, Suspense, useState } from 'react';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import type { ImportKind } from '../../spreadsheets/import-fields';
import { spreadsheetsCatalog } from './catalog';
import { menuButton } from './spreadsheet-ui';

const ImportDialog = lazy(() => import('./import-dialog').then((module) => ({ default: module.ImportDialog })));

interface ImportButtonProps {
  kind: ImportKind;
  label?: string;
  className?: string;
}

export function ImportButton(props: ImportButtonProps) {
  return (
    <Suspense fallback={null}>
      <ImportButtonInner {...props} />
    </Suspense>
  );
}

function ImportButtonInner({ kind, label, className = menuButton }: ImportButtonProps) {
  useCatalog(spreadsheetsCatalog);
  const { i18n } = useI18n();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className={className} onClick={() => setOpen(true)}>
        {label ?? i18n._('spreadsheets.import.button')}
      </button>
      {open && (
        <Suspense fallback={null}>
          <ImportDialog kind={kind} isOpen={open} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
