// Copying must also work on the plain-http LAN page, which is not a secure context and so has no
// clipboard object: there the copy command on a hidden text area does the work.

export interface CopyPlatform {
  readonly clipboard?: { writeText(text: string): Promise<void> } | undefined;
  readonly document: Document;
}

function currentPlatform(): CopyPlatform {
  return { clipboard: globalThis.navigator?.clipboard, document: globalThis.document };
}

function copyWithCommand(text: string, doc: Document): boolean {
  const area = doc.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.tabIndex = -1;
  area.setAttribute("aria-hidden", "true");
  Object.assign(area.style, {
    position: "fixed",
    top: "0",
    left: "0",
    width: "1px",
    height: "1px",
    padding: "0",
    border: "0",
    opacity: "0",
  });
  const focused = doc.activeElement as HTMLElement | null;
  try {
    doc.body.appendChild(area);
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand("copy") === true;
  } catch {
    return false;
  } finally {
    area.remove();
    try {
      focused?.focus?.();
    } catch {
      // The element may have gone in the meantime; losing the focus is all that happens then.
    }
  }
}

/** Resolves true when the text reached the clipboard; never rejects. */
export async function copyText(text: string, platform: CopyPlatform = currentPlatform()): Promise<boolean> {
  if (text === "") return false;
  const clipboard = platform.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (permission, focus): the copy command below may still succeed.
    }
  }
  return copyWithCommand(text, platform.document);
}
