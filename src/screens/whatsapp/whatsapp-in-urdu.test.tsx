// The WhatsApp gateway card in each of its states and the message log in
// Urdu: every word of their own from the Urdu catalog, the page right to
// left, the start command and phone numbers left to right, and a held slip's
// note said in Urdu. A reason the gateway gave for a failed slip stays as it
// gave it (named below).

import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as client from '../../messaging/gateway-client';
import { GATEWAY_START_COMMAND, HELD_UNTIL_REACHABLE, keptReason, offlineGatewayStatus, type GatewayStatus } from '../../messaging/gateway-client';
import { addWhatsAppLog, WAITING_STATUS } from '../../messaging/whatsapp-log';
import { withoutIsolates } from '../../kit/i18n/bidi';
import { ToastProvider } from '../../kit/toast';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { MessageLogCard } from './message-log-card';
import { WhatsAppGatewayCard } from './whatsapp-gateway-card';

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

beforeEach(async () => {
  vi.mocked(client.getGatewayStatus).mockReset();
  await openTenantDatabase(`CARDS-UR-${Date.now()}-${Math.random().toString(36).slice(2)}`);
});
afterEach(async () => {
  cleanup();
  await backToEnglish();
});

/** What WhatsApp and every phone call the code, in Urdu as in English (a term for the kit's market terms). */
const QR = 'QR';
/** The QR code is a picture of data. */
const QR_PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('the WhatsApp gateway card in Urdu', () => {
  it.each([
    ['the server is not running', offlineGatewayStatus('server_offline'), 'سرور بند ہے'],
    ['connected with a queue', status({ status: 'connected', connected: true, queueSize: 3, delivers: false }), 'قطار میں 3 میسج'],
    ['showing a QR code to scan', status({ status: 'qr', qr: QR_PNG }), 'جوڑنے کے لیے یہ QR کوڈ سکین کریں'],
    ['syncing after the scan', status({ status: 'loading', loadingPercent: 40 }), '40% لوڈ ہو گیا'],
    ['no Client ID linked', offlineGatewayStatus('missing_client_id'), 'کلائنٹ آئی ڈی جڑی ہوئی نہیں'],
  ])('says everything in Urdu when %s', async (_state, answer, words) => {
    vi.mocked(client.getGatewayStatus).mockResolvedValue(answer);
    await renderInUrdu(
      <ToastProvider>
        <WhatsAppGatewayCard clientId="KV-100200" />
      </ToastProvider>,
    );
    const card = await screen.findByRole('region', { name: 'WhatsApp گیٹ وے' });
    await vi.waitFor(() => expect(withoutIsolates(card.textContent ?? '')).toContain(words));
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(latinWordsIn(document.body, ['KV-100200', QR])).toEqual([]);
  });

  it('keeps the start command as the English it is, left to right', async () => {
    vi.mocked(client.getGatewayStatus).mockResolvedValue(offlineGatewayStatus('server_offline'));
    await renderInUrdu(
      <ToastProvider>
        <WhatsAppGatewayCard clientId="KV-100200" />
      </ToastProvider>,
    );
    const command = await screen.findByText(GATEWAY_START_COMMAND);
    expect(command).toHaveAttribute('lang', 'en');
    expect(command).toHaveAttribute('dir', 'ltr');
  });
});

describe('the message log in Urdu', () => {
  it('names each slip’s kind and status in Urdu, a held slip’s note and a failure the client kept too, the phone left to right', async () => {
    const payload = { type: 'bill' as const, phone: '923001234567', caption: '', data: {} };
    await addWhatsAppLog({
      slipType: 'bill',
      phone: '923001234567',
      partyName: 'Bilal',
      refLabel: 'BILL-00001',
      status: 'failed',
      // As rows kept it before the client's reasons were kept by id.
      error: 'Invalid phone number',
      payload,
    });
    await addWhatsAppLog({ slipType: 'payment', phone: '923001234568', status: WAITING_STATUS, error: keptReason(HELD_UNTIL_REACHABLE), payload });
    await addWhatsAppLog({ slipType: 'repair_bulk_delivery', phone: '923001234560', status: 'failed', error: 'Delivery failed at the gateway', payload });
    await addWhatsAppLog({ slipType: 'repair_intake', phone: '923001234569', status: 'queued', serverQueueId: 9, payload });
    await act(async () => {
      await renderInUrdu(
        <ToastProvider>
          <MessageLogCard />
        </ToastProvider>,
      );
    });
    const logRows = await screen.findAllByTestId('message-log-row');
    const rowOf = (phone: string) => logRows.find((row) => within(row).queryByText(phone)) as HTMLElement;
    const [delivery, queued, held, failed] = ['923001234560', '923001234569', '923001234568', '923001234567'].map(rowOf);
    expect(within(failed).getByText('بل')).toBeInTheDocument();
    expect(within(failed).getByText('ناکام')).toBeInTheDocument();
    expect(within(failed).getByText('فون نمبر درست نہیں')).toBeInTheDocument();
    expect(within(delivery).getByText('ریپئر ڈیلیوری')).toBeInTheDocument();
    expect(within(failed).getByRole('button', { name: 'دوبارہ بھیجیں' })).toBeInTheDocument();
    expect(within(held).getByText('نیٹ ورک کا انتظار — WhatsApp گیٹ وے ملتے ہی خود چلا جائے گا')).toBeInTheDocument();
    expect(within(queued).getByText('ریپئر')).toBeInTheDocument();
    expect(within(queued).getByText('923001234569')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByRole('columnheader', { name: 'حالت' })).toBeInTheDocument();
    // The reason the gateway gave for the other failed slip, in its words.
    expect(latinWordsIn(document.body, ['Bilal', 'BILL-00001', 'Delivery failed at the gateway'])).toEqual([]);
  });
});
