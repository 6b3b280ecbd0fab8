/*
 * Exercises the dialog through the ways a user can close it, and checks what it does to the page
 * around it. Most tests render a small parent that owns the open state, because the dialog itself
 * only asks to be closed. The back button is simulated by calling `runBackHandler` directly. Open
 * dialogs, the scroll lock and the back registration live at module level, so each test must
 * unmount before the next begins.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackHandler } from './back-handler';
import { Modal } from './modal';

/**
 * Starts open and really closes on request, so tests see the whole cycle; the optional `onClose`
 * lets them count the requests.
 */
function Harness({ onClose }: { onClose?: () => void }) {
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
      </Modal>
    </>
  );
}

// Unmounting comes first because it writes the saved overflow back to the body; clearing the style
// earlier would let that value leak into the next test.
afterEach(() => {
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
    // The dialog is a portal into `document.body`, so the render container does not hold it.
    expect(container.contains(dialog)).toBe(false);
    expect(dialog).toHaveAttribute('aria-modal', 'true');
  });

  it.each([
    ['the close button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['a press on the backdrop', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByTestId('modal-backdrop'))],
    ['the Escape key', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closes on %s', async (_way, act) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    // Here `act` is the table row's own user action and hides the testing library's `act` inside
    // this test.
    await act(user);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open on a press inside the panel', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByText('Panel body'));
    // This click lands on the panel element itself, not on its content, and still must not count
    // as the backdrop.
    await user.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('locks the page scroll while open and restores it after', async () => {
    const user = userEvent.setup();
    // A value other than the empty default shows that the earlier style is put back, not just
    // cleared.
    document.body.style.overflow = 'auto';
    render(<Harness />);
    expect(document.body.style.overflow).toBe('hidden');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(document.body.style.overflow).toBe('auto');
  });

  it('closes on the hardware back button on phones, frees the slot, and takes it again when reopened', async () => {
    window.kestrova = { isMobile: true };
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    let handled = false;
    // The handler is called outside any user event, so `act` is needed to apply the state change
    // and effects before the checks.
    act(() => {
      handled = runBackHandler();
    });
    expect(handled).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Removing the last dialog undid the registration, so nothing is left to handle the press.
    expect(runBackHandler()).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Open' }));
    act(() => {
      handled = runBackHandler();
    });
    expect(handled).toBe(true);
    // One request for each opening: the second comes only if reopening registered the handler
    // again.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('leaves the back button alone off the phone', () => {
    render(<Harness />);
    expect(runBackHandler()).toBe(false);
  });

  it('closes only the top dialog of two, and keeps the page locked until both close', async () => {
    const user = userEvent.setup();
    const closeOuter = vi.fn();
    // Both dialogs mount in one commit, so the inner one registers first and the list ends with
    // the outer. This covers the case where the newest entry is not the top dialog.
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
    // The outer dialog is still in the list, so the lock holds until `unmount` removes it.
    expect(document.body.style.overflow).toBe('hidden');
    unmount();
    expect(document.body.style.overflow).toBe('');
  });
});
