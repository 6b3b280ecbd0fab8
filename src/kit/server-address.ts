// Address of the cloud server. The account endpoints and the WhatsApp gateway
// both live under it, so it sits below both of them.

function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_CLOUD_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  // The served app talks to the server it came from.
  if (typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) return window.location.origin;
  return '';
}

let baseUrl: string | null = null;

export function getCloudBaseUrl(): string {
  if (baseUrl === null) baseUrl = defaultBaseUrl();
  return baseUrl;
}

export function setCloudBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}
