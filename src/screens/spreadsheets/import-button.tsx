// The "Import" button a list screen shows, with its dialog fetched only when
// pressed: the import reads and writes through most of the stock and money
// operations, which the list itself does not need to load.

import { lazy, Suspense, useState } from 'react';
import type { ImportKind } from '../../spreadsheets/import-fields';
import { menuButton } from './spreadsheet-ui';

const ImportDialog = lazy(() => import('./import-dialog').then((module) => ({ default: module.ImportDialog })));

export function ImportButton({ kind, label = 'Import', className = menuButton }: { kind: ImportKind; label?: string; className?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className={className} onClick={() => setOpen(true)}>
        {label}
      </button>
      {open && (
        <Suspense fallback={null}>
          <ImportDialog kind={kind} isOpen={open} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
