/**
 * WebSocket factory. The browser's own socket by default; tests and hosts without one can install another
 * implementation with the same constructor shape (for instance the `ws` package under Node).
 */
export type SocketImpl = new (url: string) => WebSocket;

let impl: SocketImpl | undefined;

export function setSocketImpl(next: SocketImpl | undefined): void {
  impl = next;
}

/** Opens a socket that delivers binary messages as ArrayBuffers. */
export function openSocket(url: string): WebSocket {
  const Ctor = impl ?? (globalThis.WebSocket as SocketImpl | undefined);
  if (!Ctor) throw new Error('WebSocket unavailable');
  const ws = new Ctor(url);
  ws.binaryType = 'arraybuffer';
  return ws;
}

/** readyState of an open socket; the same value in every implementation. */
export const SOCKET_OPEN = 1;
