// The shop password asked again before a void or a correction of a record
// from before today. One password field and Confirm; the password is checked
// on this device alone (no network) and forgotten at once: the field empties
// after every try, and closing the dialog drops it with the form. It opens
// over other features' screens, so it waits for its words on its own rather
// than blanking the screen under it.
//
// Screens use the guard, which asks only when the record needs it:
//
//   const guard = useShopPasswordGuard();
//   …onClick={() => guard.confirmThen(bill.date, () => openVoidDialog(bill), 'void BILL-00012')}
//   …{guard.dialog}

import { Suspense, useCallback, useId, useState, type FormEvent, type ReactNode } from 'react';
import { cloudCatalog } from '../../cloud/catalog';
import { confirmShopPassword, WRONG_SHOP_PASSWORD } from '../../cloud/shop-password';
import { needsPasswordFor } from '../../corrections';
import { fieldClass, labelClass } from '../../kit/field-styles';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { type Said, saidText } from '../../kit/i18n/said';
import { Modal } from '../../kit/modal';
import { primaryButton, secondaryButton } from '../../kit/settings-card';
import { correctionsCatalog } from './catalog';

export interface PasswordCheckDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** Called once the right password was typed; the dialog does not close itself. */
  onConfirmed: () => void;
  /** What the password allows, after "to": "void BILL-00012", in the language in force (from the caller's catalog). */
  action?: string;
}

/** Why the password was not taken: a wrong one or a check that failed, or the check's own words; all worded when shown, so a switch of language rewords them. */
type Refusal = { kind: 'wrong' } | { kind: 'unchecked' } | { kind: 'words'; words: Said };

function refusalWords(refusal: Refusal, i18n: ReturnType<typeof useI18n>['i18n']): string {
  if (refusal.kind === 'wrong') return i18n._('corrections.password.wrong');
  if (refusal.kind === 'unchecked') return i18n._('corrections.password.checkFailed');
  return saidText(refusal.words);
}

function PasswordForm({ onClose, onConfirmed, action }: Omit<PasswordCheckDialogProps, 'isOpen'>) {
  const { i18n } = useI18n();
  const id = useId();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<Refusal | null>(null);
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
      else setError(answer.error.id === WRONG_SHOP_PASSWORD.id ? { kind: 'wrong' } : { kind: 'words', words: answer.error });
    } catch {
      setError({ kind: 'unchecked' });
    } finally {
      setChecking(false);
    }
  };

  return (
    <form onSubmit={(event) => void submit(event)} className="space-y-4">
      <p className="text-sm text-slate-700 dark:text-slate-200">
        {action ? i18n._('corrections.password.lineTo', { action }) : i18n._('corrections.password.line')}
      </p>
      <div>
        <label htmlFor={`${id}-password`} className={labelClass}>
          {i18n._('corrections.password.label')}
        </label>
        <input
          id={`${id}-password`}
          type="password"
          autoComplete="current-password"
          dir="ltr"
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
            {refusalWords(error, i18n)}
          </p>
        ) : null}
      </div>
      <div className="flex flex-wrap justify-end gap-2">
        <button type="button" className={secondaryButton} onClick={onClose}>
          {i18n._('corrections.password.cancel')}
        </button>
        <button type="submit" className={primaryButton} disabled={checking || password === ''}>
          {checking ? i18n._('corrections.password.checking') : i18n._('corrections.password.confirm')}
        </button>
      </div>
    </form>
  );
}

function PasswordModal({ isOpen, onClose, onConfirmed, action }: PasswordCheckDialogProps) {
  useCatalog(correctionsCatalog);
  // The check's own refusals are the cloud code's words.
  useCatalog(cloudCatalog);
  const { i18n } = useI18n();
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={i18n._('corrections.password.title')} size="sm">
      <PasswordForm onClose={onClose} onConfirmed={onConfirmed} action={action} />
    </Modal>
  );
}

export function PasswordCheckDialog(props: PasswordCheckDialogProps) {
  return (
    <Suspense fallback={null}>
      <PasswordModal {...props} />
    </Suspense>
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
