/** Reloads the page in saas mode: same address with `mode=saas`, no new history entry. */
export function switchToSaas(location: Pick<Location, "href" | "replace"> = globalThis.location): void {
  location.replace(saasAddress(location.href));
}

function paramName(piece: string): string {
  const raw = piece.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return raw;
  }
}

/**
 * The address with `mode` set to "saas". The query is edited as text, not re-serialised, so every
 * other parameter keeps its exact spelling (bare flags, %20 against +, even broken escapes).
 */
export function saasAddress(href: string): string {
  const url = new URL(href);
  const pieces = url.search
    .replace(/^\?/, "")
    .split("&")
    .filter((piece) => piece !== "");
  const out: string[] = [];
  let placed = false;
  for (const piece of pieces) {
    if (paramName(piece) !== "mode") out.push(piece);
    else if (!placed) {
      out.push("mode=saas");
      placed = true;
    }
  }
  if (!placed) out.push("mode=saas");
  url.search = `?${out.join("&")}`;
  return url.toString();
}
