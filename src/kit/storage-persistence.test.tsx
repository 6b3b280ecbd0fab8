/*
 * Checks how the browser's answers become "kept" or "at-risk", and that the notice follows the
 * result. The result lives in a variable of the module, which unmounting does not reset, so the
 * notice test sets it before rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { checkPersistentStorage, requestPersistentStorage, StorageAtRiskNotice } from './storage-persistence';

function manager(persisted: boolean | Error, persist: boolean | Error = false) {
  const answer = (value: boolean | Error) =>
    vi.fn(async () => {
      if (value instanceof Error) throw value;
      return value;
    });
  return { persisted: answer(persisted), persist: answer(persist) };
}

afterEach(cleanup);

describe('asking the browser to keep the books', () => {
  // The last column counts calls of persist. In the final row persisted rejects, so persist is not
  // reached although it would have granted: at-risk, 0 calls.
  it.each([
    ['already kept: asks nothing more', manager(true), 'kept', 0],
    ['granted on asking', manager(false, true), 'kept', 1],
    ['refused', manager(false, false), 'at-risk', 1],
    ['the browser fails to answer', manager(false, new Error('denied')), 'at-risk', 1],
    ['the browser fails to say what it keeps', manager(new Error('broken'), true), 'at-risk', 0],
  ])('%s', async (_, storage, expected, asked) => {
    expect(await requestPersistentStorage(storage)).toBe(expected);
    expect(storage.persist).toHaveBeenCalledTimes(asked);
  });

  it('counts a browser without the storage manager as one that may clear the data', async () => {
    // Null and not undefined, which would bring in the default parameter and the real
    // navigator.storage.
    expect(await requestPersistentStorage(null)).toBe('at-risk');
  });
});

describe('StorageAtRiskNotice', () => {
  it('warns while the browser has not promised to keep the data, and goes once it has', async () => {
    await act(() => requestPersistentStorage(manager(false, false)).then(() => undefined));
    render(<StorageAtRiskNotice />);
    expect(screen.getByRole('note')).toHaveTextContent('This browser may clear your shop data');
    expect(screen.getByRole('note')).toHaveTextContent(/backups/i);
    // The notice is still mounted: the changed result reaches it through its subscription, with no
    // new render call.
    await act(() => checkPersistentStorage(manager(true)).then(() => undefined));
    expect(screen.queryByRole('note')).toBeNull();
  });
});
