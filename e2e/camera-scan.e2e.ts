// The camera reads a handset box in a real browser: Chromium's fake camera
// plays a video of a box label (IMEI 1, IMEI 2 and the serial as Code 128,
// drawn here with bwip-js and written as motion JPEG into a temporary
// folder), and the lot line's scan button fills the line's IMEI list with
// IMEI 1 alone. Chromium on Linux has no Barcode Detection API of its own,
// so this goes through the barcode-detector polyfill, its WebAssembly served
// by the app's own server under its Content-Security-Policy.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { drawLabel } from '../src/test-support/barcode-kit';
import { DESKTOP, newShop, removeDir, signUpThroughScreen, startServer, type RunningServer } from './browser';
import { CHROMIUM_FLAGS } from './find-chromium.js';

const IMEI1 = '356938035643809';
const IMEI2 = '356938035643817';

/** A 640 × 480 motion JPEG of the label held still, a few seconds long. */
async function labelVideo(dir: string): Promise<string> {
  const label = await drawLabel(
    [
      { text: IMEI1, caption: 'IMEI1' },
      { text: IMEI2, caption: 'IMEI2' },
      { text: 'R58T30ABCDE', caption: 'S/N' },
    ],
    { width: 600 },
  );
  const picture = await loadImage(label.png);
  const canvas = createCanvas(640, 480);
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 640, 480);
  const scale = Math.min(620 / picture.width, 460 / picture.height);
  context.drawImage(picture, (640 - picture.width * scale) / 2, (480 - picture.height * scale) / 2, picture.width * scale, picture.height * scale);
  const frame = canvas.toBuffer('image/jpeg', 92);
  const file = join(dir, 'box-label.mjpeg');
  writeFileSync(file, Buffer.concat(Array.from({ length: 30 }, () => frame)));
  return file;
}

describe('scanning a box label with the camera', () => {
  let dir: string;
  let browser: Browser;
  let server: RunningServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-camera-'));
    const video = await labelVideo(dir);
    const { executablePath, env } = inject('chromium');
    [browser, server] = await Promise.all([
      chromium.launch({
        executablePath,
        env: { ...process.env, ...env },
        headless: true,
        args: [...CHROMIUM_FLAGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      }),
      startServer(),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (server) removeDir(server.dataDir);
    if (dir) removeDir(dir);
  });

  it("fills a lot line's IMEIs with IMEI 1 of the label, read through the polyfill from this server", async () => {
    const context = await browser.newContext({ viewport: DESKTOP });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    const outside: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(server.url) && !/^(data|blob):/.test(request.url())) outside.push(request.url());
    });
    const wasm: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.wasm')) wasm.push(`${response.status()} ${response.headers()['content-type']}`);
    });
    try {
      await signUpThroughScreen(page, server.url, newShop());
      await page.getByRole('button', { name: 'Open Kestrova' }).click();
      await page.getByRole('button', { name: 'Sign Out' }).waitFor();
      await page.goto(`${server.url}/#/purchases/new`);
      const line = page.getByTestId('purchase-line');
      await line.getByRole('button', { name: 'Scan IMEI' }).click();
      const dialog = page.getByRole('dialog', { name: 'Scan IMEI' });
      await expect.poll(() => dialog.getByText('1 of 1 scanned').count(), { timeout: 30_000 }).toBe(1);
      await expect(dialog.getByRole('status').innerText()).resolves.toBe(`Added ${IMEI1}`);
      await dialog.getByRole('button', { name: 'Done' }).click();
      await expect(line.getByLabel('IMEIs (optional, one per handset)').inputValue()).resolves.toBe(IMEI1);
      expect(wasm).toEqual(['200 application/wasm']);
      expect(outside).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
