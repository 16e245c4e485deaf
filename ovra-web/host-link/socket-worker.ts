// The dedicated worker that owns the host socket (see socket-relay.ts).
import { postTask } from "./snapshot-pacer.ts";
import { relaySockets } from "./socket-relay.ts";

relaySockets(
  {
    postMessage: (event) => postMessage(event),
    addEventListener: (type, listener) => addEventListener(type, listener),
  },
  (url) => new WebSocket(url),
  postTask(),
);
