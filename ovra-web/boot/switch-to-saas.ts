/** Reloads the page in saas mode: same address with `mode=saas`, no new history entry. */
export function switchToSaas(location: Pick<Location, "href" | "replace"> = globalThis.location): void {
  location.replace(saasAddress(location.href));
}

export function saasAddress(href: string): string {
  const url = new URL(href);
  url.searchParams.set("mode", "saas");
  return url.toString();
}
