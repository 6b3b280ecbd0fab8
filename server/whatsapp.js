// The WhatsApp gateway's status as the stand-in answers it until the gateway
// itself runs here: every shop's WhatsApp reads as not linked and sending as
// switched off, in the gateway's own protocol, so the app sends no slip and
// its status checks get a real answer instead of a 404.
import { HttpError } from './http.js';

/** @typedef {import('./http.js').Route} Route */

export const GATEWAY_OFF_STATUS = Object.freeze({
  success: true,
  status: 'disconnected',
  qr: null,
  connected: false,
  enabled: false,
  messagingPaused: false,
  queueSize: 0,
});

/** @returns {Route[]} */
export function whatsappRoutes() {
  return [
    {
      method: 'GET',
      path: '/api/whatsapp/status',
      handler({ req }) {
        const header = req.headers['x-client-id'];
        const clientId = (Array.isArray(header) ? header[0] : header)?.trim();
        if (!clientId) throw new HttpError(400, { success: false, error: 'missing_client_id' });
        return { body: { ...GATEWAY_OFF_STATUS } };
      },
    },
  ];
}
