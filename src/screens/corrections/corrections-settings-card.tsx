// The settings screen's card for corrections: whether voids and corrections
// of records from before today ask for the shop password again, and the way
// to the list of every correction. Turning the check off asks for the
// password itself, or anyone holding the device could turn it off first.

import { useState } from 'react';
import { Link } from 'react-router';
import { correctionsNeedPassword, setCorrectionsNeedPassword } from '../../corrections';
import { useTenantQuery } from '../../kit/live-query';
import { Card, secondaryButton } from '../../kit/settings-card';
import { ToggleRow } from '../../kit/toggle-row';
import { PasswordCheckDialog } from './password-check-dialog';

export function CorrectionsSettingsCard() {
  const on = useTenantQuery(() => correctionsNeedPassword(), []);
  const [askingToTurnOff, setAskingToTurnOff] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const store = async (next: boolean) => {
    setError(null);
    try {
      await setCorrectionsNeedPassword(next);
    } catch {
      setError('The setting could not be saved — try again');
    }
  };

  return (
    <Card title="Corrections" line="Every void and correction is kept with its reason, on every device">
      <ToggleRow
        label="Ask for the shop password"
        description="Before voiding or correcting a record from before today"
        checked={on ?? true}
        disabled={on === undefined}
        onChange={(next) => {
          if (next) void store(true);
          else setAskingToTurnOff(true);
        }}
      />
      {error ? (
        <p role="alert" className="text-sm font-medium text-red-700 dark:text-red-300">
          {error}
        </p>
      ) : null}
      <Link to="/settings/corrections" className={`${secondaryButton} inline-flex items-center`}>
        See every correction
      </Link>
      <PasswordCheckDialog
        isOpen={askingToTurnOff}
        onClose={() => setAskingToTurnOff(false)}
        action="stop asking for it"
        onConfirmed={() => {
          setAskingToTurnOff(false);
          void store(false);
        }}
      />
    </Card>
  );
}
