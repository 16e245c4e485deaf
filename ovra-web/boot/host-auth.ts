// PIN sign-in and logout against the phone's embedded server (same origin, cookies included).

export const PIN_REFUSED_TEXT = "Host PIN 登录失败";

export type Fetch = typeof fetch;

/** Keeps the ASCII digits of an edit, at most six. */
export function filterPin(input: string): string {
  return input.replace(/[^0-9]/g, "").slice(0, 6);
}

export function isCompletePin(pin: string): boolean {
  return /^[0-9]{6}$/.test(pin);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Resolves when the host accepted the PIN; otherwise fails with a text for the user. */
export async function pinLogin(
  pin: string,
  fetchFn: Fetch = (...a) => globalThis.fetch(...a),
): Promise<void> {
  const response = await fetchFn("/api/auth/pin-login", {
    method: "POST",
    credentials: "include",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pin }),
  });
  // The body is read as JSON in every case: a success whose body is not JSON is no sign-in.
  const body: unknown = await response.json();
  if (response.status < 200 || response.status > 299) {
    throw new Error(isRecord(body) && typeof body.message === "string" ? body.message : PIN_REFUSED_TEXT);
  }
}

/** Ends the host sign-in without waiting; failures are ignored, the caller signs out locally anyway. */
export function hostLogout(fetchFn: Fetch = (...a) => globalThis.fetch(...a)): void {
  try {
    void fetchFn("/api/auth/logout", { method: "POST", credentials: "include" }).catch(() => {});
  } catch {
    // A fetch that throws at once changes nothing: the local sign-out still happens.
  }
}
