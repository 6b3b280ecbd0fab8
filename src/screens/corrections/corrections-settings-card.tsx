// The settings screen's card for corrections: whether voids and corrections
// of records from before today ask for the shop password again, and the way
// to the list of every correction. Turning the check off asks for the
// password itself, or anyone holding the device could turn it off first.

import { useState } from 'react';
import { Link } from 'react-router';
import { correctionsNeedPassword, setCorrectionsNeedPassword } from '../../corrections';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { Card, secondaryButton } from '../../kit/settings-card';
import { ToggleRow } from '../../kit/toggle-row';
import { PasswordCheckDialog } from './password-check-dialog';
import { correctionsCatalog } from './catalog';

export function CorrectionsSettingsCard() {
  useCatalog(correctionsCatalog);
  const { i18n } = useI18n();
  const on = useTenantQuery(() => correctionsNeedPassword(), []);
  const [askingToTurnOff, setAskingToTurnOff] = useState(false);
  const [failed, setFailed] = useState(false);

  const store = async (next: boolean) => {
    setFailed(false);
    try {
      await setCorrectionsNeedPassword(next);
    } catch {
      setFailed(true);
    }
  };

  return (
    <Card title={i18n._('corrections.card.title')} line={i18n._('corrections.card.line')}>
      <ToggleRow
        label={i18n._('corrections.card.ask')}
        description={i18n._('corrections.card.askLine')}
        checked={on ?? true}
        disabled={on === undefined}
        onChange={(next) => {
          if (next) void store(true);
          else setAskingToTurnOff(true);
        }}
      />
      {failed ? (
        <p role="alert" className="text-sm font-medium text-red-700 dark:text-red-300">
          {i18n._('corrections.card.saveFailed')}
        </p>
      ) : null}
      <Link to="/settings/corrections" className={`${secondaryButton} inline-flex items-center`}>
        {i18n._('corrections.card.seeAll')}
      </Link>
      <PasswordCheckDialog
        isOpen={askingToTurnOff}
        onClose={() => setAskingToTurnOff(false)}
        action={i18n._('corrections.card.stopAction')}
        onConfirmed={() => {
          setAskingToTurnOff(false);
          void store(false);
        }}
      />
    </Card>
  );
}
