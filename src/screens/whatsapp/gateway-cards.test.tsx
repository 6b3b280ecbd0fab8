import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../../kit/toast';
import { setCloudBaseUrl } from '../../kit/server-address';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { offlineGatewayStatus, type GatewayStatus } from '../../messaging/gateway-client';
import * as client from '../../messaging/gateway-client';
import { MessageLogCard } from './message-log-card';
import { GATEWAY_POLL_MS, WhatsAppGatewayCard } from './whatsapp-gateway-card';
import { addWhatsAppLog } from '../../messaging/whatsapp-log';

vi.mock('../../messaging/gateway-client', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../messaging/gateway-client')>();
  return {
    ...actual,
    getGatewayStatus: vi.fn(),
    reconnectGateway: vi.fn(async () => ({})),
    disconnectGateway: vi.fn(async () => ({})),
    refreshGatewayStatus: vi.fn(async () => actual.offlineGatewayStatus('server_offline')),
  };
});

const status = (over: Partial<GatewayStatus>): GatewayStatus => ({
  success: true,
  status: 'disconnected',
  qr: null,
  connected: false,
  enabled: false,
  messagingPaused: false,
  queueSize: 0,
  ...over,
});

const QR_PNG = 'data:image/png;base64,iVBORw0KGgo=';

beforeEach(async () => {
  vi.mocked(client.getGatewayStatus).mockReset();
  vi.mocked(client.reconnectGateway).mockClear();
  vi.mocked(client.disconnectGateway).mockClear();
  await openTenantDatabase(`CARDS-${Date.now()}-${Math.random().toString(36).slice(2)}`);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const renderGateway = (clientId: string | null = 'KV-1') =>
  render(
    <ToastProvider>
      <WhatsAppGatewayCard clientId={clientId} />
    </ToastProvider>,
  );

async function nextPoll() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(GATEWAY_POLL_MS);
  });
}

describe('WhatsApp gateway card', () => {
  it('shows the offline help with the start command and never starts a session while the server is away', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.mocked(client.getGatewayStatus).mockResolvedValue(offlineGatewayStatus('server_offline'));
    renderGateway();
    expect(await screen.findByText('Server Offline')).toBeInTheDocument();
    expect(screen.getByText('npm start')).toBeInTheDocument();
    await nextPoll();
    expect(client.reconnectGateway).not.toHaveBeenCalled();
  });

  it('starts one session when the server answers disconnected without a QR, and again after Reset Session', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.mocked(client.getGatewayStatus).mockResolvedValue(status({}));
    renderGateway();
    await waitFor(() => expect(client.reconnectGateway).toHaveBeenCalledTimes(1));
    await nextPoll();
    await nextPoll();
    expect(client.reconnectGateway).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Waiting for QR...')).toBeInTheDocument();

    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Reset Session' }));
    expect(screen.getByText('Disconnect WhatsApp? You will need to scan QR again.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yes, disconnect' }));
    expect(client.disconnectGateway).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Disconnected — new QR will appear')).toBeInTheDocument();
    await nextPoll();
    await waitFor(() => expect(client.reconnectGateway).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['a PNG data URI as the QR image', QR_PNG, true],
    ['a JPEG data URI as the QR image', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['an outside address as waiting', 'https://evil.example/qr.png', false],
    ['an SVG data URI as waiting', 'data:image/svg+xml;base64,PHN2Zz4=', false],
  ])('shows %s', async (_name, qr, shown) => {
    vi.mocked(client.getGatewayStatus).mockResolvedValue(status({ status: 'qr', qr }));
    renderGateway();
    if (shown) {
      expect(await screen.findByAltText('WhatsApp QR Code')).toHaveAttribute('src', qr);
      expect(screen.getByText('Scan QR')).toBeInTheDocument();
    } else {
      expect(await screen.findByText('Waiting for QR...')).toBeInTheDocument();
      expect(screen.queryByAltText('WhatsApp QR Code')).toBeNull();
    }
  });

  it.each([
    ['loading with its progress', status({ status: 'loading', loadingPercent: 50 }), ['WhatsApp Syncing...', '50% loaded', 'Syncing...']],
    ['connected with its queue', status({ status: 'connected', connected: true, queueSize: 3 }), ['WhatsApp Connected', '3 message(s) in queue', 'Connected']],
    ['no Client ID', offlineGatewayStatus('missing_client_id'), ['Client ID not linked']],
    [
      'a stand-in that does not deliver',
      status({ status: 'connected', connected: true, delivers: false }),
      ['WhatsApp Connected', 'This cloud runs a WhatsApp stand-in: slips are drawn and logged but not delivered to customers.'],
    ],
  ])('shows %s', async (_name, answer, texts) => {
    vi.mocked(client.getGatewayStatus).mockResolvedValue(answer);
    renderGateway();
    for (const text of texts) expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('says nothing of a stand-in when the gateway delivers', async () => {
    vi.mocked(client.getGatewayStatus).mockResolvedValue(status({ status: 'connected', connected: true, delivers: true }));
    renderGateway();
    expect(await screen.findByText('WhatsApp Connected')).toBeInTheDocument();
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('message log card', () => {
  const payload = { type: 'bill' as const, phone: '923001234567', caption: '', data: {} };

  it('shows errors and actions by state, and keeps a queued row when the server cannot confirm the cancel', async () => {
    setCloudBaseUrl('http://127.0.0.1:1');
    await addWhatsAppLog({
      slipType: 'bill',
      phone: '923001234567',
      partyName: 'Bilal',
      refLabel: 'BILL-00001',
      status: 'failed',
      error: 'Invalid phone number',
      payload,
    });
    await addWhatsAppLog({ slipType: 'payment', phone: '923001234568', status: 'sent', error: 'old note', payload });
    const queuedId = await addWhatsAppLog({ slipType: 'repair_intake', phone: '923001234569', status: 'queued', serverQueueId: 9, payload });
    render(
      <ToastProvider>
        <MessageLogCard />
      </ToastProvider>,
    );
    const rows = await screen.findAllByTestId('message-log-row');
    expect(rows).toHaveLength(3);
    const [queued, sent, failed] = rows;
    expect(within(failed).getByText('Invalid phone number')).toBeInTheDocument();
    expect(within(failed).getByRole('button', { name: 'Send again' })).toBeInTheDocument();
    expect(within(failed).getByText('Bill')).toBeInTheDocument();
    expect(within(sent).queryByText('old note')).toBeNull();
    expect(within(sent).queryByRole('button')).toBeNull();
    await userEvent.click(within(queued).getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('Server not running')).toBeInTheDocument();
    expect((await db.whatsappLogs.get(queuedId))!.status).toBe('queued');
  }, 15_000);

  it('says so when there are no messages', async () => {
    render(
      <ToastProvider>
        <MessageLogCard />
      </ToastProvider>,
    );
    expect(await screen.findByText('No WhatsApp messages yet')).toBeInTheDocument();
  });
});
