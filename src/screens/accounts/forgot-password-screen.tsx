// Asks the cloud to send a password reset. All three of username, Client ID
// and recovery email are required, so a reset goes only to the email the shop
// gave when it signed up.

import { useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { requestPasswordReset, RESET_REQUEST_MESSAGE } from '../../cloud/cloud-api';
import { useToast } from '../../kit/toast';
import { AuthField, AuthForm, AuthFrame, linkClass, primaryButtonClass } from './auth-frame';
import { SUPPORT_EMAIL } from '../../kit/brand';
import { useHardwareBack } from '../../kit/hardware-back';

export function ForgotPasswordScreen() {
  const toast = useToast();
  useHardwareBack();
  const [username, setUsername] = useState('');
  const [clientId, setClientId] = useState('');
  const [recoveryEmail, setRecoveryEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [done, setDone] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sending) return;
    const user = username.trim();
    const id = clientId.trim().toUpperCase();
    const email = recoveryEmail.trim().toLowerCase();
    if (!user || !id || !email) {
      toast('error', 'Username, Client ID and recovery email are all required');
      return;
    }
    setSending(true);
    let answer: Awaited<ReturnType<typeof requestPasswordReset>>;
    try {
      answer = await requestPasswordReset(id, user, email);
    } finally {
      setSending(false);
    }
    if (!answer.success) {
      toast('error', answer.error);
      return;
    }
    setDone(true);
    toast('success', RESET_REQUEST_MESSAGE);
  };

  if (done) {
    return (
      <AuthFrame title="Request Received" subtitle="Password is never shown inside the app">
        <div className="space-y-3 text-sm text-slate-700 dark:text-slate-300">
          <p>{RESET_REQUEST_MESSAGE}</p>
          <p>
            Email will come from <strong>{SUPPORT_EMAIL}</strong> only if all three details matched exactly what you registered at signup.
          </p>
          <p>Wrong email at signup? Contact {SUPPORT_EMAIL} with your Client ID.</p>
        </div>
        <Link to="/login" className={`${primaryButtonClass} mt-5 block text-center`}>
          Back to Sign In
        </Link>
      </AuthFrame>
    );
  }

  return (
    <AuthFrame title="Reset Password" subtitle="All 3 fields must match signup — new password goes to your email only">
      <AuthForm onSubmit={submit} busy={sending} action="Send Reset Email" busyAction="Sending...">
        <AuthField label="Username *" name="username" autoCapitalize="none" value={username} onValue={setUsername} />
        <AuthField
          label="Client ID *"
          className="font-mono"
          name="clientId"
          placeholder="KV-123456"
          autoCapitalize="characters"
          value={clientId}
          onValue={setClientId}
        />
        <AuthField
          label="Recovery email * (same as signup)"
          name="recoveryEmail"
          type="email"
          autoCapitalize="none"
          value={recoveryEmail}
          onValue={setRecoveryEmail}
        />
      </AuthForm>
      <p className="mt-5 text-center text-sm">
        <Link to="/login" className={linkClass}>
          Back to Sign In
        </Link>
      </p>
    </AuthFrame>
  );
}
