// Asks the cloud to send a password reset. All three of username, Client ID
// and recovery email are required, so a reset goes only to the email the shop
// gave when it signed up. The answer is the cloud code's words, worded from
// the cloud catalog (waited for before it is shown).

import { useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { requestPasswordReset, RESET_REQUEST_MESSAGE } from '../../cloud/cloud-api';
import { cloudCatalog } from '../../cloud/catalog';
import { loadCatalog } from '../../kit/i18n/i18n';
import { saidText } from '../../kit/i18n/said';
import { useToast } from '../../kit/toast';
import { AuthField, AuthForm, AuthFrame, linkClass, primaryButtonClass } from './auth-frame';
import { SUPPORT_EMAIL } from '../../kit/brand';
import { useHardwareBack } from '../../kit/hardware-back';
import { Ltr, Rich, useI18n } from '../../kit/i18n/react';

/**
 * Draws one of two views: the form, or the confirmation once done is set. Nothing sets done back,
 * so asking again means leaving the screen and coming back to it with empty fields.
 */
export function ForgotPasswordScreen() {
  const toast = useToast();
  useHardwareBack();
  const { i18n } = useI18n();
  const [username, setUsername] = useState('');
  const [clientId, setClientId] = useState('');
  const [recoveryEmail, setRecoveryEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The button is disabled while sending, but a submit event can reach the form by other ways,
    // so a running request is guarded here as well.
    if (sending) return;
    const user = username.trim();
    // Only the values sent are tidied; the fields keep what was typed. " kv-123456 " goes out as
    // "KV-123456" and the email in small letters, while the username loses its outer spaces but
    // keeps its case.
    const id = clientId.trim().toUpperCase();
    const email = recoveryEmail.trim().toLowerCase();
    // Checked after trimming, so a field holding only spaces counts as empty.
    if (!user || !id || !email) {
      toast('error', i18n._('reset.missing'));
      return;
    }
    setSending(true);
    let answer: Awaited<ReturnType<typeof requestPasswordReset>>;
    try {
      answer = await requestPasswordReset(id, user, email);
      // Waits inside the try, so the button stays busy until the answer can be worded. A failed
      // load is swallowed, because the request has already been answered and its result must still
      // be shown.
      await loadCatalog(cloudCatalog).catch(() => undefined);
    } finally {
      // Runs when the request throws too, so the button does not stay held down.
      setSending(false);
    }
    // A refusal leaves done false, so the form stays up with everything typed still in it, ready
    // to be corrected and sent again.
    if (!answer.success) {
      toast('error', saidText(answer.error));
      return;
    }
    setDone(true);
    // The toast gets finished text in the language of this moment, while the confirmation page
    // words the same message each time it is drawn.
    toast('success', saidText(RESET_REQUEST_MESSAGE));
  };

  // This early return has to stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (done) {
    return (
      <AuthFrame title={i18n._('reset.doneTitle')} subtitle={i18n._('reset.doneSubtitle')}>
        <div className="space-y-3 text-sm text-slate-700 dark:text-slate-300">
          <p>{saidText(RESET_REQUEST_MESSAGE)}</p>
          <p>
            <Rich
              text={i18n._('reset.doneFrom', { email: SUPPORT_EMAIL })}
              parts={{
                // Rich passes the words of part 0 of the sentence to this function, so each
                // translation decides where the address stands while the look and the
                // left-to-right direction are set here.
                0: (words) => (
                  <strong>
                    <Ltr>{words}</Ltr>
                  </strong>
                ),
              }}
            />
          </p>
          <p>{i18n._('reset.doneWrongEmail', { email: SUPPORT_EMAIL })}</p>
        </div>
        <Link to="/login" className={`${primaryButtonClass} mt-5 block text-center`}>
          {i18n._('reset.back')}
        </Link>
      </AuthFrame>
    );
  }

  return (
    <AuthFrame title={i18n._('reset.title')} subtitle={i18n._('reset.subtitle')}>
      <AuthForm onSubmit={submit} busy={sending} action={i18n._('reset.submit')} busyAction={i18n._('reset.busy')}>
        <AuthField label={i18n._('reset.username')} name="username" dir="ltr" autoCapitalize="none" value={username} onValue={setUsername} />
        <AuthField
          label={i18n._('reset.clientId')}
          className="font-mono"
          dir="ltr"
          name="clientId"
          placeholder="KV-123456"
          autoCapitalize="characters"
          value={clientId}
          onValue={setClientId}
        />
        <AuthField
          label={i18n._('reset.email')}
          dir="ltr"
          name="recoveryEmail"
          type="email"
          autoCapitalize="none"
          value={recoveryEmail}
          onValue={setRecoveryEmail}
        />
      </AuthForm>
      <p className="mt-5 text-center text-sm">
        <Link to="/login" className={linkClass}>
          {i18n._('reset.back')}
        </Link>
      </p>
    </AuthFrame>
  );
}
