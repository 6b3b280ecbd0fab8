/*
 * Drives the picker by clicks and typing, as a user would: choosing, filtering, adding a name, and
 * the ways the list closes or stays open. A wrapper holds the chosen id, and most checks look for
 * the list by its accessible name, since it is in the page only while open.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Typeahead, type TypeaheadOption } from './typeahead';

afterEach(cleanup);

const MODELS: TypeaheadOption[] = [
  { id: 1, name: 'Galaxy A15' },
  { id: 2, name: 'Redmi Note 13' },
  { id: 3, name: 'iPhone 13' },
];

/**
 * Reports the id to the test, then stores it; without the stored value the trigger would keep its
 * placeholder. Leaving out onAdd also leaves out the add section. The paragraph is a place to
 * press outside the picker.
 */
function Picker({ onAdd, onChange }: { onAdd?: (name: string) => Promise<void> | void; onChange?: (id: number) => void }) {
  const [value, setValue] = useState<number | null>(null);
  return (
    <>
      <Typeahead
        label="Model"
        placeholder="Choose model"
        required
        options={MODELS}
        value={value}
        onChange={(id) => {
          onChange?.(id);
          setValue(id);
        }}
        onAdd={onAdd}
        addLabel="Add model"
      />
      <p>Elsewhere</p>
    </>
  );
}

/**
 * Looks the button up afresh on each call. The star belongs to the label text because the wrapper
 * marks the field as required.
 */
const trigger = () => screen.getByLabelText('Model *');

describe('Typeahead', () => {
  it('shows the placeholder, then the chosen name, and clears the search after choosing', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Picker onChange={onChange} />);
    expect(trigger()).toHaveTextContent('Choose model');

    await user.click(trigger());
    const search = screen.getByPlaceholderText('Search...');
    expect(search).toHaveFocus();
    await user.type(search, 'redmi');
    await user.click(screen.getByRole('button', { name: 'Redmi Note 13' }));

    expect(onChange).toHaveBeenCalledWith(2);
    expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull();
    expect(trigger()).toHaveTextContent('Redmi Note 13');

    await user.click(trigger());
    // The earlier search 'redmi' was reset on closing; otherwise the reopened list would still be
    // narrowed to one model.
    expect(screen.getByPlaceholderText('Search...')).toHaveValue('');
  });

  it.each([
    ['13', ['Redmi Note 13', 'iPhone 13']],
    ['GALAXY', ['Galaxy A15']],
    ['nokia', []],
  ])('filters %j ignoring case', async (text, names) => {
    const user = userEvent.setup();
    render(<Picker />);
    await user.click(trigger());
    await user.type(screen.getByPlaceholderText('Search...'), text);
    const list = screen.getByRole('list', { name: 'Model choices' });
    // '13' is found inside two names, which keep the order of the options. The query form returns
    // an empty array for 'nokia', where the get form would throw.
    expect(within(list).queryAllByRole('button').map((o) => o.textContent)).toEqual(names);
    if (names.length === 0) expect(within(list).getByText('No match')).toBeInTheDocument();
  });

  it('adds a trimmed name with Enter, then clears and closes', async () => {
    const user = userEvent.setup();
    const onAdd = vi.fn(async () => {});
    render(<Picker onAdd={onAdd} />);
    await user.click(trigger());
    await user.click(screen.getByRole('button', { name: 'Add model' }));
    const nameField = screen.getByPlaceholderText('Name...');

    // Three spaces trim to an empty name, so nothing is added and the spaces stay in the field.
    await user.type(nameField, '   {Enter}');
    expect(onAdd).not.toHaveBeenCalled();

    // Typed after those three spaces, so the field holds four before the name and one behind it.
    await user.type(nameField, ' Pixel 8 {Enter}');
    expect(onAdd).toHaveBeenCalledExactlyOnceWith('Pixel 8');
    expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull();

    await user.click(trigger());
    // Closing also left add mode, so the reopened list shows the add button again and not the name
    // field.
    expect(screen.queryByPlaceholderText('Name...')).toBeNull();
  });

  it('shows "..." while adding and ignores presses meanwhile', async () => {
    const user = userEvent.setup();
    let finish = () => {};
    // The promise stays pending until the test calls finish, which holds the picker in its busy
    // state.
    const onAdd = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Picker onAdd={onAdd} />);
    await user.click(trigger());
    await user.click(screen.getByRole('button', { name: 'Add model' }));
    await user.type(screen.getByPlaceholderText('Name...'), 'Pixel 8');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    const busy = screen.getByRole('button', { name: '...' });
    // Enter does not go through the disabled button, so this proves the busy check inside the add
    // step itself.
    await user.type(screen.getByPlaceholderText('Name...'), '{Enter}');
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(busy).toBeDisabled();
    finish();
    // The list closes only after the awaited promise has settled, a little later than finish()
    // returns.
    await vi.waitFor(() => expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull());
  });

  it('keeps the typed name when adding fails', async () => {
    const user = userEvent.setup();
    // The picker logs a failed add; the mock keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Picker onAdd={() => Promise.reject(new Error('Model exists'))} />);
    await user.click(trigger());
    await user.click(screen.getByRole('button', { name: 'Add model' }));
    await user.type(screen.getByPlaceholderText('Name...'), 'Galaxy A15{Enter}');
    expect(screen.getByPlaceholderText('Name...')).toHaveValue('Galaxy A15');
    // The busy state ends after a failure too, so a retry is possible.
    expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled();
  });

  it('closes on a press outside but not inside', async () => {
    const user = userEvent.setup();
    render(<Picker />);
    await user.click(trigger());
    // A click sends a pointerdown first, the event the picker watches for presses outside.
    await user.click(screen.getByPlaceholderText('Search...'));
    expect(screen.getByRole('list', { name: 'Model choices' })).toBeInTheDocument();
    await user.click(screen.getByText('Elsewhere'));
    expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull();
  });

  it('does not open while disabled', async () => {
    const user = userEvent.setup();
    render(<Typeahead label="Model" options={MODELS} value={null} onChange={() => {}} disabled />);
    // Without required the label has no star, so the trigger helper would not find this one.
    await user.click(screen.getByLabelText('Model'));
    expect(screen.queryByRole('list', { name: 'Model choices' })).toBeNull();
  });
});
