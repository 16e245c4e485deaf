// PIN sign-in, cookie sessions and the checks that keep other sites and rebound DNS names out.
import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";

export const SESSION_COOKIE = "ovra_host_session";
export const MAX_PIN_FAILURES = 10;
const PIN_PATTERN = /^[0-9]{6}$/;

export function isValidPin(pin: unknown): pin is string {
  return typeof pin === "string" && PIN_PATTERN.test(pin);
}

export function randomPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export type PinOutcome = "accepted" | "refused" | "locked";

/** How long the sign-in stays locked after the tenth wrong PIN in a row, unless told otherwise. */
export const DEFAULT_PIN_LOCK_MS = 5 * 60_000;

/** `OVRA_PIN_LOCK_MS` read strictly: a whole number of milliseconds above 0, or nothing. */
export function pinLockFromEnv(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === "") return undefined;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error("OVRA_PIN_LOCK_MS must be a whole number of milliseconds above 0");
  return value;
}

/**
 * The PIN and the consecutive-failure counter. A failure is counted before the comparison, so no
 * number of guesses in flight at once can get past the limit; a success gives the slot back. The
 * tenth failure in a row locks every sign-in, the right PIN included, until the lock time has
 * passed; then the count starts again from nothing.
 */
export class PinGate {
  private failures = 0;
  private until: number | undefined;
  private readonly expected: Buffer;

  constructor(
    pin: string,
    private readonly lockMs = DEFAULT_PIN_LOCK_MS,
    private readonly now: () => number = Date.now,
  ) {
    if (!isValidPin(pin)) throw new Error("the PIN must be six ASCII digits");
    if (!Number.isFinite(lockMs) || lockMs <= 0) throw new Error("the PIN lock time must be above 0");
    this.expected = Buffer.from(pin, "ascii");
  }

  /** The epoch milliseconds at which the lock ends, or undefined while sign-in is open. */
  get lockedUntil(): number | undefined {
    if (this.until !== undefined && this.now() >= this.until) {
      this.until = undefined;
      this.failures = 0;
    }
    return this.until;
  }

  get locked(): boolean {
    return this.lockedUntil !== undefined;
  }

  get remaining(): number {
    return this.locked ? 0 : Math.max(0, MAX_PIN_FAILURES - this.failures);
  }

  /** `pin` must already be six ASCII digits. */
  attempt(pin: string): PinOutcome {
    if (this.locked) return "locked";
    this.failures += 1;
    const given = Buffer.from(pin, "ascii");
    if (given.length === this.expected.length && timingSafeEqual(given, this.expected)) {
      this.failures = 0;
      return "accepted";
    }
    if (this.failures >= MAX_PIN_FAILURES) this.until = this.now() + this.lockMs;
    return "refused";
  }

  unlock(): void {
    this.failures = 0;
    this.until = undefined;
  }
}

export class SessionStore {
  private readonly ids = new Set<string>();

  create(): string {
    const id = randomBytes(32).toString("base64url");
    this.ids.add(id);
    return id;
  }

  has(id: string | undefined): id is string {
    return id !== undefined && this.ids.has(id);
  }

  delete(id: string | undefined): boolean {
    return id !== undefined && this.ids.delete(id);
  }
}

export function sessionCookie(id: string): string {
  return `${SESSION_COOKIE}=${id}; HttpOnly; SameSite=Strict; Path=/`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`;
}

/** Every value the request's cookies give the session cookie (a browser may send several). */
export function sessionIdsOf(req: IncomingMessage): string[] {
  const header = req.headers.cookie;
  if (!header) return [];
  const ids: string[] = [];
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === SESSION_COOKIE) ids.push(part.slice(eq + 1).trim());
  }
  return ids;
}

/** Plain http: a browser leaves this port out of the Host header and of the page's origin. */
const HTTP_DEFAULT_PORT = 80;

/**
 * The host part of this server's origin as the `Host` header names it: an IP literal or
 * "localhost" (or one of the extra names), with the listening port, which may be left out when
 * it is the default one. Any other name could be a DNS name rebound to this address by a foreign
 * page, so it is refused. The answer is spelt as an origin spells it (lower case, no default port).
 */
export function checkedHost(
  header: string | undefined,
  port: number,
  allowedHosts: ReadonlySet<string>,
): string | undefined {
  if (!header) return undefined;
  const host = header.toLowerCase();
  let name: string;
  let portText: string | undefined;
  if (host.startsWith("[")) {
    const close = host.indexOf("]");
    if (close < 0) return undefined;
    const rest = host.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return undefined;
    name = host.slice(1, close);
    portText = rest === "" ? undefined : rest.slice(1);
    if (isIP(name) !== 6) return undefined;
  } else {
    const colon = host.lastIndexOf(":");
    name = colon < 0 ? host : host.slice(0, colon);
    portText = colon < 0 ? undefined : host.slice(colon + 1);
    if (isIP(name) !== 4 && name !== "localhost" && !allowedHosts.has(name)) return undefined;
  }
  if (portText !== undefined && !/^[0-9]{1,5}$/.test(portText)) return undefined;
  if ((portText === undefined ? HTTP_DEFAULT_PORT : Number(portText)) !== port) return undefined;
  const shown = host.startsWith("[") ? `[${name}]` : name;
  return port === HTTP_DEFAULT_PORT ? shown : `${shown}:${port}`;
}

/** True when `origin` is exactly the origin the request was addressed to. */
export function originMatches(origin: string | undefined, checkedHostHeader: string): boolean {
  return origin !== undefined && origin.toLowerCase() === `http://${checkedHostHeader}`;
}
