/*
 * Drives the sign-up and password-reset request screens as a user would, with typing, tabbing and
 * clicks, and checks both what they show and what they send. Account creation is a mocked
 * `signup`, while username checks and reset requests go through the real cloud code to a stubbed
 * `fetch`. That stub records the request in `sent` and then replies with whatever `answer` holds,
 * so a test sets `answer` before the action that sends. Both variables are module state and are
 * reset before each test, together with the `signup` mock.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthContextValue } from './auth-provider';
import { setCloudBaseUrl } from '../../cloud/cloud-api';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { SignupScreen } from './signup-screen';
import { ToastProvider } from '../../kit/toast';
import { PHONE_FORM_MESSAGE } from '../../kit/phone-number';

/**
 * Vitest lifts `vi.mock` above the imports, so the mock function its factory uses has to be
 * created in `vi.hoisted` to exist by then.
 */
const auth = vi.hoisted(() => ({ signup: vi.fn() }));
vi.mock('./auth-provider', () => ({ useAuth: () => ({ signup: auth.signup }) as unknown as AuthContextValue }));

/**
 * Given to `setCloudBaseUrl` before each test, so expected request URLs can be built from the same
 * base.
 */
const CLOUD = 'http://cloud.test';
const TAKEN = 'Username already taken — choose another';
const UNVERIFIED = 'Could not verify username — check internet connection';
// The screens wait for the cloud code's words themselves: the English is written out here, not read from the catalog.
const TOO_MANY_ATTEMPTS = 'Too many attempts — try again in a few minutes';
/**
 * Expected even when the request fails, so the done view cannot depend on the cloud's reply for
 * these words.
 */
const RESET_REQUEST_MESSAGE = 'If your username, Client ID and recovery email match our records, check your inbox.';

/** Every request the screens send, with its parsed body. */
let sent: { url: string; method: string; body: unknown }[] = [];
/**
 * Called once per request, after the request is recorded; a reply that rejects therefore still
 * leaves its entry in `sent`.
 */
let answer: () => Promise<Response>;

beforeEach(() => {
  sent = [];
  answer = async () => new Response('{}', { status: 200 });
  setCloudBaseUrl(CLOUD);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // `method` falls back to GET, as `fetch` itself does, and a request without a body is
      // recorded with `body` undefined. Bodies are parsed so tests compare values rather than JSON
      // key order.
      sent.push({ url, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined });
      return answer();
    }),
  );
  auth.signup.mockReset();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Returns a function that builds a new Response on each call, because a Response body can be read
 * just once and one test may send several requests.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

/**
 * Starts with `/login` beneath the tested path in the history, and index 1 makes the tested path
 * the current one. The `/login` and `/` routes are plain markers that show where navigation ended.
 */
function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={['/login', path]} initialIndex={1}>
      <ToastProvider>
        <Routes>
          <Route path="/signup" element={<SignupScreen />} />
          <Route path="/forgot-password" element={<ForgotPasswordScreen />} />
          <Route path="/login" element={<p>sign-in page</p>} />
          <Route path="/" element={<p>home page</p>} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

/**
 * Fills the required fields and leaves the address blank. Without `confirm` the password is
 * repeated, so the two match by default. Moving on to the password blurs the username and starts
 * its availability check, so a name of three or more characters can reach the cloud here; tests
 * that are not about that check pass `ab`. The email comes last, which means the shop phone has
 * also been blurred.
 */
async function fillSignup(user: ReturnType<typeof userEvent.setup>, fields: { username: string; password?: string; confirm?: string }) {
  await user.type(screen.getByLabelText('Username * (unique — one person only)'), fields.username);
  await user.type(screen.getByLabelText('Password *'), fields.password ?? 'secret-1');
  await user.type(screen.getByLabelText('Confirm *'), fields.confirm ?? fields.password ?? 'secret-1');
  await user.type(screen.getByLabelText('Owner name *'), 'Imran');
  await user.type(screen.getByLabelText('Shop name *'), 'Imran Mobiles');
  await user.type(screen.getByLabelText('Shop phone *'), '0300-1234567');
  await user.type(screen.getByLabelText('Recovery email * (password reset — must be yours)'), 'Imran@Example.com');
}

const createButton = () => screen.getByRole('button', { name: 'Create Account' });
/**
 * Narrows `sent` to the username checks, so other requests do not disturb these assertions.
 */
const checks = () => sent.filter((r) => r.url.includes('/api/clients/check-username/'));

describe('sign-up screen', () => {
  it('asks nothing about a username of two characters and leaves the refusal to sign-up', async () => {
    auth.signup.mockResolvedValue({ ok: false, error: 'Username must be at least 3 characters' });
    const user = userEvent.setup();
    renderAt('/signup');
    // The leading space makes three characters as typed but two after trimming, which proves the
    // length is counted on the trimmed name.
    await fillSignup(user, { username: ' ab' });
    expect(checks()).toEqual([]);
    for (const text of ['Checking availability...', 'Username available', TAKEN, UNVERIFIED]) expect(screen.queryByText(text)).toBeNull();
    await user.click(createButton());
    expect(await screen.findByText('Username must be at least 3 characters')).toBeInTheDocument();
    // The username and email arrive exactly as typed, space and capitals included: the screen
    // trims for its own check but not for `signup`.
    expect(auth.signup).toHaveBeenCalledWith(expect.objectContaining({ username: ' ab', password: 'secret-1', recoveryEmail: 'Imran@Example.com' }));
    expect(auth.signup.mock.calls[0][0]).not.toHaveProperty('confirm');
  });

  // The last column says whether Create Account stays usable. A taken name alone disables it here;
  // an unreachable or limiting cloud has not said the name is taken. In the final row `retryAfter`
  // is 46 × 60 + 5 = 2765 seconds, a little over 46 minutes, and is shown rounded up to 47.
  it.each([
    ['the cloud has the name', json({ available: false, error: TAKEN }), TAKEN, false],
    ['the cloud says it is free', json({ available: true }), 'Username available', true],
    ['the cloud cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), UNVERIFIED, true],
    ['the cloud holds the checks back', json({ success: false, error: 'slow down' }, 429), TOO_MANY_ATTEMPTS, true],
    [
      'the cloud holds the checks back for a while',
      json({ success: false, error: 'slow down', retryAfter: 46 * 60 + 5 }, 429),
      'Too many attempts — try again in 47 minutes',
      true,
    ],
  ])('on leaving the username field when %s, shows "%s"', async (_case, reply, message, enabled) => {
    answer = reply;
    const user = userEvent.setup();
    renderAt('/signup');
    await user.type(screen.getByLabelText('Username * (unique — one person only)'), '  Qureshi ');
    await user.tab();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // One request and no more, with the name trimmed and lower-cased: `  Qureshi ` is asked about
    // as `qureshi`.
    expect(checks().map((r) => r.url)).toEqual([`${CLOUD}/api/clients/check-username/qureshi`]);
    expect(createButton().hasAttribute('disabled')).toBe(!enabled);
  });

  // The second name holds a no-break space, which looks like an ordinary one but is a different
  // character; the rule has to catch both. The suggested name is the typed one in lower case with
  // the space taken out.
  it.each([
    ['City Mobiles', 'Username cannot have spaces — try "citymobiles"'],
    ['ali\u00a0mobiles', 'Username cannot have spaces — try "alimobiles"'],
  ])('refuses %o on leaving the field, asking the cloud nothing, until the space is gone', async (typed, message) => {
    // The cloud would call any name free, so the refusal and the disabled button can come from the
    // device's rule alone.
    answer = json({ available: true });
    const user = userEvent.setup();
    renderAt('/signup');
    const field = screen.getByLabelText('Username * (unique — one person only)');
    await user.type(field, typed);
    await user.tab();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(checks()).toEqual([]);
    expect(createButton()).toBeDisabled();
    await user.clear(field);
    await user.type(field, 'citymobiles');
    await user.tab();
    expect(await screen.findByText('Username available')).toBeInTheDocument();
    expect(screen.queryByText(message)).toBeNull();
    expect(createButton()).toBeEnabled();
  });

  it('clears a "taken" answer and enables the button again once the username is edited', async () => {
    answer = json({ available: false, error: TAKEN });
    const user = userEvent.setup();
    renderAt('/signup');
    const field = screen.getByLabelText('Username * (unique — one person only)');
    await user.type(field, 'qureshi');
    await user.tab();
    await screen.findByText(TAKEN);
    expect(createButton()).toBeDisabled();
    // There is no tab after this key, so no second check starts. The message must go and the
    // button come back through the edit itself, which is why the next lines assert at once without
    // waiting.
    await user.type(field, '2');
    expect(screen.queryByText(TAKEN)).toBeNull();
    expect(createButton()).toBeEnabled();
  });

  it('refuses differing passwords on the device', async () => {
    const user = userEvent.setup();
    renderAt('/signup');
    // The two-character username keeps the availability check out of the way, leaving the password
    // mismatch as the reason for the refusal.
    await fillSignup(user, { username: 'ab', password: 'secret-1', confirm: 'secret-2' });
    await user.click(createButton());
    expect(await screen.findByText('Passwords do not match')).toBeInTheDocument();
    expect(auth.signup).not.toHaveBeenCalled();
  });

  // Covers text without digits, a number that is too short, and eleven digits that do not form a
  // Pakistani number. Each is refused twice, on leaving the field and on Create Account, before a
  // corrected number goes through.
  it.each(['hello', '0300-12345', '12345678901'])(
    'refuses the shop phone %o at the field and on Create Account, until it is a Pakistani number',
    async (typed) => {
      auth.signup.mockResolvedValue({ ok: true, clientId: 'KV-482910' });
      const user = userEvent.setup();
      renderAt('/signup');
      await fillSignup(user, { username: 'ab' });
      const phone = screen.getByLabelText('Shop phone *');
      await user.clear(phone);
      await user.type(phone, typed);
      // Tabbing away runs the field's blur check; the note must appear before any submit.
      await user.tab();
      expect(await screen.findByText(PHONE_FORM_MESSAGE)).toBeInTheDocument();
      expect(phone).toHaveAttribute('aria-invalid', 'true');
      expect(phone).toHaveAccessibleDescription(PHONE_FORM_MESSAGE);
      await user.click(createButton());
      // The toast says it too, beside the note under the field.
      await waitFor(() => expect(screen.getAllByText(PHONE_FORM_MESSAGE)).toHaveLength(2));
      expect(auth.signup).not.toHaveBeenCalled();
      await user.clear(phone);
      await user.type(phone, '+92 300 1234567');
      await user.tab();
      // Both the invalid mark and the description must be gone, so a screen reader no longer ties
      // the old refusal to the corrected number.
      expect(phone).not.toHaveAttribute('aria-invalid');
      expect(phone).not.toHaveAccessibleDescription();
      await user.click(createButton());
      expect(auth.signup).toHaveBeenCalledWith(expect.objectContaining({ shopPhone: '+92 300 1234567' }));
    },
  );

  it('shows the issued Client ID, copies it, and opens the shop in place of the sign-up screen', async () => {
    auth.signup.mockResolvedValue({ ok: true, clientId: 'KV-482910' });
    const user = userEvent.setup();
    renderAt('/signup');
    await fillSignup(user, { username: 'ab' });
    await user.click(createButton());
    expect(await screen.findByText('Account created! Save your Client ID.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Account Ready' })).toBeInTheDocument();
    expect(screen.getByTestId('client-id')).toHaveTextContent('KV-482910');
    expect(screen.getByText('Password is never shown again. Recovery email: Imran@Example.com')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Copy Client ID' }));
    expect(await screen.findByRole('button', { name: /Copied!/ })).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe('KV-482910');

    await user.click(screen.getByRole('button', { name: 'Open Kestrova' }));
    expect(screen.getByText('home page')).toBeInTheDocument();
  });
});

describe('password-reset request screen', () => {
  // Types the given values and submits. An empty string leaves its field untouched, while a string
  // of spaces is really typed, which is how the blank cases below are made.
  const fill = async (user: ReturnType<typeof userEvent.setup>, username: string, clientId: string, email: string) => {
    if (username) await user.type(screen.getByLabelText('Username *'), username);
    if (clientId) await user.type(screen.getByLabelText('Client ID *'), clientId);
    if (email) await user.type(screen.getByLabelText('Recovery email * (same as signup)'), email);
    await user.click(screen.getByRole('button', { name: 'Send Reset Email' }));
  };

  it.each([
    ['username', '   ', 'kv-123456', 'a@b.pk'],
    ['Client ID', 'ali', '  ', 'a@b.pk'],
    ['recovery email', 'ali', 'kv-123456', ' '],
  ])('refuses a blank %s on the device without a request', async (_field, username, clientId, email) => {
    const user = userEvent.setup();
    renderAt('/forgot-password');
    await fill(user, username, clientId, email);
    expect(await screen.findByText('Username, Client ID and recovery email are all required')).toBeInTheDocument();
    // `sent` is compared whole, so a request of any kind would fail this, not just a reset
    // request.
    expect(sent).toEqual([]);
  });

  // The two rows must end alike: someone asking for a reset sees the same page whether or not the
  // cloud could be reached.
  it.each([
    ['answers', json({ success: true, message: RESET_REQUEST_MESSAGE })],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('sends the Client ID upper-case and shows the same done view when the cloud %s', async (_case, reply) => {
    answer = reply;
    const user = userEvent.setup();
    renderAt('/forgot-password');
    await fill(user, ' Ali ', ' kv-123456 ', ' Ali@Shop.PK ');
    expect(await screen.findByRole('heading', { name: 'Request Received' })).toBeInTheDocument();
    // Every value is trimmed; the Client ID goes upper-case, the username and email lower-case.
    // The assertion also holds in the failing row because the request is recorded before the reply
    // rejects.
    expect(sent).toEqual([
      { url: `${CLOUD}/api/auth/forgot-password`, method: 'POST', body: { clientId: 'KV-123456', username: 'ali', recoveryEmail: 'ali@shop.pk' } },
    ]);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(RESET_REQUEST_MESSAGE));
    expect(screen.getByRole('link', { name: 'Back to Sign In' })).toHaveAttribute('href', '/login');
  });

  // A 429 is the exception to the shared done view: the form stays, with its button enabled, so
  // the same request can be sent again after the wait.
  it('says to wait, and stays on the form, when the cloud answers too many attempts', async () => {
    answer = json({ success: false, error: 'slow down' }, 429);
    const user = userEvent.setup();
    renderAt('/forgot-password');
    await fill(user, 'ali', 'kv-123456', 'ali@shop.pk');
    expect(await screen.findByText(TOO_MANY_ATTEMPTS)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Request Received' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send Reset Email' })).toBeEnabled();
  });
});
