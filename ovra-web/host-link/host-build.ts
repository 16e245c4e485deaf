// The build record the phone writes into the start page, and the protocol compatibility check.

import { CLIENT_PROTOCOL_VERSION } from "../host-link/protocol.ts";

export { CLIENT_PROTOCOL_VERSION };

export interface HostBuildInfo {
  appVersion: string;
  protocolVersion: number;
}

export type Compatibility = "unknown" | "matched" | "protocol-mismatch";

/**
 * A record is taken whole or not at all: a missing one, an empty `appVersion` or a
 * `protocolVersion` given as text yields undefined.
 */
export function readHostBuild(source: object = globalThis): HostBuildInfo | undefined {
  const record = (source as { __OVRA_HOST_BUILD__?: unknown }).__OVRA_HOST_BUILD__;
  if (typeof record !== "object" || record === null) return undefined;
  const { appVersion, protocolVersion } = record as Record<string, unknown>;
  if (typeof appVersion !== "string" || appVersion === "") return undefined;
  // NaN equals nothing, itself included, so if let through it would be reported as a mismatch
  // instead of as unknown.
  if (typeof protocolVersion !== "number" || !Number.isFinite(protocolVersion)) return undefined;
  return { appVersion, protocolVersion };
}

export function checkCompatibility(
  info: HostBuildInfo | undefined,
  clientProtocol: number = CLIENT_PROTOCOL_VERSION,
): Compatibility {
  if (!info) return "unknown";
  // Only the same number matches: a host at 2 is a mismatch for a client at 1, and so is the
  // reverse.
  return info.protocolVersion === clientProtocol ? "matched" : "protocol-mismatch";
}

export interface BannerFields {
  appVersion: string;
  hostProtocol: string;
  clientProtocol: string;
}

/**
 * Without a record only the client's own version can be shown.
 */
export function bannerFields(info: HostBuildInfo | undefined): BannerFields {
  return {
    appVersion: info?.appVersion ?? "—",
    hostProtocol: info ? String(info.protocolVersion) : "—",
    clientProtocol: String(CLIENT_PROTOCOL_VERSION),
  };
}
