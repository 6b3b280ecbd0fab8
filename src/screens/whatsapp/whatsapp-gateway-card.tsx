// Shows whether the shop's WhatsApp sender is connected and, when it needs
// linking, the QR code to scan. Only a plain image is ever drawn as the code.

import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal } from '../../kit/modal';
import { useToast } from '../../kit/toast';
import { disconnectGateway, GATEWAY_START_COMMAND, getGatewayStatus, reconnectGateway, type GatewayStatus } from '../../messaging/gateway-client';

export const GATEWAY_POLL_MS = 2000;

type CardState = 'no_client' | 'offline' | 'connected' | 'syncing' | 'qr' | 'connecting' | 'waiting';

/** Only an image the page can show safely is drawn as the QR code. */
export function isQrImage(qr: unknown): qr is string {
  return typeof qr === 'string' && /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]+$/.test(qr);
}

export function gatewayCardState(status: GatewayStatus | null, clientId: string | null): CardState {
  if (!clientId || status?.error === 'missing_client_id') return 'no_client';
  if (!status || status.error === 'server_offline') return status ? 'offline' : 'waiting';
  if (status.connected === true) return 'connected';
  if (status.status === 'loading') return 'syncing';
  if (status.status === 'qr' && isQrImage(status.qr)) return 'qr';
  if (status.status === 'connecting') return 'connecting';
  return 'waiting';
}

const PILLS: Record<CardState, { text: string; className: string }> = {
  connected: { text: 'Connected', className: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900/40 dark:text-emerald-200' },
  offline: { text: 'Server Offline', className: 'bg-rose-100 text-rose-800 dark:bg-rose-900/40 dark:text-rose-200' },
  syncing: { text: 'Syncing...', className: 'bg-blue-100 text-blue-800 dark:bg-blue-900/40 dark:text-blue-200' },
  connecting: { text: 'Connecting...', className: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200' },
  qr: { text: 'Scan QR', className: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200' },
  waiting: { text: 'Offline', className: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200' },
  no_client: { text: 'Offline', className: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200' },
};

const Spinner = () => <span aria-hidden className="inline-block h-5 w-5 animate-spin rounded-full border-2 border-current border-t-transparent" />;

const buttonClass =
  'min-h-11 rounded-xl border border-slate-300 px-4 text-sm font-medium text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800';

export function WhatsAppGatewayCard({ clientId }: { clientId: string | null }) {
  const toast = useToast();
  const [status, setStatus] = useState<GatewayStatus | null>(null);
  const [confirming, setConfirming] = useState(false);
  const autoStarted = useRef(false);

  const fetchStatus = useCallback(async () => {
    const next = await getGatewayStatus();
    setStatus(next);
    if (
      !autoStarted.current &&
      clientId &&
      next.error !== 'missing_client_id' &&
      next.error !== 'server_offline' &&
      next.connected !== true &&
      next.status === 'disconnected' &&
      !next.qr
    ) {
      autoStarted.current = true;
      await reconnectGateway().catch(() => undefined);
    }
  }, [clientId]);

  useEffect(() => {
    autoStarted.current = false;
    let live = true;
    let running = false;
    const tick = () => {
      if (!live || running) return;
      running = true;
      void fetchStatus().finally(() => {
        running = false;
      });
    };
    tick();
    const timer = setInterval(tick, GATEWAY_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [fetchStatus]);

  const reconnect = async () => {
    autoStarted.current = true;
    try {
      await reconnectGateway();
      toast('success', 'Starting WhatsApp gateway...');
    } catch (error) {
      toast('error', error instanceof Error ? error.message : 'Could not start the gateway');
    }
    await fetchStatus();
  };

  const disconnect = async () => {
    setConfirming(false);
    try {
      await disconnectGateway();
      autoStarted.current = false;
      toast('success', 'Disconnected — new QR will appear');
    } catch (error) {
      toast('error', error instanceof Error ? error.message : 'Could not disconnect');
    }
    await fetchStatus();
  };

  const state = gatewayCardState(status, clientId);
  const pill = PILLS[state];

  return (
    <section className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-700 dark:bg-slate-900" aria-label="WhatsApp Gateway">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">WhatsApp Gateway</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">Scan once — session saved per Client ID on this server</p>
        </div>
        <span className={`inline-flex shrink-0 items-center gap-1.5 rounded-full px-3 py-1 text-xs font-semibold ${pill.className}`}>
          {state === 'syncing' ? <Spinner /> : null}
          {pill.text}
        </span>
      </div>
      <div className="mt-4 text-sm text-slate-700 dark:text-slate-200">
        {state === 'no_client' ? (
          <div>
            <p className="font-semibold">Client ID not linked</p>
            <p>Log out and log in again so WhatsApp can use your Client ID ({clientId || 'missing'}).</p>
          </div>
        ) : state === 'offline' ? (
          <div className="space-y-2">
            <p className="font-semibold text-rose-700 dark:text-rose-300">WhatsApp server is not running</p>
            <p>Open a terminal in the project folder and run:</p>
            <code className="block rounded-lg bg-slate-100 px-3 py-2 font-mono dark:bg-slate-800">{GATEWAY_START_COMMAND}</code>
            <p>It starts the app and the WhatsApp gateway together.</p>
            <p>Desktop app starts the server automatically.</p>
          </div>
        ) : state === 'connected' ? (
          <div className="space-y-2">
            <p className="text-base font-semibold text-emerald-700 dark:text-emerald-300">
              <span aria-hidden>✓ </span>
              <span>WhatsApp Connected</span>
            </p>
            <p>Ready to send bill &amp; payment slip images</p>
            {status?.delivers === false ? (
              <p role="note" className="rounded-lg bg-amber-50 px-3 py-2 text-amber-900 dark:bg-amber-900/30 dark:text-amber-100">
                This cloud runs a WhatsApp stand-in: slips are drawn and logged but not delivered to customers.
              </p>
            ) : null}
            {status && status.queueSize > 0 ? <p>{status.queueSize} message(s) in queue</p> : null}
            <p>
              When toggles below are ON, bills and payment slips are sent as <strong>PNG images</strong> directly to the customer&apos;s WhatsApp.
            </p>
            <div className="flex gap-2 pt-1">
              <button type="button" className={buttonClass} onClick={() => void reconnect()}>
                Reconnect
              </button>
              <button type="button" className={buttonClass} onClick={() => setConfirming(true)}>
                Disconnect
              </button>
            </div>
          </div>
        ) : state === 'syncing' ? (
          <div className="flex flex-col items-center gap-2 py-4 text-center">
            <Spinner />
            <p className="font-semibold">WhatsApp Syncing...</p>
            <p>QR scanned — please wait</p>
            {status?.loadingPercent && status.loadingPercent > 0 ? <p>{status.loadingPercent}% loaded</p> : null}
          </div>
        ) : (
          <div className="flex flex-col items-center gap-3 text-center">
            <div className="flex h-[220px] w-[220px] items-center justify-center rounded-xl border border-slate-200 bg-white dark:border-slate-700 dark:bg-slate-900">
              {state === 'qr' ? (
                <img src={status!.qr as string} alt="WhatsApp QR Code" width={220} height={220} />
              ) : state === 'connecting' ? (
                <div className="flex flex-col items-center gap-1 text-slate-600 dark:text-slate-300">
                  <Spinner />
                  <span>Connecting...</span>
                  <span className="text-xs">Please wait</span>
                </div>
              ) : (
                <div className="flex flex-col items-center gap-2 text-slate-600 dark:text-slate-300">
                  <span>Waiting for QR...</span>
                  <button type="button" className={buttonClass} onClick={() => void reconnect()}>
                    Start Gateway
                  </button>
                </div>
              )}
            </div>
            {state === 'qr' ? (
              <div>
                <p>Open WhatsApp on your phone → Linked Devices → Link a Device</p>
                <p className="text-slate-600 dark:text-slate-300">Scan this QR code to connect</p>
              </div>
            ) : null}
            <div className="flex gap-2">
              <button type="button" className={buttonClass} onClick={() => void reconnect()}>
                Reconnect
              </button>
              <button type="button" className={buttonClass} onClick={() => setConfirming(true)}>
                Reset Session
              </button>
            </div>
          </div>
        )}
      </div>
      <Modal isOpen={confirming} onClose={() => setConfirming(false)} title="Disconnect WhatsApp" size="sm">
        <p className="text-sm text-slate-700 dark:text-slate-200">Disconnect WhatsApp? You will need to scan QR again.</p>
        <div className="mt-4 flex justify-end gap-2">
          <button type="button" className={buttonClass} onClick={() => setConfirming(false)}>
            No
          </button>
          <button
            type="button"
            className="min-h-11 rounded-xl bg-rose-600 px-4 text-sm font-semibold text-white hover:bg-rose-700"
            onClick={() => void disconnect()}
          >
            Yes, disconnect
          </button>
        </div>
      </Modal>
    </section>
  );
}
