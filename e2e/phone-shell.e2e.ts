// The built app as the Android shell runs it. The shell's native side is
// played by a small stand-in bridge that answers the plugin calls and records
// them, so the check covers the real plugin wiring in the bundle: no service
// worker, and documents handed to the share sheet instead of a download.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { newPhoneContext, screenshot, withBrowserAndServer } from './browser';

const rig = withBrowserAndServer();

interface PdfDoc {
  text(text: string, x: number, y: number): unknown;
}

interface Documents {
  loadPdfKit(): Promise<{ newA4Document(): PdfDoc }>;
  savePdf(doc: PdfDoc, fileName: string): Promise<void>;
  outputPdf(doc: PdfDoc, fileName: string): Promise<void>;
}

interface ShellCall {
  plugin: string;
  method: string;
  options?: Record<string, unknown>;
}

/** Makes the page believe it runs in the Android shell, before any of its code loads. */
function standInAndroidBridge(): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: ShellCall[] = [];
  w.__shellCalls = calls;
  w.androidBridge = { postMessage: () => undefined };
  const header = (name: string, methods: string[]) => ({ name, methods: methods.map((method) => ({ name: method, rtype: 'promise' })) });
  w.Capacitor = {
    PluginHeaders: [
      header('StatusBar', ['setStyle', 'setBackgroundColor']),
      header('SplashScreen', ['hide']),
      header('Filesystem', ['writeFile', 'rmdir']),
      header('Share', ['share']),
    ],
    nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) => {
      calls.push({ plugin, method, options });
      if (method === 'writeFile') return Promise.resolve({ uri: `file:///data/user/0/pk.kestrova.app/cache/${String(options?.path)}` });
      if (method === 'share' && w.__closeShareSheet) return Promise.reject(new Error('Share canceled'));
      return Promise.resolve({});
    },
    nativeCallback: () => 'callback',
  };
}

describe('the app inside the Android shell', () => {
  it('starts without a service worker and shares documents through the phone instead of downloading them', async () => {
    const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>;
    const documentsUrl = `${rig.server.url}/${manifest['src/documents/index.ts'].file}`;
    const context = await newPhoneContext(rig.browser);
    await context.addInitScript(standInAndroidBridge);
    const page = await context.newPage();
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    try {
      await page.goto(rig.server.url);
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      await screenshot(page, 'phone-shell-sign-in');
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);

      // The app's Content-Security-Policy refuses code made from text inside the page; a string the
      // test evaluates is not refused, nor rewritten for Node: it imports the module onto the window.
      await page.evaluate(`import(${JSON.stringify(documentsUrl)}).then((m) => { window.kestrovaDocuments = m; })`);
      const outcome = await page.evaluate(async (url) => {
        // The documents module, imported onto the window before this evaluation.
        const load = ((_url: string) => Promise.resolve((window as unknown as { kestrovaDocuments: unknown }).kestrovaDocuments)) as (
          url: string,
        ) => Promise<Documents>;
        const documents = await load(url);
        const kit = await documents.loadPdfKit();
        const doc = kit.newA4Document();
        doc.text('Bill INV-0042', 20, 20);
        await documents.savePdf(doc, 'Ali/Sons INV-0042.pdf');
        await documents.outputPdf(doc, 'INV-0042.pdf');
        (window as unknown as Record<string, unknown>).__closeShareSheet = true;
        const dismissed = await documents.savePdf(doc, 'INV-0043.pdf').then(
          () => 'resolved',
          (error: Error) => error.message,
        );
        return { dismissed, calls: (window as unknown as { __shellCalls: ShellCall[] }).__shellCalls };
      }, documentsUrl);

      expect(outcome.calls.filter((call) => call.plugin === 'SplashScreen').map((call) => call.method)).toEqual(['hide']);
      const writes = outcome.calls.filter((call) => call.method === 'writeFile');
      expect(writes.map((call) => call.options?.path)).toEqual(['documents/Ali-Sons INV-0042.pdf', 'documents/INV-0042.pdf', 'documents/INV-0043.pdf']);
      expect(Buffer.from(String(writes[0].options?.data), 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
      const shares = outcome.calls.filter((call) => call.plugin === 'Share');
      expect(shares.map((call) => call.options?.files)).toEqual(
        writes.map((call) => [`file:///data/user/0/pk.kestrova.app/cache/${String(call.options?.path)}`]),
      );
      // Closing the share sheet is the owner's choice, not a failure.
      expect(outcome.dismissed).toBe('resolved');
      expect(downloads).toEqual([]);
      expect(context.pages()).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
