// The dedicated worker that owns the host socket (see socket-relay.ts).
import { relaySockets } from "./socket-relay.ts";

relaySockets(
  {
    postMessage: (event) => postMessage(event),
    addEventListener: (type, listener) => addEventListener(type, listener),
  },
  (url) => new WebSocket(url),
  later(),
);

/** A task behind those already waiting; a message channel is not slowed down like a timer. */
function later(): (run: () => void) => void {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (run) => {
    waiting.push(run);
    channel.port2.postMessage(0);
  };
}
