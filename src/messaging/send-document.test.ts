import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../server/test-support/server.js';
import { startCloudApi } from '../../server/test-support/whatsapp-cloud-kit.js';
import { signInGatewayShop, type GatewayTestServer } from '../test-support/gateway-test-kit';
import { db } from '../store/db';
import type { Bill } from '../store/records';
import { setSetting, SETTING_KEYS } from '../store/settings';
import { forgetGatewayLook, offlineGatewayStatus, type GatewayStatus } from './gateway-client';
import {
  type DeviceShare,
  type DocumentSendResult,
  documentSendWords,
  gatewayDelivers,
  PDF_FOLLOWS_LINE,
  sendBillOnWhatsApp,
  sendDocumentOnWhatsApp,
  type WhatsAppDocument,
  whatsappLink,
  whatsappNumber,
} from './send-document';

// The bill's PDF draws its Urdu font from the package on disk, as a browser would fetch it.
vi.mock('../documents/script-fonts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../documents/script-fonts')>();
  const { readFileSync } = await import('node:fs');
  const { createRequire } = await import('node:module');
  const require = createRequire(import.meta.url);
  const read = async (face: 'normal' | 'bold') => {
    const file = face === 'bold' ? '700Bold/NotoNaskhArabic_700Bold' : '400Regular/NotoNaskhArabic_400Regular';
    const bytes = readFileSync(require.resolve(`@expo-google-fonts/noto-naskh-arabic/${file}.ttf`));
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  };
  return { ...real, loadScriptFonts: () => real.loadScriptFonts(read) };
});

describe('the number a WhatsApp link takes', () => {
  it.each([
    ['0300 1234567', '923001234567'],
    ['0300-1234567', '923001234567'],
    ['03001234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['+92-321-7654321', '923217654321'],
    ['92 345 1112223', '923451112223'],
    ['923001234567', '923001234567'],
    ['0092 300 1234567', '923001234567'],
    ['300 1234567', '923001234567'],
    ['  (0312) 555 0001 ', '923125550001'],
  ])('takes %j as %s', (written, number) => {
    expect(whatsappNumber(written)).toEqual({ ok: true, number });
  });

  it.each([
    ['042 35761234', 'is not a mobile number'],
    ['+92 42 35761234', 'is not a mobile number'],
    ['051-2345678', 'is not a mobile number'],
    ['0300 123456', 'is not a mobile number'],
    ['0300 12345678', 'is not a mobile number'],
    ['+44 20 7946 0958', 'is not a mobile number'],
    ['', 'No phone number'],
    ['  -  ', 'No phone number'],
    [undefined, 'No phone number'],
  ])('refuses %j', (written, words) => {
    const check = whatsappNumber(written);
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.error).toContain(words);
    expect(whatsappLink(written, 'Hello')).toEqual(check);
  });
});

describe('a wa.me link', () => {
  it('opens the chat of the number with the text written in, every special character and Urdu percent-encoded', () => {
    const text = 'Bill #BILL-00042 & returns: Rs 1,500 + 20% off?\nشکریہ، علی موبائل';
    const link = whatsappLink('0300-1234567', text);
    expect(link.ok).toBe(true);
    const url = link.ok ? link.url : '';
    expect(url.startsWith('https://wa.me/923001234567?text=')).toBe(true);
    // Nothing that a URL or WhatsApp reads as syntax is left bare: no space, #, &, +, ? or line break.
    expect(url.slice('https://wa.me/923001234567?text='.length)).toMatch(/^[A-Za-z0-9%\-_.!~*'()]+$/);
    expect(url).toContain(encodeURIComponent('شکریہ'));
    expect(url).toContain('%0A');
    expect(new URL(url).searchParams.get('text')).toBe(text);
  });

  it('carries any well-formed text back exactly, and never throws on text cut inside an emoji', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 80 }), (text) => {
        const link = whatsappLink('+92 300 1234567', text);
        expect(link.ok).toBe(true);
        const url = new URL(link.ok ? link.url : '');
        expect(url.host).toBe('wa.me');
        expect(url.pathname).toBe('/923001234567');
        expect(url.searchParams.get('text') ?? '').toBe(text.trim());
      }),
    );
    const cut = 'Thanks 😀'.slice(0, -1);
    const link = whatsappLink('03001234567', cut);
    expect(link.ok && new URL(link.url).searchParams.get('text')).toBe('Thanks \uFFFD');
  });
});

// ---------------------------------------------------------------------------

const connected: GatewayStatus = {
  ...offlineGatewayStatus('server_error'),
  success: true,
  error: undefined,
  status: 'connected',
  connected: true,
  enabled: true,
};

interface FakeDevice extends DeviceShare {
  opened: string[];
  shared: ShareData[];
  shellShared: { fileName: string; title: string; bytes: string }[];
}

/** A device of the kind asked for: the phone shell, a browser that shares files, or one that only opens links. */
function fakeDevice(kind: 'shell' | 'share' | 'link', answers: { share?: Error; shell?: 'shared' | 'dismissed'; blocked?: boolean } = {}): FakeDevice {
  const device: FakeDevice = {
    opened: [],
    shared: [],
    shellShared: [],
    inShell: () => kind === 'shell',
    canShare: (data) => kind === 'share' && (data.files?.length ?? 0) > 0,
    shareInShell: async (fileName, pdf, title) => {
      device.shellShared.push({ fileName, title, bytes: await pdf.text() });
      return answers.shell ?? 'shared';
    },
    share: async (data) => {
      device.shared.push(data);
      if (answers.share) throw answers.share;
    },
    open: (url) => {
      device.opened.push(url);
      return !answers.blocked;
    },
  };
  return device;
}

function fakeDocument(phone = '0300-1234567') {
  const calls = { pdf: 0, gateway: 0 };
  const doc: WhatsAppDocument = {
    phone,
    message: 'Assalam-o-Alaikum Saima,\nAli Mobiles: bill BILL-00007, Rs 700.',
    title: 'Bill BILL-00007',
    pdf: async () => {
      calls.pdf += 1;
      return { fileName: 'BILL-00007.pdf', pdf: new Blob(['%PDF-1.3 bill'], { type: 'application/pdf' }) };
    },
    viaGateway: async () => {
      calls.gateway += 1;
      return { success: true, logId: 1 };
    },
  };
  return { doc, calls };
}

describe('sending a document on WhatsApp', () => {
  it.each([
    ['the gateway cannot be reached', offlineGatewayStatus('server_offline')],
    ['the shop is not signed in to the cloud', offlineGatewayStatus('missing_client_id')],
    ["the shop's WhatsApp is not linked", { ...connected, connected: false, status: 'disconnected' }],
    ['the gateway is the stand-in, which delivers nothing', { ...connected, delivers: false }],
  ])('sends from the device, not the gateway, when %s', async (_when, status) => {
    const { doc, calls } = fakeDocument();
    const device = fakeDevice('link');
    const result = await sendDocumentOnWhatsApp(doc, { device, lookAtGateway: async () => status as GatewayStatus });
    expect(result).toEqual({ way: 'link', outcome: 'opened', number: '923001234567' });
    expect(calls.gateway).toBe(0);
    expect(device.opened).toHaveLength(1);
  });

  it('sends through the gateway when it is linked and delivers, handing nothing to the device', async () => {
    const { doc, calls } = fakeDocument();
    const device = fakeDevice('link');
    expect(gatewayDelivers({ ...connected, delivers: true })).toBe(true);
    // An older server says nothing of delivering; it is taken at its word, as before.
    expect(gatewayDelivers(connected)).toBe(true);
    const result = await sendDocumentOnWhatsApp(doc, { device, lookAtGateway: async () => ({ ...connected, delivers: true }) });
    expect(result).toEqual({ way: 'gateway', answer: { success: true, logId: 1 } });
    expect(calls).toEqual({ pdf: 0, gateway: 1 });
    expect(device.opened).toEqual([]);
  });

  it('stops waiting for a gateway that does not answer, so the press still opens WhatsApp', async () => {
    const { doc, calls } = fakeDocument();
    const device = fakeDevice('link');
    const started = Date.now();
    const result = await sendDocumentOnWhatsApp(doc, { device, lookAtGateway: () => new Promise<GatewayStatus>(() => undefined), lookLimitMs: 50 });
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(result.way).toBe('link');
    expect(calls.gateway).toBe(0);
  });

  it('opens the chat with the message and a line saying the PDF follows', async () => {
    const { doc } = fakeDocument('+92 300 1234567');
    const device = fakeDevice('link');
    await sendDocumentOnWhatsApp(doc, { device, lookAtGateway: async () => offlineGatewayStatus('server_offline') });
    const url = new URL(device.opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/923001234567');
    expect(url.searchParams.get('text')).toBe(`${doc.message}\n\n${PDF_FOLLOWS_LINE}`);
  });

  it('hands the PDF to the phone shell’s share sheet, and says nothing when the owner closes it', async () => {
    const { doc, calls } = fakeDocument();
    const shell = fakeDevice('shell');
    const off = async () => offlineGatewayStatus('server_offline');
    expect(await sendDocumentOnWhatsApp(doc, { device: shell, lookAtGateway: off })).toEqual({ way: 'share', outcome: 'shared' });
    expect(shell.shellShared).toEqual([{ fileName: 'BILL-00007.pdf', title: 'Bill BILL-00007', bytes: '%PDF-1.3 bill' }]);
    expect(shell.opened).toEqual([]);
    expect(calls.pdf).toBe(1);

    const closed = await sendDocumentOnWhatsApp(doc, { device: fakeDevice('shell', { shell: 'dismissed' }), lookAtGateway: off });
    expect(closed).toEqual({ way: 'share', outcome: 'dismissed' });
    expect(documentSendWords('Bill', closed)).toBeNull();
  });

  it("shares the PDF with the message as its caption through the browser's own sheet", async () => {
    const { doc } = fakeDocument();
    const browser = fakeDevice('share');
    const result = await sendDocumentOnWhatsApp(doc, { device: browser, lookAtGateway: async () => ({ ...connected, delivers: false }) });
    expect(result).toEqual({ way: 'share', outcome: 'shared' });
    const [data] = browser.shared;
    expect(data.text).toBe(doc.message);
    expect(data.files?.map((file) => [file.name, file.type])).toEqual([['BILL-00007.pdf', 'application/pdf']]);
    expect(await data.files?.[0].text()).toBe('%PDF-1.3 bill');
    expect(browser.opened).toEqual([]);
  });

  it.each([
    ['the owner closes the sheet', new DOMException('Share canceled', 'AbortError'), { way: 'share', outcome: 'dismissed' }],
    ['the press no longer counts', new DOMException('Must be handling a user gesture', 'NotAllowedError'), { way: 'refused' }],
  ])('answers without a share when %s', async (_when, error, expected) => {
    const { doc } = fakeDocument();
    const result = await sendDocumentOnWhatsApp(doc, {
      device: fakeDevice('share', { share: error }),
      lookAtGateway: async () => offlineGatewayStatus('server_offline'),
    });
    expect(result).toMatchObject(expected);
  });

  it('refuses a landline before asking the gateway or drawing anything', async () => {
    const { doc, calls } = fakeDocument('042 35761234');
    const device = fakeDevice('shell');
    const look = vi.fn(async () => connected);
    const result = await sendDocumentOnWhatsApp(doc, { device, lookAtGateway: look });
    expect(result).toEqual({ way: 'refused', error: '042 35761234 is not a mobile number: WhatsApp needs one like 0300 1234567' });
    expect(look).not.toHaveBeenCalled();
    expect(calls).toEqual({ pdf: 0, gateway: 0 });
    expect(device.shellShared).toEqual([]);
  });

  it.each<[string, DocumentSendResult, boolean | null]>([
    ['the share sheet took it', { way: 'share', outcome: 'shared' }, true],
    ['the share sheet was closed', { way: 'share', outcome: 'dismissed' }, null],
    ['a link opened', { way: 'link', outcome: 'opened', number: '923001234567' }, true],
    ['a link was blocked', { way: 'link', outcome: 'blocked', number: '923001234567' }, false],
    ['the number was refused', { way: 'refused', error: 'No phone number for this party' }, false],
    ['the gateway queued it', { way: 'gateway', answer: { success: true } }, true],
  ])('never says "sent" when %s', (_when, result, ok) => {
    const words = documentSendWords('Bill', result);
    expect(words?.ok ?? null).toBe(ok);
    expect(words?.text ?? '').not.toMatch(/\bsent\b/i);
  });
});

// ---------------------------------------------------------------------------
// Against the real cloud: the stand-in, and the Cloud API behind a stand-in of its own.

describe('sending a bill from the register, against the real gateway', () => {
  let standIn: GatewayTestServer;
  let cloud: GatewayTestServer;
  let api: Awaited<ReturnType<typeof startCloudApi>>;
  let shopNo = 0;
  const bill = { id: 7, billNumber: 'BILL-00007', type: 'phone_sale', date: new Date(2025, 0, 15), netAmount: 700 } as unknown as Bill;
  const party = { id: 3, name: 'Saima', phone: '0300-1234567' };

  beforeAll(async () => {
    api = await startCloudApi();
    [standIn, cloud] = await Promise.all([
      startTestServer(),
      startTestServer({ whatsapp: { token: 'test-token', phoneNumberId: '1234567890', apiUrl: api.apiUrl, template: null } }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([standIn.app.close(), cloud.app.close()]);
    await api.close();
  });
  beforeEach(() => {
    forgetGatewayLook();
    shopNo += 1;
  });

  it("opens WhatsApp from the device when the shop's cloud has only the stand-in, leaving nothing at the gateway", async () => {
    await signInGatewayShop(standIn, `KV-8${String(shopNo).padStart(5, '0')}`);
    await setSetting(SETTING_KEYS.shopName, 'Ali Mobiles');
    const before = (await standIn.app.gateway.stats()).queuedSlips;
    const device = fakeDevice('link');
    const result = await sendBillOnWhatsApp(bill, party, { device });
    expect(result).toEqual({ way: 'link', outcome: 'opened', number: '923001234567' });
    const text = new URL(device.opened[0]).searchParams.get('text') ?? '';
    expect(text).toContain('Saima');
    expect(text).toContain('Ali Mobiles: bill BILL-00007');
    expect(text.endsWith(PDF_FOLLOWS_LINE)).toBe(true);
    expect((await standIn.app.gateway.stats()).queuedSlips).toBe(before);
    expect(await db.whatsappLogs.count()).toBe(0);
  });

  it("hands the bill's own PDF to the phone shell's share sheet", async () => {
    await signInGatewayShop(standIn, `KV-8${String(shopNo).padStart(5, '0')}`);
    const device = fakeDevice('shell');
    expect(await sendBillOnWhatsApp(bill, party, { device })).toEqual({ way: 'share', outcome: 'shared' });
    const [shared] = device.shellShared;
    expect(shared.fileName).toBe('BILL-00007.pdf');
    expect(shared.bytes.startsWith('%PDF-')).toBe(true);
  }, 30_000);

  it('queues the slip at the gateway when the cloud delivers through the WhatsApp Cloud API', async () => {
    await signInGatewayShop(cloud, `KV-7${String(shopNo).padStart(5, '0')}`);
    const device = fakeDevice('link');
    const result = await sendBillOnWhatsApp(bill, party, { device });
    expect(result).toMatchObject({ way: 'gateway', answer: { success: true } });
    expect(device.opened).toEqual([]);
    const [row] = await db.whatsappLogs.toArray();
    expect(row).toMatchObject({ slipType: 'bill', phone: '923001234567', refLabel: 'BILL-00007' });
    expect(documentSendWords('Bill', result)).toEqual({ ok: true, text: 'Bill queued for WhatsApp' });
  });
});
