// The cheque register loads the documents only when it is printed, and a
// failed print reaches the screen, which names it.

import { describe, expect, it, vi } from 'vitest';
import { printChequeRegister } from './cheque-register-printing';

const seen = vi.hoisted(() => ({ loads: 0, calls: [] as unknown[][], failing: null as Error | null }));
// The factory runs when the mocked documents are first imported, so `loads` counts loadings of the
// module, not prints.
vi.mock('../../documents', () => {
  seen.loads += 1;
  return {
    printChequeRegister: async (...args: unknown[]) => {
      seen.calls.push(args);
      if (seen.failing) throw seen.failing;
    },
  };
});

const rows = [{ chequeNumber: '500', partyName: 'Asad Mobiles', direction: 'received', amount: 1200, chequeDate: new Date(2024, 0, 5), status: 'pending' }];

describe('printing the cheque register', () => {
  it('loads the documents on the first print only, hands them the rows and the view, and passes on a failure', async () => {
    // The printing module is already imported at this point, so a static import of the documents
    // inside it would make this 1.
    expect(seen.loads).toBe(0);
    await printChequeRegister(rows, 'Pending');
    expect(seen.loads).toBe(1);
    expect(seen.calls).toEqual([[rows, 'Pending']]);
    // The stub looks at `failing` on each call, after noting the arguments, so setting it here
    // makes only the second print reject.
    seen.failing = new Error('Printer is not ready');
    await expect(printChequeRegister(rows, 'Pending')).rejects.toThrow('Printer is not ready');
  });
});
