/*
 * Runs the phone picker against a freshly opened tenant database and checks three things together:
 * what the fields show, what onChange reports and which rows end up stored. A small harness puts
 * two pickers on one page, the first driven by state and logging each selection, the second fixed
 * on an empty one. The single test is one long walk from company to model to variant and back to
 * another company. Each stage needs the selection and rows left by the stage before, so the steps
 * can't be reordered.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { DEFAULT_PHONE_COMPANIES, EMPTY_PHONE_CATALOG_SELECTION, type PhoneCatalogSelection } from '../../catalog/phone-catalog';
import { PhoneCatalogPicker } from './phone-catalog-picker';
import { loadCatalog } from '../../kit/i18n/i18n';
import { stockCatalog } from './catalog';

// The words are the stock catalog's, loaded first as the screens that draw these pieces load them.
beforeAll(() => loadCatalog(stockCatalog));

/**
 * The running number and random suffix give each test a database name of its own, so the row
 * counts checked at the end aren't upset by earlier rows.
 */
let counter = 0;
beforeEach(async () => {
  await openTenantDatabase(`TEST-PICKER-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

/**
 * Lives outside the component and isn't emptied between tests, so the assertions read only its
 * last entry.
 */
const seen: PhoneCatalogSelection[] = [];

/**
 * Both pickers mount in the same render and each starts seeding, which sets up the overlap the
 * test is about.
 */
function Harness() {
  const [value, setValue] = useState<PhoneCatalogSelection>(EMPTY_PHONE_CATALOG_SELECTION);
  return (
    <ToastProvider>
      <PhoneCatalogPicker
        value={value}
        onChange={(next) => {
          seen.push(next);
          setValue(next);
        }}
      />
      <PhoneCatalogPicker value={EMPTY_PHONE_CATALOG_SELECTION} onChange={() => undefined} show="company" />
    </ToastProvider>
  );
}

/**
 * Both pickers draw the company field, so the label can match twice; index 0 takes the first in
 * page order, the one wired to state. The list's name drops the required mark: 'Phone Model *'
 * opens 'Phone Model choices'.
 */
async function openList(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(screen.getAllByLabelText(label)[0]);
  return screen.findByRole('list', { name: `${label.replace(' *', '')} choices` });
}

describe('PhoneCatalogPicker', () => {
  it('seeds once for two pickers, lists in name order and clears what hangs below a new choice', async () => {
    const user = userEvent.setup();
    // Stored before the first render, so seeding meets a company that differs from its default
    // only in case.
    await db.phoneCompanies.add({ name: 'apple', createdAt: new Date() });
    render(<Harness />);
    expect(screen.getByLabelText('Phone Model *')).toBeDisabled();
    expect(screen.getByLabelText('Variant / Storage (optional)')).toHaveTextContent('Select model first');

    let list = await openList(user, 'Company / Brand *');
    // Seeded rows arrive asynchronously, so the names are read only once one of them is on screen.
    await within(list).findByRole('button', { name: 'Samsung' });
    const names = within(list)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // A bare sort compares code units, which puts lower-case 'apple' after the names that begin
    // with a capital.
    const expected = [...DEFAULT_PHONE_COMPANIES.filter((n) => n !== 'Apple'), 'apple'].sort();
    expect(names).toEqual(expected);
    await user.click(within(list).getByRole('button', { name: 'Samsung' }));

    // A model added from inside its list is the line's model at once, under the name typed in the search.
    list = await openList(user, 'Phone Model *');
    await user.type(screen.getByRole('textbox', { name: 'Search Phone Model' }), '  Galaxy A54 ');
    await user.click(screen.getByRole('button', { name: 'Add New Model' }));
    // The typed text had spaces on both sides; the add box must open with them trimmed.
    expect(screen.getByRole('textbox', { name: 'Add New Model' })).toHaveValue('Galaxy A54');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Phone Model choices' })).not.toBeInTheDocument());
    expect(screen.getByLabelText('Phone Model *')).toHaveTextContent('Galaxy A54');
    const model = await db.phoneModels.where('name').equals('Galaxy A54').first();
    expect(seen.at(-1)).toEqual({ companyId: model!.companyId, modelId: model!.id, variantId: null });

    list = await openList(user, 'Variant / Storage (optional)');
    await user.click(screen.getByRole('button', { name: 'Add New Variant' }));
    await user.type(screen.getByRole('textbox', { name: 'Add New Variant' }), '8/256{Enter}');
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Add New Variant' })).not.toBeInTheDocument());
    expect(screen.getByLabelText('Variant / Storage (optional)')).toHaveTextContent('8/256');
    const full = seen.at(-1)!;
    // This test adds just one variant, so the first row of the table is the one chosen.
    expect(full.variantId).toBe((await db.phoneVariants.toArray())[0]!.id);

    list = await openList(user, 'Company / Brand *');
    await user.click(within(list).getByRole('button', { name: 'Oppo' }));
    expect(seen.at(-1)).toEqual({ companyId: expect.any(Number), modelId: null, variantId: null });
    // Still the default count: 'apple' took the place of 'Apple', and two seedings left no
    // duplicates.
    expect(await db.phoneCompanies.count()).toBe(DEFAULT_PHONE_COMPANIES.length);
    expect((await db.phoneModels.toArray()).map((m) => m.name)).toEqual(['Galaxy A54']);
  });
});
