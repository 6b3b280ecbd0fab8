/*
 * Drives the dialog as a user would, by clicks, keys and back presses, and checks what closes,
 * what stays and what is left behind on the page. The first group covers closing, scroll locking,
 * stacking and the phone's back handler; the second covers the history entries dialogs stand on
 * and the question asked before typed text is dropped. The stack of open dialogs, the page's
 * overflow style and the browser history are shared by the tests, so each test has to unmount its
 * dialogs before the next one starts.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackHandler } from './back-handler';
import { DIALOG_DEPTH_KEY } from './dialog-history';
import { DISCARD_TEXT, Modal } from './modal';

/**
 * Holds the open state as a screen would: Modal never closes itself, it only calls onClose, and
 * the dialog goes because that sets the state to false. The Open button lets a test bring the same
 * dialog back.
 */
function Harness({ onClose, children }: { onClose?: () => void; children?: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <Modal
        isOpen={open}
        title="Receive payment"
        onClose={() => {
          onClose?.();
          setOpen(false);
        }}
      >
        <p>Panel body</p>
        {children}
      </Modal>
    </>
  );
}

afterEach(() => {
  // Unmounting comes first because removing the last dialog writes the remembered overflow back to
  // the body; clearing the style before that could let one test's value reach the next.
  cleanup();
  delete window.kestrova;
  document.body.style.overflow = '';
});

describe('Modal', () => {
  it('draws nothing while closed', () => {
    render(
      <Modal isOpen={false} title="Hidden" onClose={() => {}}>
        body
      </Modal>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is a labelled dialog rendered outside the screen tree', () => {
    const { container } = render(<Harness />);
    const dialog = screen.getByRole('dialog', { name: 'Receive payment' });
    // The dialog is drawn through a portal into document.body, so it is found on the page but not
    // inside the container the harness was rendered into.
    expect(container.contains(dialog)).toBe(false);
    expect(dialog).toHaveAttribute('aria-modal', 'true');
  });

  // Each way takes the user as an argument because the user is set up inside the test. The
  // backdrop row works because a click sends the mouse-down and the click to the same element, and
  // the dialog closes only when both land on the backdrop itself.
  it.each([
    ['the close button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['a press on the backdrop', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId('modal-backdrop'))],
    ['the Escape key', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closes on %s', async (_way, act) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    await act(user);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both clicks bubble up to the backdrop's handlers, which ignore them because the target is not
  // the backdrop element.
  it('stays open on a press inside the panel', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByText('Panel body'));
    await user.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('locks the page scroll while open and restores it after', async () => {
    const user = userEvent.setup();
    // A value other than the empty default shows that the old style is put back rather than just
    // cleared.
    document.body.style.overflow = 'auto';
    render(<Harness />);
    expect(document.body.style.overflow).toBe('hidden');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(document.body.style.overflow).toBe('auto');
  });

  it('closes on the hardware back button on phones, frees the slot, and takes it again when reopened', async () => {
    // Has to be set before the dialog opens, since the back handler is registered at that moment
    // and only on a phone.
    window.kestrova = { isMobile: true };
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    let handled = false;
    // Running the handler inside act lets the close and its effect cleanup finish, so the slot is
    // already free when the next line asks for it.
    act(() => {
      handled = runBackHandler();
    });
    expect(handled).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Removing the last dialog undoes the registration, so a further back press finds nothing to
    // run.
    expect(runBackHandler()).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Open' }));
    act(() => {
      handled = runBackHandler();
    });
    expect(handled).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('leaves the back button alone off the phone', () => {
    render(<Harness />);
    expect(runBackHandler()).toBe(false);
  });

  it('closes only the top dialog of two, and keeps the page locked until both close', async () => {
    const user = userEvent.setup();
    const closeOuter = vi.fn();
    // Both dialogs open in the same commit, and a child's effects run before its parent's, so
    // Inner registers first and Outer is last in the list. Picking the last one would close Outer;
    // following the parent links from Outer down to Inner finds the one really on top.
    function Nested() {
      const [inner, setInner] = useState(true);
      return (
        <Modal isOpen title="Outer" onClose={closeOuter}>
          <Modal isOpen={inner} title="Inner" onClose={() => setInner(false)}>
            inner body
          </Modal>
        </Modal>
      );
    }
    const { unmount } = render(<Nested />);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(closeOuter).not.toHaveBeenCalled();
    // One dialog is still in the list, and the overflow is put back only when the list is empty.
    expect(document.body.style.overflow).toBe('hidden');
    unmount();
    expect(document.body.style.overflow).toBe('');
  });
});

describe('Modal and the browser back button', () => {
  // Reads the dialog count kept in the current history entry; an entry without one, or with no
  // state at all, counts as 0.
  const depth = () => (history.state as Record<string, unknown> | null)?.[DIALOG_DEPTH_KEY] ?? 0;
  // The browser answers a back press a moment later; the dialogs' own
  // listener keeps the event from listeners after it, so the test waits a while.
  const back = () =>
    act(async () => {
      history.back();
      // The wait sits inside act, so state changes made by the browser's answer are drawn before
      // the next assertion.
      await new Promise((resolve) => setTimeout(resolve, 30));
    });

  it('stands each open dialog on a history entry; back closes the top one and leaves the address alone', async () => {
    const user = userEvent.setup();
    const address = location.href;
    function Nested() {
      const [outer, setOuter] = useState(true);
      // Inner starts closed and is opened by its button, so the depth can be seen going from 1 to
      // 2 one dialog at a time.
      const [inner, setInner] = useState(false);
      return (
        <>
          <Modal isOpen={outer} title="Outer" onClose={() => setOuter(false)}>
            <button type="button" onClick={() => setInner(true)}>
              Open inner
            </button>
            <Modal isOpen={inner} title="Inner" onClose={() => setInner(false)}>
              inner body
            </Modal>
          </Modal>
          <p>screen below</p>
        </>
      );
    }
    render(<Nested />);
    await waitFor(() => expect(depth()).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Open inner' }));
    await waitFor(() => expect(depth()).toBe(2));

    await back();
    expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeInTheDocument();
    await back();
    expect(screen.queryByRole('dialog', { name: 'Outer' })).toBeNull();
    expect(screen.getByText('screen below')).toBeInTheDocument();
    // The dialogs' entries carry the screen's own address, so two back presses use up both entries
    // without moving it.
    expect(location.href).toBe(address);
    expect(depth()).toBe(0);
  });

  it('takes the entry off again when the dialog closes another way, so the next back leaves the screen', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await waitFor(() => expect(depth()).toBe(1));
    // No back press has used up the entry here, so removing the dialog has to bring the history
    // back in step, and the depth is polled because that move lands later.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(depth()).toBe(0));
  });

  it("lets the router hear the move when the screen moved on while a closed dialog's entry was being taken off", async () => {
    const heard: string[] = [];
    const router = () => heard.push(location.hash);
    let close: () => void = () => undefined;
    function Closable() {
      const [open, setOpen] = useState(true);
      // Handed out of the component so the test can close the dialog and push the next address
      // with almost nothing in between; a simulated click would add waits of its own.
      close = () => setOpen(false);
      return <Modal isOpen={open} title="Add party" onClose={() => setOpen(false)} />;
    }
    render(<Closable />);
    await waitFor(() => expect(depth()).toBe(1));
    // Added once the dialog is open, so it stands behind the dialogs' own listener and hears only
    // the moves that one lets through.
    window.addEventListener('popstate', router);
    try {
      await act(async () => {
        close();
      });
      // The dialog's entry is on its way off; a save that opens another
      // screen puts the router's entry on top before that move lands.
      await Promise.resolve();
      history.pushState({ key: 'next' }, '', '#/parties/12');
      await act(() => new Promise((resolve) => setTimeout(resolve, 900)));
      // Either the move landed and the router heard it, following the
      // address, or the browser dropped it and the address is the new screen's.
      expect(location.hash).toBe(heard.length > 0 ? heard[0] : '#/parties/12');
    } finally {
      // Runs even when the assertion fails, so this listener cannot go on recording in later
      // tests.
      window.removeEventListener('popstate', router);
    }
    // Dialogs opened afterwards still stand on entries of their own.
    cleanup();
    render(<Harness />);
    await waitFor(() => expect(depth()).toBe(1));
    await back();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before a back press throws away what was typed; keeping it keeps the form, and asks again next time', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    function Form() {
      const [open, setOpen] = useState(true);
      return (
        <Modal
          isOpen={open}
          title="Add Expense"
          onClose={() => {
            onClose();
            setOpen(false);
          }}
        >
          <input aria-label="Notes" />
          <input type="search" aria-label="Find" />
        </Modal>
      );
    }
    render(<Form />);
    await user.type(screen.getByLabelText('Notes'), 'Tea for staff');
    // The browser has already stepped off the dialog's entry by the time the question is asked,
    // although the form stays open.
    await back();
    const ask = await screen.findByRole('dialog', { name: DISCARD_TEXT.title });
    await user.click(within(ask).getByRole('button', { name: DISCARD_TEXT.keep }));
    expect(screen.queryByRole('dialog', { name: DISCARD_TEXT.title })).toBeNull();
    expect(screen.getByLabelText('Notes')).toHaveValue('Tea for staff');
    expect(onClose).not.toHaveBeenCalled();
    // Keeping the form has to give it an entry again, otherwise the next back press would leave
    // the screen instead of reaching the dialog.
    await waitFor(() => expect(depth()).toBe(1));

    // The mark left by typing is not cleared by keeping the form, so the second press asks again
    // without another edit.
    await back();
    await user.click(within(await screen.findByRole('dialog', { name: DISCARD_TEXT.title })).getByRole('button', { name: DISCARD_TEXT.discard }));
    // A single call over the whole test: neither back press reached onClose, only the discard
    // button did.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('does not ask for a dialog where only a search box was typed into', async () => {
    const user = userEvent.setup();
    render(
      <Harness>
        <input type="search" aria-label="Find" />
      </Harness>,
    );
    await user.type(screen.getByLabelText('Find'), 'ali');
    await back();
    // Looks for a dialog of any name, so it fails both if the form stayed and if the question
    // opened.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("asks on the phone's hardware back button too", async () => {
    window.kestrova = { isMobile: true };
    const user = userEvent.setup();
    render(
      <Harness>
        <input aria-label="Amount" />
      </Harness>,
    );
    await user.type(screen.getByLabelText('Amount'), '500');
    // This press goes straight to the registered handler without touching the history, yet ends in
    // the same back step of the top dialog. The void drops the returned boolean, so act gets a
    // plain synchronous callback.
    act(() => void runBackHandler());
    expect(await screen.findByRole('dialog', { name: DISCARD_TEXT.title })).toBeInTheDocument();
    expect(screen.getByLabelText('Amount')).toHaveValue('500');
  });
});
