/*
 * Runs `connectionBanner` through a table covering the order of its rules: offline first, then
 * connected, closed, a counted reconnect, and last the two texts for a count of 0. The rows sit on
 * both sides of the points where the answer changes, such as attempts 2 and 3 for the retry.
 */
import type { HostStatus } from "../../host-link/host-link.ts";
import type { MessageKey } from "../../presentation/locales/zh.ts";
import { connectionBanner } from "./connection-banner.ts";

/**
 * A null `textKey` stands for a hidden banner; the row's `retry` and `tone` are then not used.
 */
type Row = [
  online: boolean,
  status: HostStatus,
  attempt: number,
  everConnected: boolean,
  textKey: MessageKey | null,
  retry: boolean,
  tone: "warn" | "danger" | null,
];

describe("connectionBanner", () => {
  test.each<Row>([
    // Offline wins over every link status.
    [false, "connected", 0, true, "connection.offline", false, "danger"],
    [false, "closed", 0, false, "connection.offline", false, "danger"],
    [false, "reconnecting", 4, true, "connection.offline", false, "danger"],
    [true, "connected", 0, true, null, false, null],
    [true, "connected", 3, false, null, false, null],
    [true, "closed", 5, true, "connection.disconnected", true, "danger"],
    [true, "closed", 5, false, "connection.unreachable", true, "danger"],
    [true, "closed", 0, false, "connection.unreachable", true, "danger"],
    // A count above 0 outranks whether the link ever opened; retry is offered from attempt 3.
    [true, "reconnecting", 1, false, "connection.reconnecting", false, "warn"],
    [true, "reconnecting", 2, true, "connection.reconnecting", false, "warn"],
    [true, "reconnecting", 3, true, "connection.reconnecting", true, "warn"],
    [true, "reconnecting", 9, false, "connection.reconnecting", true, "warn"],
    [true, "reconnecting", 0, true, "connection.interrupted", false, "warn"],
    [true, "reconnecting", 0, false, "connection.connecting", false, "warn"],
  ])(
    "online %s, %s, attempt %i, ever connected %s → %s",
    (online, status, attempt, ever, textKey, retry, tone) => {
      // `toStrictEqual` tells a missing key from one set to undefined, so `params` is spread in
      // just for the reconnecting text and a hidden state carries no `textKey` or `tone` at all.
      const expected =
        textKey === null
          ? { visible: false, retry: false }
          : {
              visible: true,
              textKey,
              retry,
              tone,
              ...(textKey === "connection.reconnecting" ? { params: { attempt } } : {}),
            };
      expect(connectionBanner(online, status, attempt, ever)).toStrictEqual(expected);
    },
  );
});
