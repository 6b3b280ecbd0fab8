// Creates a shop's account. The username is checked as it is typed, and an
// answer that arrives after newer typing is dropped; the Client ID given at
// the end is what the shop needs to sign in on another device.

import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { useAuth } from './auth-provider';
import { checkUsername } from '../../cloud/cloud-api';
import { isTooManyAttempts, usernameProblem } from '../../cloud/account-rules.js';
import { SIGNUP_FIELD_LIMITS as FIELD_LIMITS } from '../../cloud/account-service';
import { useToast } from '../../kit/toast';
import { AuthFrame, fieldClass, labelClass, linkClass, primaryButtonClass } from './auth-frame';
import { useHardwareBack } from '../../kit/hardware-back';
import { phoneProblem } from '../../kit/phone-number';

/** 'refused': the name breaks the username rule, said without asking the cloud. */
type Availability = 'idle' | 'checking' | 'ok' | 'taken' | 'unverified' | 'held' | 'refused';

const EMPTY_FORM = {
  username: '',
  password: '',
  confirm: '',
  ownerName: '',
  shopName: '',
  shopPhone: '',
  shopAddress: '',
  recoveryEmail: '',
};

const TAKEN = 'Username already taken — choose another';
const UNVERIFIED = 'Could not verify username — check internet connection';

export function SignupScreen() {
  const { signup } = useAuth();
  const toast = useToast();
  const navigate = useNavigate();
  useHardwareBack();
  const [form, setForm] = useState(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [availability, setAvailability] = useState<Availability>('idle');
  // The words of a 'refused' or 'held' answer: the rule broken, or the wait the cloud asked for.
  const [availabilityNote, setAvailabilityNote] = useState('');
  const [clientId, setClientId] = useState<string | null>(null);
  // Said once the owner leaves the shop phone field, and again on Create Account.
  const [phoneNote, setPhoneNote] = useState<string | undefined>(undefined);
  const [copied, setCopied] = useState(false);
  // A check answered after the user typed on must not overwrite the newer state.
  const checkSeq = useRef(0);
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const set = (field: keyof typeof EMPTY_FORM) => (value: string) => {
    setForm((f) => ({ ...f, [field]: value }));
    if (field === 'username') {
      checkSeq.current++;
      setAvailability('idle');
    }
    if (field === 'shopPhone') setPhoneNote(undefined);
  };

  const runAvailabilityCheck = async () => {
    const name = form.username.trim();
    if (name.length < 3) {
      setAvailability('idle');
      return;
    }
    const seq = ++checkSeq.current;
    const problem = usernameProblem(name);
    if (problem) {
      setAvailabilityNote(problem);
      setAvailability('refused');
      return;
    }
    setAvailability('checking');
    const answer = await checkUsername(name);
    if (seq !== checkSeq.current) return;
    if (answer.available) setAvailability('ok');
    // Unreachable server: say so, and do not claim the name is taken.
    else if (answer.error === UNVERIFIED) setAvailability('unverified');
    // Held back by the server's limit: the name may well be free.
    else if (isTooManyAttempts(answer.error)) {
      setAvailabilityNote(answer.error ?? '');
      setAvailability('held');
    } else setAvailability('taken');
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (form.password !== form.confirm) {
      toast('error', 'Passwords do not match');
      return;
    }
    if (availability === 'taken' || availability === 'refused') {
      toast('error', availability === 'taken' ? TAKEN : availabilityNote);
      return;
    }
    const phoneWrong = phoneProblem(form.shopPhone);
    if (phoneWrong) {
      setPhoneNote(phoneWrong);
      toast('error', phoneWrong);
      return;
    }
    setBusy(true);
    try {
      const { confirm: _confirm, ...fields } = form;
      const result = await signup(fields);
      if (result.ok && result.clientId) {
        setClientId(result.clientId);
        toast('success', 'Account created! Save your Client ID.');
      } else {
        toast('error', result.error || 'Signup failed');
      }
    } catch (e) {
      toast('error', e instanceof Error && e.message ? e.message : 'Signup failed');
    } finally {
      setBusy(false);
    }
  };

  const copy = async () => {
    if (!clientId) return;
    try {
      await navigator.clipboard.writeText(clientId);
    } catch {
      toast('warning', 'Could not copy — write the Client ID down');
      return;
    }
    setCopied(true);
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), 2000);
  };

  if (clientId) {
    return (
      <AuthFrame title="Account Ready" subtitle="Save this Client ID somewhere safe — you need it to reset your password.">
        <div className="rounded-xl border-2 border-dashed border-blue-300 bg-blue-50 p-4 text-center dark:border-blue-800 dark:bg-blue-950">
          <p className="text-sm font-medium text-blue-900 dark:text-blue-200">Your Client ID</p>
          <p className="mt-1 font-mono text-3xl font-bold tracking-wider text-blue-950 dark:text-white" data-testid="client-id">
            {clientId}
          </p>
        </div>
        <button
          type="button"
          onClick={copy}
          className="mt-4 w-full rounded-xl border border-blue-900 px-4 py-3 font-semibold text-blue-900 hover:bg-blue-50 dark:border-blue-300 dark:text-blue-200 dark:hover:bg-blue-950"
        >
          {copied ? '✓ Copied!' : 'Copy Client ID'}
        </button>
        <p className="mt-4 text-sm text-slate-600 dark:text-slate-400">Password is never shown again. Recovery email: {form.recoveryEmail}</p>
        <button type="button" className={`${primaryButtonClass} mt-4`} onClick={() => navigate('/', { replace: true })}>
          Open Kestrova
        </button>
      </AuthFrame>
    );
  }

  const input = (field: keyof typeof EMPTY_FORM, label: string, props: React.InputHTMLAttributes<HTMLInputElement> = {}) => (
    <label className={labelClass}>
      {label}
      <input className={fieldClass} name={field} value={form[field]} onChange={(e) => set(field)(e.target.value)} {...props} />
    </label>
  );

  return (
    <AuthFrame title="Create Shop Account" subtitle="Internet required — username is unique worldwide">
      <form onSubmit={submit} className="space-y-4" noValidate>
        <div>
          {input('username', 'Username * (unique — one person only)', {
            autoComplete: 'username',
            maxLength: FIELD_LIMITS.username,
            autoCapitalize: 'none',
            required: true,
            onBlur: runAvailabilityCheck,
          })}
          {availability === 'checking' && <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">Checking availability...</p>}
          {availability === 'ok' && <p className="mt-1 text-xs font-medium text-emerald-700 dark:text-emerald-400">Username available</p>}
          {availability === 'taken' && <p className="mt-1 text-xs font-medium text-red-700 dark:text-red-400">{TAKEN}</p>}
          {availability === 'unverified' && <p className="mt-1 text-xs font-medium text-amber-700 dark:text-amber-400">{UNVERIFIED}</p>}
          {availability === 'held' && <p className="mt-1 text-xs font-medium text-amber-700 dark:text-amber-400">{availabilityNote}</p>}
          {availability === 'refused' && <p className="mt-1 text-xs font-medium text-red-700 dark:text-red-400">{availabilityNote}</p>}
        </div>
        <div className="grid grid-cols-2 gap-3">
          {input('password', 'Password *', { type: 'password', autoComplete: 'new-password', required: true })}
          {input('confirm', 'Confirm *', { type: 'password', autoComplete: 'new-password', required: true })}
        </div>
        <h3 className="pt-1 text-sm font-semibold uppercase tracking-wide text-slate-500 dark:text-slate-400">Shop details</h3>
        {input('ownerName', 'Owner name *', { autoComplete: 'name', required: true, maxLength: FIELD_LIMITS.ownerName })}
        {input('shopName', 'Shop name *', { autoComplete: 'organization', required: true, maxLength: FIELD_LIMITS.shopName })}
        <div>
          {input('shopPhone', 'Shop phone *', {
            type: 'tel',
            autoComplete: 'tel',
            inputMode: 'tel',
            required: true,
            maxLength: FIELD_LIMITS.shopPhone,
            onBlur: () => setPhoneNote(phoneProblem(form.shopPhone)),
            'aria-invalid': phoneNote ? true : undefined,
            'aria-describedby': phoneNote ? 'signup-phone-note' : undefined,
          })}
          {phoneNote && (
            <p id="signup-phone-note" className="mt-1 text-xs font-medium text-red-700 dark:text-red-400">
              {phoneNote}
            </p>
          )}
        </div>
        {input('shopAddress', 'Shop address', { autoComplete: 'street-address', maxLength: FIELD_LIMITS.shopAddress })}
        <div>
          {input('recoveryEmail', 'Recovery email * (password reset — must be yours)', {
            type: 'email',
            autoComplete: 'email',
            autoCapitalize: 'none',
            placeholder: 'yourname@gmail.com',
            maxLength: FIELD_LIMITS.recoveryEmail,
            required: true,
          })}
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">Reset password sirf isi email par bheja jayega jo signup par di thi.</p>
        </div>
        <button type="submit" className={primaryButtonClass} disabled={busy || availability === 'taken' || availability === 'refused'}>
          {busy ? 'Creating...' : 'Create Account'}
        </button>
      </form>
      <p className="mt-5 text-center text-sm text-slate-600 dark:text-slate-400">
        Already have an account?{' '}
        <Link to="/login" className={linkClass}>
          Sign in
        </Link>
      </p>
    </AuthFrame>
  );
}
