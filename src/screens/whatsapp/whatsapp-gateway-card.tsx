// Shows whether the shop's WhatsApp sender is connected and, when it needs
// linking, the QR code to scan. Only a plain image is ever drawn as the code.
// Its words come from the WhatsApp catalog; what the gateway answers when it
// refuses comes in the gateway client's words.

import { useCallback, useEffect, useRef, useState } from 'react';
import { i18n } from '../../kit/i18n/i18n';
import { Rich, useCatalog, useI18n } from '../../kit/i18n/react';
import { refusalText } from '../../kit/i18n/said';
import { messagingCatalog } from '../../messaging/catalog';
import { Modal } from '../../kit/modal';
import { useToast } from '../../kit/toast';
import { disconnectGateway, GATEWAY_START_COMMAND, getGatewayStatus, reconnectGateway, type GatewayStatus } from '../../messaging/gateway-client';
import { whatsappCatalog } from './catalog';

/**
 * In milliseconds. The message log card polls at this same pace, so a change here alters how often
 * both cards ask the gateway.
 */
export const GATEWAY_POLL_MS = 2000;

/**
 * What the card can show, worked out from the gateway's answer and not the gateway's own status
 * words. PILLS is keyed by this type, so adding a state without a pill fails type checking.
 */
type CardState = 'no_client' | 'offline' | 'connected' | 'syncing' | 'qr' | 'connecting' | 'waiting';

/** Only an image the page can show safely is drawn as the QR code. */
export function isQrImage(qr: unknown): qr is string {
  // The pattern is anchored at both ends, so the whole string has to be one base64 PNG or JPEG. A
  // web address and an SVG data URI both fail, as does a data URI with nothing after the comma,
  // because at least one base64 character is required. Null and other non-strings are turned away
  // before the pattern is tried.
  return typeof qr === 'string' && /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]+$/.test(qr);
}

/**
 * The first match wins, so the order carries meaning. A missing client comes before everything,
 * even before the first answer. Connected comes before the status word, so an answer with
 * connected true and status "qr" shows as connected and draws no code.
 */
export function gatewayCardState(status: GatewayStatus | null, clientId: string | null): CardState {
  if (!clientId || status?.error === 'missing_client_id') return 'no_client';
  // No answer yet is not the same as an unreachable server: null gives waiting, and only a
  // server_offline answer gives offline. Both return here, so the lines below can count on having
  // a status.
  if (!status || status.error === 'server_offline') return status ? 'offline' : 'waiting';
  if (status.connected === true) return 'connected';
  if (status.status === 'loading') return 'syncing';
  // A "qr" status counts only with an image that can be drawn. With an SVG or an outside address
  // it falls through to waiting, and the img tag below relies on this check when it uses the value
  // as its source.
  if (status.status === 'qr' && isQrImage(status.qr)) return 'qr';
  if (status.status === 'connecting') return 'connecting';
  return 'waiting';
}

// Each pill's words are read when drawn, in the language in force.
const PILLS: Record<CardState, { text: () => string; className: string }> = {
  connected: { text: () => i18n._('whatsapp.pill.connected'), className: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900/40 dark:text-emerald-200' },
  offline: { text: () => i18n._('whatsapp.pill.serverOffline'), className: 'bg-rose-100 text-rose-800 dark:bg-rose-900/40 dark:text-rose-200' },
  syncing: { text: () => i18n._('whatsapp.pill.syncing'), className: 'bg-blue-100 text-blue-800 dark:bg-blue-900/40 dark:text-blue-200' },
  connecting: { text: () => i18n._('whatsapp.pill.connecting'), className: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200' },
  qr: { text: () => i18n._('whatsapp.pill.scan'), className: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200' },
  waiting: { text: () => i18n._('whatsapp.pill.offline'), className: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200' },
  no_client: { text: () => i18n._('whatsapp.pill.offline'), className: 'bg-amber-100 text-amber-800 dark:bg-amber-900/40 dark:text-amber-200' },
};

/**
 * The ring takes the colour of the text around it, so one spinner suits both the pill and the card
 * body. It is hidden from screen readers, which get the words beside it.
 */
const Spinner = () => <span aria-hidden className="inline-block h-5 w-5 animate-spin rounded-full border-2 border-current border-t-transparent" />;

const buttonClass =
  'min-h-11 rounded-xl border border-slate-300 px-4 text-sm font-medium text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800';

/**
 * Polling fills status, gatewayCardState turns it into one state, and that state picks both pill
 * and body. The card also starts a session by itself, once, when the gateway is reachable but has
 * none; the buttons cover later starts and the unlinking.
 */
export function WhatsAppGatewayCard({ clientId }: { clientId: string | null }) {
  useCatalog(whatsappCatalog);
  useCatalog(messagingCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  // Null until the first answer arrives, which shows as waiting and not as offline.
  const [status, setStatus] = useState<GatewayStatus | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Marks that the one automatic start has been used. It is a ref because fetchStatus has to read
  // its present value, while a change to it should neither redraw the card nor restart the
  // polling.
  const autoStarted = useRef(false);

  // Each look stores the answer first and only then considers starting a session, so the card
  // shows the news without waiting for the start. A new clientId makes a new function, which in
  // turn restarts the polling effect.
  const fetchStatus = useCallback(async () => {
    const next = await getGatewayStatus();
    setStatus(next);
    // Starts only on a real answer of disconnected with no code to scan. An answer of status
    // "disconnected", connected false and qr null leads to one start, and later polls with the
    // same answer find the mark set and do nothing. The error checks keep a missing client or an
    // unreachable server from using up the start.
    if (
      !autoStarted.current &&
      clientId &&
      next.error !== 'missing_client_id' &&
      next.error !== 'server_offline' &&
      next.connected !== true &&
      next.status === 'disconnected' &&
      !next.qr
    ) {
      // Set before the await, because the button handlers also call fetchStatus and could
      // otherwise start a second session meanwhile. A failed automatic start leaves it set, so
      // polling does not repeat the attempt every two seconds; the start button remains for that.
      autoStarted.current = true;
      await reconnectGateway().catch(() => undefined);
    }
  }, [clientId]);

  // Runs again when the client changes, and clearing the mark gives the new client its own
  // automatic start.
  useEffect(() => {
    autoStarted.current = false;
    let live = true;
    // Keeps polls from piling up. If an answer takes five seconds, the ticks at two and four
    // seconds are skipped and the one at six asks again. It belongs to this run of the effect, so
    // a slow request for an earlier client does not block the new one.
    let running = false;
    const tick = () => {
      if (!live || running) return;
      running = true;
      // Cleared in finally because a rejected look would otherwise leave it set and end the
      // polling for good.
      void fetchStatus().finally(() => {
        running = false;
      });
    };
    // The timer's first run is a whole period away, so the first look is made directly.
    tick();
    const timer = setInterval(tick, GATEWAY_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [fetchStatus]);

  // Taking the mark first stops a poll that lands during the request, or the look at the end, from
  // adding an automatic start to the one asked for.
  const reconnect = async () => {
    autoStarted.current = true;
    try {
      await reconnectGateway();
      toast('success', i18n._('whatsapp.starting'));
    } catch (error) {
      toast('error', refusalText(error, i18n._('whatsapp.startFailed')));
    }
    // Outside the try, so the card shows the present state at once after a failure as well as a
    // success.
    await fetchStatus();
  };

  // Reached only from the dialog's confirming button. The dialog closes before the request, so the
  // outcome appears as a toast over the card.
  const disconnect = async () => {
    setConfirming(false);
    try {
      await disconnectGateway();
      // Giving the mark back is what brings a new code: the next look that finds the gateway
      // disconnected starts a session again. It is done only after the disconnect succeeded, and
      // before the fetchStatus below, which may already make that start.
      autoStarted.current = false;
      toast('success', i18n._('whatsapp.disconnected'));
    } catch (error) {
      toast('error', refusalText(error, i18n._('whatsapp.disconnectFailed')));
    }
    await fetchStatus();
  };

  // Worked out at each draw and not kept in state, so pill and body cannot disagree.
  const state = gatewayCardState(status, clientId);
  const pill = PILLS[state];

  return (
    <section
      className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm dark:border-slate-700 dark:bg-slate-900"
      aria-label={i18n._('whatsapp.gateway.title')}
    >
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">{i18n._('whatsapp.gateway.title')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('whatsapp.gateway.line')}</p>
        </div>
        <span className={`inline-flex shrink-0 items-center gap-1.5 rounded-full px-3 py-1 text-xs font-semibold ${pill.className}`}>
          {state === 'syncing' ? <Spinner /> : null}
          {pill.text()}
        </span>
      </div>
      <div className="mt-4 text-sm text-slate-700 dark:text-slate-200">
        {state === 'no_client' ? (
          <div>
            <p className="font-semibold">{i18n._('whatsapp.noClient.title')}</p>
            <p>
              <Rich text={i18n._('whatsapp.noClient.line')} parts={{ 0: () => <bdi dir="ltr">{clientId || i18n._('whatsapp.noClient.missing')}</bdi> }} />
            </p>
          </div>
        ) : state === 'offline' ? (
          <div className="space-y-2">
            <p className="font-semibold text-rose-700 dark:text-rose-300">{i18n._('whatsapp.offline.title')}</p>
            <p>{i18n._('whatsapp.offline.run')}</p>
            {/* A command to type as it is: in no language, so marked as the English it is. */}
            <code lang="en" dir="ltr" className="block rounded-lg bg-slate-100 px-3 py-2 text-start font-mono dark:bg-slate-800">
              {GATEWAY_START_COMMAND}
            </code>
            <p>{i18n._('whatsapp.offline.together')}</p>
            <p>{i18n._('whatsapp.offline.desktop')}</p>
          </div>
        ) : state === 'connected' ? (
          <div className="space-y-2">
            <p className="text-base font-semibold text-emerald-700 dark:text-emerald-300">
              <span aria-hidden>✓ </span>
              <span>{i18n._('whatsapp.connected.title')}</span>
            </p>
            <p>{i18n._('whatsapp.connected.ready')}</p>
            {status?.delivers === false ? (
              <p role="note" className="rounded-lg bg-amber-50 px-3 py-2 text-amber-900 dark:bg-amber-900/30 dark:text-amber-100">
                {i18n._('whatsapp.connected.standIn')}
              </p>
            ) : null}
            {status && status.queueSize > 0 ? <p>{i18n._('whatsapp.connected.queue', { count: status.queueSize })}</p> : null}
            <p>
              <Rich text={i18n._('whatsapp.connected.howSent')} parts={{ 0: (words) => <strong>{words}</strong> }} />
            </p>
            <div className="flex gap-2 pt-1">
              <button type="button" className={buttonClass} onClick={() => void reconnect()}>
                {i18n._('whatsapp.reconnect')}
              </button>
              <button type="button" className={buttonClass} onClick={() => setConfirming(true)}>
                {i18n._('whatsapp.disconnect')}
              </button>
            </div>
          </div>
        ) : state === 'syncing' ? (
          <div className="flex flex-col items-center gap-2 py-4 text-center">
            <Spinner />
            <p className="font-semibold">{i18n._('whatsapp.syncing.title')}</p>
            <p>{i18n._('whatsapp.syncing.wait')}</p>
            {status?.loadingPercent && status.loadingPercent > 0 ? <p>{i18n._('whatsapp.syncing.percent', { percent: status.loadingPercent })}</p> : null}
          </div>
        ) : (
          <div className="flex flex-col items-center gap-3 text-center">
            <div className="flex h-[220px] w-[220px] items-center justify-center rounded-xl border border-slate-200 bg-white dark:border-slate-700 dark:bg-slate-900">
              {state === 'qr' ? (
                <img src={status!.qr as string} alt={i18n._('whatsapp.qr.alt')} width={220} height={220} />
              ) : state === 'connecting' ? (
                <div className="flex flex-col items-center gap-1 text-slate-600 dark:text-slate-300">
                  <Spinner />
                  <span>{i18n._('whatsapp.connecting')}</span>
                  <span className="text-xs">{i18n._('whatsapp.pleaseWait')}</span>
                </div>
              ) : (
                <div className="flex flex-col items-center gap-2 text-slate-600 dark:text-slate-300">
                  <span>{i18n._('whatsapp.qr.waiting')}</span>
                  <button type="button" className={buttonClass} onClick={() => void reconnect()}>
                    {i18n._('whatsapp.start')}
                  </button>
                </div>
              )}
            </div>
            {state === 'qr' ? (
              <div>
                <p>{i18n._('whatsapp.qr.steps')}</p>
                <p className="text-slate-600 dark:text-slate-300">{i18n._('whatsapp.qr.scan')}</p>
              </div>
            ) : null}
            <div className="flex gap-2">
              <button type="button" className={buttonClass} onClick={() => void reconnect()}>
                {i18n._('whatsapp.reconnect')}
              </button>
              <button type="button" className={buttonClass} onClick={() => setConfirming(true)}>
                {i18n._('whatsapp.reset')}
              </button>
            </div>
          </div>
        )}
      </div>
      <Modal isOpen={confirming} onClose={() => setConfirming(false)} title={i18n._('whatsapp.confirm.title')} size="sm">
        <p className="text-sm text-slate-700 dark:text-slate-200">{i18n._('whatsapp.confirm.line')}</p>
        <div className="mt-4 flex justify-end gap-2">
          <button type="button" className={buttonClass} onClick={() => setConfirming(false)}>
            {i18n._('whatsapp.confirm.no')}
          </button>
          <button
            type="button"
            className="min-h-11 rounded-xl bg-rose-600 px-4 text-sm font-semibold text-white hover:bg-rose-700"
            onClick={() => void disconnect()}
          >
            {i18n._('whatsapp.confirm.yes')}
          </button>
        </div>
      </Modal>
    </section>
  );
}
