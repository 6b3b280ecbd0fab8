// The shop password asked again before a void or a correction of a record
// from before today. One password field and Confirm; the password is checked
// on this device alone (no network) and forgotten at once: the field empties
// after every try, and closing the dialog drops it with the form.
//
// Screens use the guard, which asks only when the record needs it:
//
//   const guard = useShopPasswordGuard();
//   …onClick={() => guard.confirmThen(bill.date, () => openVoidDialog(bill), 'void BILL-00012')}
//   …{guard.dialog}

import { useCallback, useId, useState, type FormEvent, type ReactNode } from 'react';
import { confirmShopPassword } from '../../cloud/shop-password';
import { needsPasswordFor } from '../../corrections';
import { fieldClass, labelClass } from '../../kit/field-styles';
import { Modal } from '../../kit/modal';
import { primaryButton, secondaryButton } from '../../kit/settings-card';

export interface PasswordCheckDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Called once the right password was typed; the dialog does not close itself. */
  onConfirmed: () => void;
  /** What the password allows, after "to": "void BILL-00012". */
  action?: string;
}

function PasswordForm({ onClose, onConfirmed, action }: Omit<PasswordCheckDialogProps, 'isOpen'>) {
  const id = useId();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (checking) return;
    setChecking(true);
    const typed = password;
    // Forgotten before the answer comes: nothing of it stays in the form.
    setPassword('');
    try {
      const answer = await confirmShopPassword(typed);
      if (answer.ok) onConfirmed();
      else setError(answer.error);
    } catch {
      setError('The password could not be checked on this device');
    } finally {
      setChecking(false);
    }
  };

  return (
    <form onSubmit={(event) => void submit(event)} className="space-y-4">
      <p className="text-sm text-slate-700 dark:text-slate-200">
        This record is from before today. Type the shop password {action ? `to ${action}` : 'to go on'}.
      </p>
      <div>
        <label htmlFor={`${id}-password`} className={labelClass}>
          Shop password
        </label>
        <input
          id={`${id}-password`}
          type="password"
          autoComplete="current-password"
          className={fieldClass}
          value={password}
          onChange={(event) => {
            setPassword(event.target.value);
            setError(null);
          }}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          // biome-ignore lint/a11y/noAutofocus: the dialog the owner just opened asks for this one field
          autoFocus
        />
        {error ? (
          <p id={`${id}-error`} role="alert" className="mt-1.5 text-sm font-medium text-red-700 dark:text-red-300">
            {error}
          </p>
        ) : null}
      </div>
      <div className="flex flex-wrap justify-end gap-2">
        <button type="button" className={secondaryButton} onClick={onClose}>
          Cancel
        </button>
        <button type="submit" className={primaryButton} disabled={checking || password === ''}>
          {checking ? 'Checking…' : 'Confirm'}
        </button>
      </div>
    </form>
  );
}

export function PasswordCheckDialog({ isOpen, onClose, onConfirmed, action }: PasswordCheckDialogProps) {
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Confirm with the shop password" size="sm">
      <PasswordForm onClose={onClose} onConfirmed={onConfirmed} action={action} />
    </Modal>
  );
}

export interface ShopPasswordGuard {
  /**
   * Runs `run` at once when a record of this date needs no password (today's,
   * or the owner turned the check off); otherwise opens the dialog and runs
   * it once the right password is typed. Cancelling runs nothing.
   */
  confirmThen: (recordDate: Date | string | number | null | undefined, run: () => void | Promise<void>, action?: string) => Promise<void>;
  /** The dialog: render it once in the screen. */
  dialog: ReactNode;
}

export function useShopPasswordGuard(): ShopPasswordGuard {
  const [pending, setPending] = useState<{ run: () => void | Promise<void>; action?: string } | null>(null);
  const confirmThen = useCallback<ShopPasswordGuard['confirmThen']>(async (recordDate, run, action) => {
    if (await needsPasswordFor(recordDate)) setPending({ run, action });
    else await run();
  }, []);
  const dialog = (
    <PasswordCheckDialog
      isOpen={pending !== null}
      onClose={() => setPending(null)}
      action={pending?.action}
      onConfirmed={() => {
        const run = pending?.run;
        setPending(null);
        void run?.();
      }}
    />
  );
  return { confirmThen, dialog };
}
