// The shop password asked again before a void or a correction: one field and
// Confirm, a wrong password said plainly, the typed text never kept; the
// guard that asks only for records from before today; and the settings card,
// whose switch asks for the password before it turns the check off.

import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../cloud/password';
import { correctionsNeedPassword, setCorrectionsNeedPassword } from '../../corrections';
import { loadCatalog } from '../../kit/i18n/i18n';
import { cloudCatalog } from '../../cloud/catalog';
import { authDb, setActiveSession } from '../../store/auth-db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { CorrectionsSettingsCard } from './corrections-settings-card';
import { PasswordCheckDialog, useShopPasswordGuard } from './password-check-dialog';
import { correctionsCatalog } from './catalog';

/**
 * Contains capitals on purpose: the first dialog test types the same words in lower case and must
 * be refused.
 */
const PASSWORD = 'Hall Road 14!';

// The dialog's words are the corrections catalog's, its refusals the cloud code's; loaded as the first screen to open the dialog would load them.
beforeAll(() => Promise.all([loadCatalog(correctionsCatalog), loadCatalog(cloudCatalog)]));

/**
 * Gives each test its own shop database, where the password check setting still has its default.
 */
let shops = 0;
beforeEach(async () => {
  shops += 1;
  await openTenantDatabase(`TEST-CORRECTIONS-PASSWORD-${shops}-${Math.random().toString(36).slice(2, 8)}`);
  // The accounts database is shared by all tests of this file, unlike the shop database, so it is
  // emptied by hand before the account is added again.
  await authDb.accounts.clear();
  await authDb.session.clear();
  await authDb.accounts.add({
    clientId: 'KV-100300',
    username: 'alimobiles',
    // A low count keeps the test quick; the check reads it from the stored text.
    passwordHash: await hashPassword(PASSWORD, 1_000),
    ownerName: 'Ali',
    shopName: 'Ali Mobiles',
    shopPhone: '03001234567',
    recoveryEmail: 'ali@example.pk',
    createdAt: new Date(),
  });
  // Signs in as the account just added, with the same client id and username, so the dialog has a
  // stored hash to compare with.
  await setActiveSession('KV-100300', 'alimobiles');
});
afterEach(() => {
  cleanup();
});

describe('PasswordCheckDialog', () => {
  // Renders the dialog already open. The field can be looked up without waiting because beforeAll
  // has loaded the words its label is made of.
  function open() {
    const onConfirmed = vi.fn();
    const onClose = vi.fn();
    render(<PasswordCheckDialog isOpen onClose={onClose} onConfirmed={onConfirmed} action="void BILL-00012" />);
    return { onConfirmed, onClose, field: screen.getByLabelText('Shop password') as HTMLInputElement };
  }

  it('says a wrong password plainly, empties the field and lets nothing through', async () => {
    const user = userEvent.setup();
    const { onConfirmed, field } = open();
    expect(screen.getByRole('dialog', { name: 'Confirm with the shop password' })).toHaveTextContent('Type the shop password to void BILL-00012.');
    expect(field).toHaveAttribute('type', 'password');
    await user.type(field, 'hall road 14!');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong password — try again');
    // A refused password is cleared at once, so the next attempt starts from a blank field and
    // never adds to the wrong text.
    expect(field.value).toBe('');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(onConfirmed).not.toHaveBeenCalled();
    // Typing again clears the message.
    await user.type(field, 'x');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('confirms the right password once, with the field emptied', async () => {
    const user = userEvent.setup();
    const { onConfirmed, field } = open();
    // With an empty field there is nothing to check, so Confirm cannot be pressed.
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    await user.type(field, PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // Checking the password against its hash is asynchronous, so the call comes some time after
    // the click.
    await vi.waitFor(() => expect(onConfirmed).toHaveBeenCalledTimes(1));
    expect(field.value).toBe('');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('confirms with the Enter key, and Cancel closes it', async () => {
    const user = userEvent.setup();
    const { onConfirmed, onClose, field } = open();
    await user.type(field, `${PASSWORD}{Enter}`);
    await vi.waitFor(() => expect(onConfirmed).toHaveBeenCalledTimes(1));
    // Cancel is still there after the confirmation because the dialog does not close itself:
    // isOpen belongs to the caller, who closes it in onConfirmed. The single onClose call also
    // shows that confirming did not trigger one.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing of what was typed once closed', async () => {
    const user = userEvent.setup();
    const props = { onClose: vi.fn(), onConfirmed: vi.fn() };
    const { rerender } = render(<PasswordCheckDialog isOpen {...props} />);
    await user.type(screen.getByLabelText('Shop password'), 'half typed');
    // Only isOpen changes, so the component stays mounted between the two renders. The blank field
    // therefore shows that closing clears the text, and not that a new component started empty.
    rerender(<PasswordCheckDialog isOpen={false} {...props} />);
    rerender(<PasswordCheckDialog isOpen {...props} />);
    expect((screen.getByLabelText('Shop password') as HTMLInputElement).value).toBe('');
    expect(document.body.innerHTML).not.toContain('half typed');
  });
});

describe('useShopPasswordGuard', () => {
  // A minimal caller of the guard. It passes the record's date, the action to run and the words
  // for the dialog, and must draw guard.dialog itself, or there would be nowhere to type the
  // password.
  function Voider({ date, onRun }: { date: Date; onRun: () => void }) {
    const guard = useShopPasswordGuard();
    return (
      <>
        <button type="button" onClick={() => void guard.confirmThen(date, onRun, 'void BILL-00012')}>
          Void
        </button>
        {guard.dialog}
      </>
    );
  }
  // Goes back one calendar day instead of 24 hours, which also holds when the clocks change. On
  // the first of a month, setDate(0) gives the last day of the month before.
  const yesterday = () => {
    const date = new Date();
    date.setDate(date.getDate() - 1);
    return date;
  };

  // Each row gives the title, the record's date, whether the check is on and whether the dialog is
  // expected. The dates are functions so that "today" is worked out when the test runs, not when
  // the file is loaded.
  it.each([
    ['a record of today goes on at once', () => new Date(), true, false],
    ['a record of yesterday asks first', yesterday, true, true],
    ['a record of yesterday goes on at once with the check off', yesterday, false, false],
  ])('%s', async (_what, date, checkOn, asks) => {
    await setCorrectionsNeedPassword(checkOn);
    const user = userEvent.setup();
    const onRun = vi.fn();
    render(<Voider date={date()} onRun={onRun} />);
    await user.click(screen.getByRole('button', { name: 'Void' }));
    if (!asks) {
      // Even without a dialog the action may not run within the click itself, since confirmThen is
      // asynchronous, so the test waits for the call.
      await vi.waitFor(() => expect(onRun).toHaveBeenCalledTimes(1));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      return;
    }
    expect(await screen.findByRole('dialog', { name: 'Confirm with the shop password' })).toBeInTheDocument();
    // The action is held back while the dialog is open and runs once, after the right password.
    expect(onRun).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Shop password'), `${PASSWORD}{Enter}`);
    await vi.waitFor(() => expect(onRun).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('runs nothing when the dialog is cancelled', async () => {
    const user = userEvent.setup();
    const onRun = vi.fn();
    // The setting is not touched here, so the test relies on the check being on by default in a
    // new shop.
    render(<Voider date={yesterday()} onRun={onRun} />);
    await user.click(screen.getByRole('button', { name: 'Void' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onRun).not.toHaveBeenCalled();
  });
});

describe('CorrectionsSettingsCard', () => {
  // The card contains a Link, which needs a router around it.
  const renderCard = () =>
    render(
      <MemoryRouter>
        <CorrectionsSettingsCard />
      </MemoryRouter>,
    );

  it('is on by default, asks for the password before turning the check off, and turns it on without asking', async () => {
    const user = userEvent.setup();
    renderCard();
    const toggle = await screen.findByRole('switch', { name: 'Ask for the shop password' });
    // Until the setting has been read the switch shows "on" but is disabled, so a click before
    // this point would do nothing.
    await vi.waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('link', { name: 'See every correction' })).toHaveAttribute('href', '/settings/corrections');

    // Turning off only opens the dialog; the setting is stored after the password is confirmed, as
    // the check after the wrong attempt shows.
    await user.click(toggle);
    const field = await screen.findByLabelText('Shop password');
    await user.type(field, `wrong{Enter}`);
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong password — try again');
    expect(await correctionsNeedPassword()).toBe(true);
    // The same field is used again, which works because the refusal left it empty and the dialog
    // open.
    await user.type(field, `${PASSWORD}{Enter}`);
    // The switch shows the stored setting and not the click, so it moves only once the new value
    // is written and read back.
    await vi.waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
    expect(await correctionsNeedPassword()).toBe(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // Turning the check on only makes things stricter, so it is stored directly and no dialog
    // appears.
    await user.click(toggle);
    await vi.waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'true'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await correctionsNeedPassword()).toBe(true);
  });

  it('follows the setting changed elsewhere (another device, synced)', async () => {
    renderCard();
    const toggle = await screen.findByRole('switch', { name: 'Ask for the shop password' });
    await vi.waitFor(() => expect(toggle).toBeEnabled());
    // Writes the setting behind the card's back, as a sync would. act lets React apply the state
    // update that follows from the live query before the test goes on.
    await act(() => setCorrectionsNeedPassword(false));
    await vi.waitFor(() => expect(toggle).toHaveAttribute('aria-checked', 'false'));
  });
});
