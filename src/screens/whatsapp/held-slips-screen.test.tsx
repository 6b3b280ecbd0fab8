import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/test-support/server.js';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { forgetGatewayLook, forgetGatewayWait, sendSlip } from '../../messaging/gateway-client';
import { signInGatewayShop, type GatewayTestServer } from '../../test-support/gateway-test-kit';
import { MessageLogCard } from './message-log-card';
import { startHeldSlipSender, stopHeldSlipSender } from '../../messaging/held-slip-sender';

// The owner's view of slips asked for offline: the log says they wait, and
// once the device is back online they go out by themselves, queued first and
// sent only when the gateway says it delivered them.

let server: GatewayTestServer;
let clientId = '';
let shopNo = 0;

beforeEach(async () => {
  forgetGatewayLook();
  forgetGatewayWait();
  // Sync calls run in process: a worker thread cannot start from a jsdom test.
  server = await startTestServer({ settings: { syncWorkers: 0 }, gateway: { deliveryDelayMs: 20 } });
  shopNo += 1;
  clientId = `KV-4${String(shopNo).padStart(5, '0')}`;
  await signInGatewayShop(server, clientId);
});
afterEach(async () => {
  stopHeldSlipSender();
  cleanup();
  vi.restoreAllMocks();
  await server.app.close();
});

const slipData = (ref: string) => ({ shopName: 'Ali Mobiles', refNumber: ref, partyName: 'Bilal', items: [], netAmount: 500 });

describe('slips asked for while the device is offline', () => {
  it('wait in the log and go out by themselves when the device is back online', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    for (const ref of ['BILL-00001', 'BILL-00002']) {
      expect(await sendSlip('bill', '03001234567', '', slipData(ref))).toMatchObject({ success: true, held: true });
    }
    // Offline, nothing is even tried.
    startHeldSlipSender();
    expect(fetchSpy).not.toHaveBeenCalled();

    render(
      <ToastProvider>
        <MessageLogCard />
      </ToastProvider>,
    );
    const logRows = await screen.findAllByTestId('message-log-row');
    expect(logRows).toHaveLength(2);
    for (const row of logRows) {
      expect(within(row).getByText('Waiting')).toBeInTheDocument();
      expect(within(row).getByText('Waiting for the network — goes out by itself once the WhatsApp gateway can be reached')).toBeInTheDocument();
      expect(within(row).getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
    }

    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(screen.getAllByText('Queued')).toHaveLength(2));
    expect(screen.queryByText('Sent')).toBeNull();
    const stored = await db.whatsappLogs.orderBy('id').toArray();
    expect(stored[0].serverQueueId).toBeLessThan(stored[1].serverQueueId!);

    await server.app.gateway.linkNow(clientId);
    await userRefreshUntil(() => expect(screen.getAllByText('Sent')).toHaveLength(2));
  });
});

/** Presses the log's Refresh until the check holds (the card's own poll is slower). */
async function userRefreshUntil(check: () => void) {
  await vi.waitFor(
    () => {
      screen.getByRole('button', { name: 'Refresh' }).click();
      check();
    },
    { timeout: 10_000, interval: 100 },
  );
}
