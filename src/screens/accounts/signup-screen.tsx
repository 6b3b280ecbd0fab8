// Creates a shop's account. The username is checked as it is typed, and an
// answer that arrives after newer typing is dropped; the Client ID given at
// the end is what the shop needs to sign in on another device. Latin-only
// fields (username, passwords, phone, email, Client ID) stay left to right in
// Urdu; names and the address follow what is typed in them. The rules and
// the cloud's answers are the cloud code's words (the username rule, the
// phone rule the kit's), kept as words and worded when drawn.

import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { useAuth } from './auth-provider';
import { checkUsername, USERNAME_UNVERIFIED } from '../../cloud/cloud-api';
import { isHeldBack, usernameProblemWords } from '../../cloud/account-words';
import { SIGNUP_FIELD_LIMITS as FIELD_LIMITS } from '../../cloud/account-service';
import { cloudCatalog } from '../../cloud/catalog';
import { loadCatalog } from '../../kit/i18n/i18n';
import { isSaid, refusalText, saidText, type Words } from '../../kit/i18n/said';
import { useToast } from '../../kit/toast';
import { AuthFrame, fieldClass, labelClass, linkClass, primaryButtonClass } from './auth-frame';
import { useHardwareBack } from '../../kit/hardware-back';
import { phoneProblemWords } from '../../kit/phone-number';
import { Rich, useI18n } from '../../kit/i18n/react';

/** 'refused': the name breaks the username rule, said without asking the cloud. */
type Availability = 'idle' | 'checking' | 'ok' | 'taken' | 'unverified' | 'held' | 'refused';

/**
 * The keys serve as the field names throughout: they type `set` and `input`, and become each
 * input's `name`. All but `confirm` are handed to `signup`.
 */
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

/**
 * Holds the whole sign-up in one component with two views. While `clientId` is null the form is
 * drawn; once `signup` returns an ID the ready view replaces it, without a route change.
 * `availability` and `phoneNote` carry what is said under their fields, and toasts carry what is
 * said on submit.
 */
export function SignupScreen() {
  const { signup } = useAuth();
  const toast = useToast();
  const navigate = useNavigate();
  useHardwareBack();
  const { i18n } = useI18n();
  const [form, setForm] = useState(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [availability, setAvailability] = useState<Availability>('idle');
  // The words of a 'refused' or 'held' answer: the rule broken, or the wait the cloud asked for.
  const [availabilityNote, setAvailabilityNote] = useState<Words>('');
  // Set once, by a successful sign-up, and nothing here sets it back to null, so the form does not
  // return while the screen is mounted.
  const [clientId, setClientId] = useState<string | null>(null);
  // Said once the owner leaves the shop phone field, and again on Create Account.
  const [phoneNote, setPhoneNote] = useState<Words | undefined>(undefined);
  const [copied, setCopied] = useState(false);
  // A check answered after the user typed on must not overwrite the newer state.
  const checkSeq = useRef(0);
  // Keeps the timer's handle across renders so that a later copy or the unmount can cancel it.
  const copiedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // Returns the change handler for one field. Editing the username also raises `checkSeq`, which
  // makes any check still under way stale, and wipes the old verdict, which belonged to the
  // previous text. Editing the phone removes its note until the field is left again.
  const set = (field: keyof typeof EMPTY_FORM) => (value: string) => {
    setForm((f) => ({ ...f, [field]: value }));
    if (field === 'username') {
      checkSeq.current++;
      setAvailability('idle');
    }
    if (field === 'shopPhone') setPhoneNote(undefined);
  };

  // Runs when the username field is left. Names under three characters after trimming are not
  // looked up, and their refusal is left to `signup`. Longer names are first held against the
  // local rule, and the cloud is asked only if they pass. It reads `form` from the render that
  // supplied the handler, so later typing is noticed through `checkSeq`, not through `form`.
  const runAvailabilityCheck = async () => {
    const name = form.username.trim();
    if (name.length < 3) {
      setAvailability('idle');
      return;
    }
    // Taken before the first await, so it marks the text being checked. Typing `ali` letter by
    // letter brings the counter to 3 and leaving the field makes it 4; one more letter makes it 5,
    // and the answer for 4 is dropped.
    const seq = ++checkSeq.current;
    const problem = usernameProblemWords(name);
    if (problem) {
      // The catalog is loaded before the words are shown. A failed load is swallowed so that the
      // refusal still takes effect and blocks the button.
      await loadCatalog(cloudCatalog).catch(() => undefined);
      if (seq !== checkSeq.current) return;
      setAvailabilityNote(problem);
      setAvailability('refused');
      return;
    }
    setAvailability('checking');
    const answer = await checkUsername(name);
    // Swallowing a failed load matters here too: a rejection would end the function with
    // `checking` still on the screen. The sequence test comes after this await, so typing during
    // either wait is caught.
    await loadCatalog(cloudCatalog).catch(() => undefined);
    if (seq !== checkSeq.current) return;
    // The order counts, because `taken` is what remains once free, unreachable and held back are
    // ruled out. It blocks sign-up, so a new kind of answer that should not block needs its own
    // branch before the last one.
    if (answer.available) setAvailability('ok');
    // Unreachable server: say so, and do not claim the name is taken.
    else if (isSaid(answer.error) && answer.error.id === USERNAME_UNVERIFIED.id) setAvailability('unverified');
    // Held back by the server's limit: the name may well be free.
    else if (isHeldBack(answer.error)) {
      setAvailabilityNote(answer.error ?? '');
      setAvailability('held');
    } else setAvailability('taken');
  };

  // The form is `noValidate`, so the browser does not stop a submit and refusals come from here or
  // from `signup`. The local checks run from passwords to username to phone, and the first failure
  // ends the submit with a single toast before `busy` is set.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (form.password !== form.confirm) {
      toast('error', i18n._('signup.passwordsDiffer'));
      return;
    }
    // Only a definite no stops the submit. With `idle`, `checking`, `unverified` or `held` the
    // name may still be free, so the decision passes to `signup`.
    if (availability === 'taken' || availability === 'refused') {
      toast('error', availability === 'taken' ? i18n._('signup.taken') : saidText(availabilityNote));
      return;
    }
    // Checked again because Enter can submit the form while the phone field still has focus,
    // before its blur check has run.
    const phoneWrong = phoneProblemWords(form.shopPhone);
    if (phoneWrong) {
      setPhoneNote(phoneWrong);
      toast('error', saidText(phoneWrong));
      return;
    }
    setBusy(true);
    try {
      // `confirm` serves the comparison above and is split off, so the second copy of the password
      // does not travel on to `signup`.
      const { confirm: _confirm, ...fields } = form;
      const result = await signup(fields);
      // An `ok` without a Client ID counts as a failure, since the ready view has nothing to show
      // without one.
      if (result.ok && result.clientId) {
        setClientId(result.clientId);
        toast('success', i18n._('signup.created'));
      } else {
        toast('error', result.error ? saidText(result.error) : i18n._('signup.failed'));
      }
    } catch (e) {
      toast('error', refusalText(e, i18n._('signup.failed')));
    } finally {
      // Runs after success, refusal and exception alike, so the button cannot stay stuck in its
      // busy state.
      setBusy(false);
    }
  };

  // The button says copied only after the clipboard write succeeds. The browser may refuse the
  // write, and then a warning appears and the label stays as it was.
  const copy = async () => {
    if (!clientId) return;
    try {
      await navigator.clipboard.writeText(clientId);
    } catch {
      toast('warning', i18n._('signup.notCopied'));
      return;
    }
    setCopied(true);
    // Cancels the earlier countdown. Otherwise a second copy 1.5 seconds after the first would
    // lose its label half a second later, when the first timer fired.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), 2000);
  };

  // This return has to stay below every hook call, since React needs the same hooks in the same
  // order on each render. `form` is still in state, which is where the recovery email on this view
  // comes from. Opening the shop replaces the history entry, so going back does not lead to the
  // sign-up screen.
  if (clientId) {
    return (
      <AuthFrame title={i18n._('signup.readyTitle')} subtitle={i18n._('signup.readySubtitle')}>
        <div className="rounded-xl border-2 border-dashed border-blue-300 bg-blue-50 p-4 text-center dark:border-blue-800 dark:bg-blue-950">
          <p className="text-sm font-medium text-blue-900 dark:text-blue-200">{i18n._('signup.yourClientId')}</p>
          <p dir="ltr" className="mt-1 font-mono text-3xl font-bold tracking-wider text-blue-950 dark:text-white" data-testid="client-id">
            {clientId}
          </p>
        </div>
        <button
          type="button"
          onClick={copy}
          className="mt-4 w-full rounded-xl border border-blue-900 px-4 py-3 font-semibold text-blue-900 hover:bg-blue-50 dark:border-blue-300 dark:text-blue-200 dark:hover:bg-blue-950"
        >
          {copied ? i18n._('signup.copied') : i18n._('signup.copy')}
        </button>
        <p className="mt-4 text-sm text-slate-600 dark:text-slate-400">{i18n._('signup.readyLine', { email: form.recoveryEmail })}</p>
        <button type="button" className={`${primaryButtonClass} mt-4`} onClick={() => navigate('/', { replace: true })}>
          {i18n._('signup.open')}
        </button>
      </AuthFrame>
    );
  }

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, so the input would remount and lose focus on every key. `props`
  // is spread last and wins over the defaults, so passing `value` or `onChange` would cut the
  // field off from `form`.
  const input = (field: keyof typeof EMPTY_FORM, label: string, props: React.InputHTMLAttributes<HTMLInputElement> = {}) => (
    <label className={labelClass}>
      {label}
      <input className={fieldClass} name={field} value={form[field]} onChange={(e) => set(field)(e.target.value)} {...props} />
    </label>
  );

  // The submit button is disabled for the same two username verdicts that `submit` refuses, and
  // while busy; keep the two lists in step.
  return (
    <AuthFrame title={i18n._('signup.title')} subtitle={i18n._('signup.subtitle')}>
      <form onSubmit={submit} className="space-y-4" noValidate>
        <div>
          {input('username', i18n._('signup.username'), {
            dir: 'ltr',
            autoComplete: 'username',
            maxLength: FIELD_LIMITS.username,
            autoCapitalize: 'none',
            required: true,
            onBlur: runAvailabilityCheck,
          })}
          {availability === 'checking' && <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{i18n._('signup.checking')}</p>}
          {availability === 'ok' && <p className="mt-1 text-xs font-medium text-emerald-700 dark:text-emerald-400">{i18n._('signup.available')}</p>}
          {availability === 'taken' && <p className="mt-1 text-xs font-medium text-red-700 dark:text-red-400">{i18n._('signup.taken')}</p>}
          {availability === 'unverified' && <p className="mt-1 text-xs font-medium text-amber-700 dark:text-amber-400">{i18n._('signup.unverified')}</p>}
          {availability === 'held' && <p className="mt-1 text-xs font-medium text-amber-700 dark:text-amber-400">{saidText(availabilityNote)}</p>}
          {availability === 'refused' && <p className="mt-1 text-xs font-medium text-red-700 dark:text-red-400">{saidText(availabilityNote)}</p>}
        </div>
        <div className="grid grid-cols-2 gap-3">
          {input('password', i18n._('signup.password'), { dir: 'ltr', type: 'password', autoComplete: 'new-password', required: true })}
          {input('confirm', i18n._('signup.confirm'), { dir: 'ltr', type: 'password', autoComplete: 'new-password', required: true })}
        </div>
        <h3 className="pt-1 text-sm font-semibold uppercase tracking-wide text-slate-500 dark:text-slate-400">{i18n._('signup.shopDetails')}</h3>
        {input('ownerName', i18n._('signup.ownerName'), { dir: 'auto', autoComplete: 'name', required: true, maxLength: FIELD_LIMITS.ownerName })}
        {input('shopName', i18n._('signup.shopName'), { dir: 'auto', autoComplete: 'organization', required: true, maxLength: FIELD_LIMITS.shopName })}
        <div>
          {input('shopPhone', i18n._('signup.shopPhone'), {
            dir: 'ltr',
            type: 'tel',
            autoComplete: 'tel',
            inputMode: 'tel',
            required: true,
            maxLength: FIELD_LIMITS.shopPhone,
            // Stores the problem, or clears the note when there is none. The note drives the
            // paragraph below and both aria attributes, which are left off the input when
            // undefined, so `signup-phone-note` is referenced only while that element exists.
            onBlur: () => setPhoneNote(phoneProblemWords(form.shopPhone)),
            'aria-invalid': phoneNote ? true : undefined,
            'aria-describedby': phoneNote ? 'signup-phone-note' : undefined,
          })}
          {phoneNote && (
            <p id="signup-phone-note" className="mt-1 text-xs font-medium text-red-700 dark:text-red-400">
              {saidText(phoneNote)}
            </p>
          )}
        </div>
        {input('shopAddress', i18n._('signup.shopAddress'), { dir: 'auto', autoComplete: 'street-address', maxLength: FIELD_LIMITS.shopAddress })}
        <div>
          {input('recoveryEmail', i18n._('signup.email'), {
            dir: 'ltr',
            type: 'email',
            autoComplete: 'email',
            autoCapitalize: 'none',
            placeholder: 'yourname@gmail.com',
            maxLength: FIELD_LIMITS.recoveryEmail,
            required: true,
          })}
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{i18n._('signup.emailLine')}</p>
        </div>
        <button type="submit" className={primaryButtonClass} disabled={busy || availability === 'taken' || availability === 'refused'}>
          {busy ? i18n._('signup.busy') : i18n._('signup.submit')}
        </button>
      </form>
      <p className="mt-5 text-center text-sm text-slate-600 dark:text-slate-400">
        <Rich
          text={i18n._('signup.haveAccount')}
          parts={{
            // The words for the link come out of the catalog sentence itself, so a translation can
            // place the link where its grammar needs it.
            0: (words) => (
              <Link to="/login" className={linkClass}>
                {words}
              </Link>
            ),
          }}
        />
      </p>
    </AuthFrame>
  );
}
