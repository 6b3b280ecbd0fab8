// The "Documents in" card: the language the shop's bills, vouchers,
// statements, receipts and WhatsApp slips print in (English, اردو, or both),
// for owners who print for customers who read the other language. It is the
// shop's setting, synced to its other devices, so every device prints its
// bills alike; it is apart from this device's screen language. A choice is
// saved at once; the card follows the stored value, here or through sync.
// Each language's name is written in its own script and marked with its lang.

import { type ReactNode, useState } from 'react';
import { DOCUMENT_LANGUAGES, type DocumentLanguage, getDocumentLanguage, setDocumentLanguage } from '../../documents';
import { choiceButtonClass } from '../../kit/field-styles';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { Card } from '../../kit/settings-card';
import { settingsCatalog } from './catalog';

export function DocumentLanguageCard() {
  useCatalog(settingsCatalog);
  const { i18n } = useI18n();
  const stored = useTenantQuery(() => getDocumentLanguage(), []);
  const [failed, setFailed] = useState(false);

  const english = <span lang="en">{i18n._('settings.documents.english')}</span>;
  const urdu = (
    <span lang="ur" dir="rtl">
      {i18n._('settings.documents.urdu')}
    </span>
  );
  const names: Record<DocumentLanguage, ReactNode> = {
    en: english,
    ur: urdu,
    both: (
      <>
        <span className="block">{i18n._('settings.documents.both')}</span>
        <span className="block text-xs font-normal">
          {english} / {urdu}
        </span>
      </>
    ),
  };

  const choose = (next: DocumentLanguage) => {
    setFailed(false);
    setDocumentLanguage(next).catch((error: unknown) => {
      console.error('The documents language was not saved:', error);
      setFailed(true);
    });
  };

  return (
    <Card title={i18n._('settings.documents.title')} line={i18n._('settings.documents.line')}>
      <div className="grid grid-cols-3 gap-2">
        {DOCUMENT_LANGUAGES.map((each) => (
          <button key={each} type="button" aria-pressed={stored === each} className={choiceButtonClass(stored === each)} onClick={() => choose(each)}>
            {names[each]}
          </button>
        ))}
      </div>
      {failed ? (
        <p role="alert" className="text-xs font-medium text-rose-700 dark:text-rose-300">
          {i18n._('settings.documents.failed')}
        </p>
      ) : null}
    </Card>
  );
}
