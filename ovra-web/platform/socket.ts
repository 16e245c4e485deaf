/** The part of a WebSocket the host link uses; the browser's and the `ws` package's both fit. */
export interface HostSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: "open" | "error" | "close", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export type SocketFactory = (url: string) => HostSocket;

export const pageSocket: SocketFactory = (url) => new WebSocket(url);
