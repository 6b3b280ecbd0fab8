import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GATEWAY_QUEUE_FULL, SHOP_QUEUE_FULL } from '../../../server/gateway/gateway.js';
import { registerShop, startTestServer } from '../../../server/test-support/server.js';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import type { WhatsAppPayload } from '../../store/records';
import { cancelSlip, forgetGatewayLook, forgetGatewayWait, getGatewayStatus, refreshGatewayStatus, retrySlip, sendSlip } from '../../messaging/gateway-client';
import { signInGatewayShop, type GatewayTestServer } from '../../test-support/gateway-test-kit';
import { MessageLogCard } from './message-log-card';

// A slip the real gateway stand-in refuses stays in the device's log as
// failed with the reason and goes out again from there.

const slipData = { shopName: 'Ali Mobiles', refNumber: 'BILL-00042', partyName: 'Bilal', items: [], netAmount: 500 };
const payload: WhatsAppPayload = { type: 'bill', phone: '923001234567', caption: '', data: slipData };
/** Another shop's slip that takes nearly all the gateway's total (two fields at their longest). */
const filler = { ...payload, data: { ...slipData, notes: 'n'.repeat(2_000), partyName: 'p'.repeat(2_000) } };
const FILLER_BYTES = new TextEncoder().encode(JSON.stringify(filler)).length;

let server: GatewayTestServer;
let shop: Record<string, string>;
let shopNo = 0;
let clientId = '';

beforeEach(async () => {
  // One slip per shop, and a total that holds the filler and not one slip more.
  // Sync calls run in process: a worker thread cannot start from a jsdom test.
  server = await startTestServer({ settings: { syncWorkers: 0 }, gateway: { maxQueuedPerShop: 1, maxQueuedBytesTotal: FILLER_BYTES + 100 } });
  forgetGatewayLook();
  forgetGatewayWait();
  shopNo += 1;
  clientId = `KV-8${String(shopNo).padStart(5, '0')}`;
  shop = await signInGatewayShop(server, clientId);
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await server.app.close();
});

const rows = () => db.whatsappLogs.orderBy('id').toArray();

/** Queues a slip at the gateway directly, as another device would; answers its queue id. */
async function queueDirectly(body: unknown, headers: Record<string, string>): Promise<number> {
  const res = await server.api('POST', '/api/whatsapp/send-slip', body, headers);
  expect(res.status).toBe(200);
  return res.data.queueId as number;
}

type Blockage = { error: string; block: () => Promise<() => Promise<void>> };

const blockages: [string, Blockage][] = [
  [
    "its shop's queue is full (429)",
    {
      error: SHOP_QUEUE_FULL,
      async block() {
        const id = await queueDirectly(payload, shop);
        return async () => void (await server.api('POST', `/api/whatsapp/cancel/${id}`, undefined, shop));
      },
    },
  ],
  [
    'the whole gateway is full (503)',
    {
      error: GATEWAY_QUEUE_FULL,
      async block() {
        const other = await registerShop(server.api, `KV-7${String(shopNo).padStart(5, '0')}`);
        const id = await queueDirectly(filler, other);
        return async () => void (await server.api('POST', `/api/whatsapp/cancel/${id}`, undefined, other));
      },
    },
  ],
];

describe('a slip the gateway does not take', () => {
  it.each(blockages)('is kept as failed with the reason when %s, and the owner sends it again from the log', async (_name, { error, block }) => {
    const unblock = await block();
    expect(await sendSlip('bill', '0300-1234567', '', slipData)).toMatchObject({ success: false, error });
    const [kept] = await rows();
    expect(kept).toMatchObject({ status: 'failed', error, payload, refLabel: 'BILL-00042' });

    render(
      <ToastProvider>
        <MessageLogCard />
      </ToastProvider>,
    );
    const row = await screen.findByTestId('message-log-row');
    expect(within(row).getByText('Failed')).toBeInTheDocument();
    expect(within(row).getByText(error)).toBeInTheDocument();
    expect(within(row).queryByText(/^(Sent|Queued)$/)).toBeNull();

    await unblock();
    await userEvent.click(within(row).getByRole('button', { name: 'Send again' }));
    expect(await screen.findByText('Message queued again')).toBeInTheDocument();
    await waitFor(() => expect(within(row).getByText('Queued')).toBeInTheDocument());
    // Queued at the gateway is not delivered: the log never says sent for it.
    expect(within(row).queryByText('Sent')).toBeNull();
    const [again] = await rows();
    expect(again.status).toBe('queued');
    expect((await getGatewayStatus()).queuedIds).toContain(again.serverQueueId);
    expect(again.payload).toEqual(payload);
  });

  it.each([
    [
      'cancelled',
      async (logId: number) => {
        expect((await cancelSlip(logId)).success).toBe(true);
      },
    ],
    [
      'failed in delivery',
      async () => {
        server.app.gateway.faults.failDeliveries = 1;
        await server.app.gateway.linkNow(clientId);
        await vi.waitFor(
          async () => {
            await refreshGatewayStatus();
            expect((await rows())[0].status).toBe('failed');
          },
          { timeout: 25_000, interval: 50 },
        );
        await server.api('POST', '/api/whatsapp/disconnect', undefined, shop);
      },
    ],
  ])(
    "keeps the refusal of a resend, not the gateway's word on the %s attempt before it",
    async (_name, endFirstAttempt) => {
      const first = await sendSlip('bill', '03001234567', '', slipData);
      expect(first.success).toBe(true);
      await endFirstAttempt(first.logId!);
      await queueDirectly(payload, shop);

      render(
        <ToastProvider>
          <MessageLogCard />
        </ToastProvider>,
      );
      const row = await screen.findByTestId('message-log-row');
      await userEvent.click(within(row).getByRole('button', { name: 'Send again' }));
      expect(await screen.findAllByText(SHOP_QUEUE_FULL)).not.toHaveLength(0);
      // The gateway still lists the earlier attempt; a look at it must not undo the refusal.
      await refreshGatewayStatus();
      expect((await rows())[0]).toMatchObject({ status: 'failed', error: SHOP_QUEUE_FULL });
      await waitFor(() => expect(within(row).getByText('Failed')).toBeInTheDocument());
      expect(within(row).getByText(SHOP_QUEUE_FULL)).toBeInTheDocument();
      // The gateway really draws the slip before it fails it: under a loaded machine that takes seconds.
    },
    30_000,
  );

  it('queues a resend even when a look at the gateway lands while it is on its way', async () => {
    const first = await sendSlip('bill', '03001234567', '', slipData);
    await cancelSlip(first.logId!);
    const realFetch = globalThis.fetch.bind(globalThis);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let posting = false;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/send-slip')) {
        posting = true;
        await held;
      }
      return realFetch(input, init);
    });
    const resend = retrySlip(first.logId!);
    await vi.waitFor(() => expect(posting).toBe(true), { timeout: 10_000 });
    // The gateway says the earlier attempt was cancelled; the resend is not that attempt.
    await refreshGatewayStatus();
    release();
    expect(await resend).toEqual({ success: true, logId: first.logId });
    const [row] = await rows();
    expect(row.status).toBe('queued');
    expect((await getGatewayStatus()).queuedIds).toEqual([row.serverQueueId]);
  });
});
