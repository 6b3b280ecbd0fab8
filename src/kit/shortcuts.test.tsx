/*
 * Drives useShortcuts with key presses on a small rendered page and checks what each press
 * reaches. The cases built on setup render Frame, click an element to choose where the keys come
 * from, then press them and read the two spies and the field values. Focus matters throughout,
 * because the handler on the document decides by the event's target as well as by the key. The
 * later cases render their own small pages: dialogs with unmarked forms, and a screen with nothing
 * to save.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVE_TARGET, SEARCH_TARGET, useShortcuts, withShortcut } from './shortcuts';

// Unmounting runs the hook's own cleanup, which takes its keydown listener off the document. A
// page left mounted would go on answering the keys of the next test.
afterEach(cleanup);

/**
 * The marked save button stands either in main or in the dialog, not in both, so with a dialog
 * open a save can only have come from a search inside the dialog.
 */
function Frame({ dialog = false, newSale, onSave }: { dialog?: boolean; newSale: () => void; onSave: () => void }) {
  // The dialog is looked up when a key is pressed, not while rendering, when its element would not
  // be in the document yet.
  useShortcuts({ topDialog: () => (dialog ? document.querySelector<HTMLElement>('[role="dialog"]') : null), newSale });
  return (
    <>
      <main>
        <input type="search" aria-label="Search bills" {...{ [SEARCH_TARGET]: '' }} />
        <input aria-label="Notes" />
        <textarea aria-label="Address" />
        <button type="button">Plain</button>
        {!dialog && (
          <button type="button" onClick={onSave} {...{ [SAVE_TARGET]: '' }}>
            Save screen
          </button>
        )}
      </main>
      {dialog && (
        <div role="dialog">
          <input aria-label="Amount" />
          <button type="button" onClick={onSave} {...{ [SAVE_TARGET]: '' }}>
            Save dialog
          </button>
        </div>
      )}
    </>
  );
}

function setup(dialog = false) {
  const newSale = vi.fn();
  const onSave = vi.fn();
  render(<Frame dialog={dialog} newSale={newSale} onSave={onSave} />);
  return { user: userEvent.setup(), newSale, onSave };
}

describe('keyboard shortcuts', () => {
  it('N starts a new sale and / goes to the search box, from anywhere but a text field', async () => {
    const { user, newSale } = setup();
    // Puts the focus on a control that takes no text, so that isTextEntry does not hold the keys
    // back.
    await user.click(screen.getByRole('button', { name: 'Plain' }));
    await user.keyboard('n');
    expect(newSale).toHaveBeenCalledTimes(1);
    await user.keyboard('/');
    expect(screen.getByLabelText('Search bills')).toHaveFocus();
    // Typed into the search box, "/" and "n" are text.
    await user.keyboard('n/');
    // Exactly two characters: the slash that moved the focus was stopped by preventDefault and did
    // not land in the box it had just focused.
    expect(screen.getByLabelText('Search bills')).toHaveValue('n/');
    expect(newSale).toHaveBeenCalledTimes(1);
  });

  // The two fields pass through different branches of isTextEntry: the input has no type
  // attribute, so its type reads as "text", while a textarea is recognised by its class.
  it.each([['Notes'], ['Address']])('leaves every key typed into %s to the field', async (field) => {
    const { user, newSale } = setup();
    await user.click(screen.getByLabelText(field));
    await user.keyboard('new / n');
    expect(screen.getByLabelText(field)).toHaveValue('new / n');
    expect(newSale).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Search bills')).not.toHaveFocus();
  });

  // In these strings {Control>} holds the key down and {/Control} lets it go, so N arrives with
  // the modifier set and handleShortcutKey gives up before it compares the letter.
  it.each([['{Control>}n{/Control}'], ['{Alt>}n{/Alt}'], ['{Meta>}n{/Meta}']])('does not take %s', async (keys) => {
    const { user, newSale } = setup();
    await user.click(screen.getByRole('button', { name: 'Plain' }));
    await user.keyboard(keys);
    expect(newSale).not.toHaveBeenCalled();
  });

  it("Ctrl+S and ⌘S press the screen's save button, even from inside a text field", async () => {
    const { user, onSave } = setup();
    await user.click(screen.getByLabelText('Notes'));
    await user.keyboard('{Control>}s{/Control}');
    await user.keyboard('{Meta>}s{/Meta}');
    // One press for each chord. The save branch runs before the text field check, which is why the
    // focus in Notes does not block it.
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Notes')).toHaveValue('');
  });

  it('with a dialog open, saves the dialog and leaves N and / alone', async () => {
    const { user, onSave, newSale } = setup(true);
    // The focus is on a plain button, so the text field rule does not apply and only the open
    // dialog can hold N and / back.
    await user.click(screen.getByRole('button', { name: 'Plain' }));
    await user.keyboard('n/');
    expect(newSale).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Search bills')).not.toHaveFocus();
    await user.click(screen.getByLabelText('Amount'));
    await user.keyboard('{Control>}s{/Control}');
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  // Each row gives the number of forms and the submits expected. One form: onlyFormsSubmit finds
  // its submit button and the click submits once. Two forms: the count is not 1, so there is no
  // target and the key does nothing, even with the focus inside the first form.
  it.each([
    [1, 1],
    [2, 0],
  ])('in a dialog of %i form(s) and no marked button, Ctrl+S submits the only form (%i submits)', async (forms, submits) => {
    // Cancels the form's own submission, which would otherwise try to load a page.
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    function Forms() {
      useShortcuts({ topDialog: () => document.querySelector<HTMLElement>('[role="dialog"]'), newSale: () => undefined });
      return (
        <div role="dialog">
          {Array.from({ length: forms }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed count of like forms that never move
            <form key={i} onSubmit={onSubmit}>
              <input aria-label={`Name ${i}`} />
              <button type="submit">Add</button>
            </form>
          ))}
        </div>
      );
    }
    render(<Forms />);
    const user = userEvent.setup();
    await user.click(screen.getByLabelText('Name 0'));
    await user.keyboard('{Control>}s{/Control}');
    expect(onSubmit).toHaveBeenCalledTimes(submits);
  });

  it('lets the browser have Ctrl+S where nothing is there to save', () => {
    render(<NoSave />);
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach the
    // listener on the document, and it must be cancelable, or preventDefault would have no effect
    // and the check below would pass whatever the handler did.
    const event = new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it('names the shortcut in a tooltip text', () => {
    expect(withShortcut('New Sale', 'newSale')).toBe('New Sale (N)');
    expect(withShortcut('Save', 'save')).toBe('Save (Ctrl+S)');
  });
});

/**
 * The empty main becomes the scope of the search. It has neither a marked button nor a form, so
 * the handler returns before preventDefault.
 */
function NoSave() {
  useShortcuts({ topDialog: () => null, newSale: () => undefined });
  return <main />;
}
