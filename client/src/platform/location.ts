export interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
  host: string;
}

/** Where the page was loaded from, or null when there is no page address (tests, workers). */
export function pageLocation(): PageLocation | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const { protocol, hostname, port, host } = window.location;
  if (!protocol || !host) return null;
  return { protocol, hostname, port, host };
}

/** Reloads the page (a new version of the web code is picked up this way). */
export function reloadPage(): void {
  window.location.reload();
}
