// A shop owner links WhatsApp through the gateway stand-in, turns on bill
// slips, sells to a customer with a phone number and follows the slip in the
// message log: the stand-in fails the first delivery, the owner retries it,
// the drawn PNG is read from the outbox; a second slip is cancelled while it
// waits. Then the settings screen: a backup downloads with its name, 28
// tables and row counts; the logo and printer mode reach the next bill; a
// new password signs in.

import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { countImagesInFile, readPdfFile } from '../src/test-support/pdf-read-back';
import {
  launchBrowser,
  newPhoneContext,
  newShop,
  removeDir,
  screenshot,
  signInThroughScreen,
  signUpThroughScreen,
  startServer,
  toastWith,
  type RunningServer,
} from './browser';

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  // The fault setting makes the first delivery fail, which the retry steps need. The 2500 ms
  // delivery time leaves a queued slip waiting long enough to be cancelled.
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer(undefined, { KESTROVA_GATEWAY_FAULTS: 'failDeliveries=1', KESTROVA_GATEWAY_DELIVERY_MS: '2500' }),
  ]);
});
// The optional calls cover a failed start, where these variables are still unset. The server is
// stopped before its data folder is removed, so it is not writing there during the removal.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDir(server.dataDir);
});

/**
 * This resolves against the working directory, as the manifest path further down does, so the test
 * has to run from the project root.
 */
const OUT_DIR = resolve('e2e/artifacts/whatsapp');

async function sellTo(page: Page, customer: string, phone: string, price: string) {
  await page.goto(`${server.url}/#/sales`);
  await page.getByRole('button', { name: 'New Sale' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Sale' });
  await page.getByLabel('Customer *').fill(customer);
  await page.getByRole('button', { name: ` Add New: "${customer}"` }).click();
  const addParty = page.getByRole('dialog', { name: 'Add New Party' });
  await addParty.getByLabel('Phone').fill(phone);
  await addParty.getByRole('button', { name: 'Add Party', exact: true }).click();
  await toastWith(page, 'Party created').waitFor();
  // A new sale opens with one empty line.
  if ((await dialog.getByLabel('Description *').count()) === 0) await dialog.getByRole('button', { name: 'Add Item' }).click();
  await dialog.getByLabel('Description *').first().fill('Fast charger');
  await dialog.getByLabel('Sale Price (Rs.) *').first().fill(price);
  await dialog.getByRole('button', { name: 'Complete Sale' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * A locator is looked up afresh on each use, so one kept in a variable still finds its row after
 * the status changes from Failed to Sent.
 */
const logRow = (page: Page, ref: string) => page.getByTestId('message-log-row').filter({ hasText: ref });

describe('WhatsApp slips and the settings screen', () => {
  it('links WhatsApp, sends a bill slip through failure and retry, cancels a waiting one, backs up, prints the logo and paper chosen, and changes the password', async () => {
    mkdirSync(OUT_DIR, { recursive: true });
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const shop = newShop();
    try {
      const clientId = await signUpThroughScreen(page, server.url, shop);
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign out' }).waitFor();

      // Opening the card starts a session and shows the QR code.
      await page.goto(`${server.url}/#/settings`);
      const card = page.getByRole('region', { name: 'WhatsApp Gateway' });
      const qr = card.getByAltText('WhatsApp QR Code');
      await qr.waitFor({ timeout: 20_000 });
      expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
      await card.getByText('Scan QR', { exact: true }).waitFor();
      await screenshot(page, 'whatsapp-qr');

      // The phone reads the QR code and opens what it holds: the stand-in's scan page.
      const pixels = await qr.evaluate((img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const data = g.getImageData(0, 0, canvas.width, canvas.height);
        return { width: data.width, height: data.height, rgba: Array.from(data.data) };
      });
      const decoded = jsQR(new Uint8ClampedArray(pixels.rgba), pixels.width, pixels.height);
      expect(decoded?.data).toMatch(/\/api\/whatsapp\/scan\/[A-Za-z0-9_-]+$/);
      const phone = await context.newPage();
      await phone.goto(decoded!.data.replace(/^https?:\/\/[^/]+/, server.url));
      await phone.getByRole('button', { name: 'Scan QR code' }).click();
      await phone.getByText('QR code scanned').waitFor();
      await phone.close();
      await card.getByText('WhatsApp Connected').waitFor({ timeout: 20_000 });
      await screenshot(page, 'whatsapp-connected');

      // Bill slips on.
      await page.getByRole('switch', { name: 'Send Bills on Sale' }).click();
      await page.getByRole('button', { name: 'Save WhatsApp Settings' }).click();
      await toastWith(page, 'WhatsApp settings saved').waitFor();

      // The first delivery fails at the stand-in (its test switch), and is retried from the log.
      await sellTo(page, 'Bilal Ahmed', '0301-2345678', '1500');
      await page.goto(`${server.url}/#/settings`);
      const first = logRow(page, 'BILL-00001');
      await first.getByText('Failed', { exact: true }).waitFor({ timeout: 20_000 });
      await first.getByText(/Delivery failed/).waitFor();
      await screenshot(page, 'whatsapp-log-failed');
      await first.getByRole('button', { name: 'Send again' }).click();
      await toastWith(page, 'Message queued again').waitFor();
      await first.getByText('Sent', { exact: true }).waitFor({ timeout: 20_000 });
      const pngs = readdirSync(join(server.dataDir, 'whatsapp-outbox')).filter((f) => f.endsWith('.png'));
      expect(pngs).toHaveLength(1);
      const png = readFileSync(join(server.dataDir, 'whatsapp-outbox', pngs[0]));
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      const payload = JSON.parse(readFileSync(join(server.dataDir, 'whatsapp-outbox', pngs[0].replace(/\.png$/, '.json')), 'utf8'));
      expect(payload).toMatchObject({ type: 'bill', phone: '923012345678', data: { refNumber: 'BILL-00001', partyName: 'Bilal Ahmed', netAmount: 1500 } });
      // Keep the drawn slip beside the screenshots for a person to look at.
      await import('node:fs').then(({ writeFileSync }) => writeFileSync(join(OUT_DIR, 'bill-slip.png'), png));

      // A second slip is cancelled while it waits in the stand-in's queue.
      await sellTo(page, 'Sana Khan', '0333-7654321', '700');
      await page.goto(`${server.url}/#/settings`);
      const second = logRow(page, 'BILL-00002');
      await second.getByText('Queued', { exact: true }).waitFor({ timeout: 20_000 });
      await second.getByRole('button', { name: 'Cancel' }).click();
      await toastWith(page, 'Message cancelled').waitFor();
      await second.getByText('Cancelled', { exact: true }).waitFor();
      await page.waitForTimeout(3500);
      expect(readdirSync(join(server.dataDir, 'whatsapp-outbox')).filter((f) => f.endsWith('.png'))).toHaveLength(1);
      await screenshot(page, 'whatsapp-log');

      // Backup: its file name, the 29 tables and their row counts.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download Data Backup' }).click()]);
      await toastWith(page, 'Backup file downloaded').waitFor();
      const cleanId = clientId.replace(/[^A-Za-z0-9-]/g, '');
      expect(download.suggestedFilename()).toMatch(new RegExp(`^kestrova-backup-${cleanId}-\\d{4}-\\d{2}-\\d{2}\\.json$`));
      const backupPath = join(OUT_DIR, download.suggestedFilename());
      await download.saveAs(backupPath);
      const backup = JSON.parse(readFileSync(backupPath, 'utf8'));
      expect(backup.tables).toHaveLength(29);
      expect(Object.keys(backup.data)).toEqual(backup.tables);
      expect(backup.data.bills).toHaveLength(2);
      expect(backup.data.whatsappLogs).toHaveLength(2);
      expect(backup.data.parties.map((p: { name: string }) => p.name)).toContain('Bilal Ahmed');
      expect(backup.clientId).toBe(clientId);

      // Shop details with a logo and the printer mode, saved on the screen, reach the next bill.
      const logoPath = join(OUT_DIR, 'logo.png');
      await import('node:fs').then(({ writeFileSync }) => writeFileSync(logoPath, png));
      await page.getByTestId('logo-input').setInputFiles(logoPath);
      await page.getByAltText('Shop logo').waitFor();
      await page.getByLabel('Shop Name').fill('Bilal Mobile Zone');
      await page.getByRole('button', { name: 'Save Shop Details' }).click();
      await toastWith(page, 'Shop details saved').waitFor();
      const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>;
      const documentsUrl = `${server.url}/${manifest['src/documents/index.ts'].file}`;
      const billIn = async (mode: 'A4 / Full Page' | 'Thermal Receipt (80mm)') => {
        await page.getByRole('button', { name: new RegExp(mode.replace(/[()/]/g, '\\$&')) }).click();
        await page.getByRole('button', { name: 'Save Printer Setting' }).click();
        await toastWith(
          page,
          mode.startsWith('A4') ? 'Bills will print on A4 / full page printer' : 'Bills will print on thermal receipt printer (80mm)',
        ).waitFor();
        // The app's Content-Security-Policy refuses code made from text inside the page; a string the
        // test evaluates is not refused, nor rewritten for Node: it imports the module onto the window.
        await page.evaluate(`import(${JSON.stringify(documentsUrl)}).then((m) => { window.kestrovaDocuments = m; })`);
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.evaluate(
            async ({ url, dbName }) => {
              const open = indexedDB.open(dbName);
              const database = await new Promise<IDBDatabase>((done, fail) => {
                open.onsuccess = () => done(open.result);
                open.onerror = () => fail(open.error);
              });
              const all = (store: string) =>
                new Promise<unknown[]>((done, fail) => {
                  const request = database.transaction(store).objectStore(store).getAll();
                  request.onsuccess = () => done(request.result);
                  request.onerror = () => fail(request.error);
                });
              const bills = (await all('bills')) as { partyId: number }[];
              const parties = (await all('parties')) as { id: number }[];
              database.close();
              const bill = bills[0];
              const load = ((_url: string) => Promise.resolve((window as unknown as { kestrovaDocuments: unknown }).kestrovaDocuments)) as (
                url: string,
              ) => Promise<{ downloadBill(b: unknown, p: unknown): Promise<void> }>;
              await (await load(url)).downloadBill(
                bill,
                parties.find((p) => p.id === bill.partyId),
              );
            },
            { url: documentsUrl, dbName: `kestrova_${clientId.replace(/[^A-Za-z0-9_-]/g, '_')}` },
          ),
        ]);
        const file = join(OUT_DIR, `${mode.startsWith('A4') ? 'a4' : 'thermal'}-${download.suggestedFilename()}`);
        await download.saveAs(file);
        return file;
      };
      const thermalPdf = await billIn('Thermal Receipt (80mm)');
      const a4Pdf = await billIn('A4 / Full Page');
      const sizeOf = async (pdf: string) => {
        const { pages } = await readPdfFile(pdf);
        return Math.round(Math.min(pages[0].width, pages[0].height));
      };
      expect(await sizeOf(thermalPdf)).toBe(80);
      expect(await sizeOf(a4Pdf)).toBe(210);
      // The A4 bill draws the logo in its header; the thermal roll carries the name in text only.
      expect(await countImagesInFile(a4Pdf)).toBe(1);
      expect(await countImagesInFile(thermalPdf)).toBe(0);
      for (const pdf of [thermalPdf, a4Pdf]) expect((await readPdfFile(pdf)).layout).toContain('Bilal Mobile Zone');

      // The password changes, and the new one signs in.
      await page.getByLabel('Current password').fill(shop.password);
      await page.getByLabel('New password', { exact: true }).fill('fresh-pass-22');
      await page.getByLabel('Confirm new password').fill('fresh-pass-22');
      await page.getByRole('button', { name: 'Change Password' }).click();
      await toastWith(page, 'Password changed successfully').waitFor({ timeout: 30_000 });
      await page.getByRole('region', { name: 'Account' }).getByRole('button', { name: 'Sign Out' }).click();
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      await signInThroughScreen(page, shop.username, 'fresh-pass-22');
      await page.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});
