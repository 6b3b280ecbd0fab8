// The WhatsApp cards the settings screen shows: the gateway link and the message log.

export * from './whatsapp-gateway-card';
export * from './message-log-card';
