// The settings drawer over the workspace: the provider vault, the assistant studio, memory and document
// search, file upload and notifications. It keeps lists of its own, loaded when it is shown and updated
// by its own saves; the composer's lists follow only after a reload.
import { useEffect, useRef, useState } from "preact/hooks";
import { pageFetch } from "../platform/fetch.ts";
import { randomUUID } from "../platform/uuid.ts";
import { AssistantStudio } from "./assistant-studio.tsx";
import type { CloudApi } from "./cloud-api.ts";
import { WORKSPACE_EVENT } from "./conversation-sidebar.tsx";
import { failureText, memoryAssistantId, putFirst } from "./drawer-rules.ts";
import { ErrorText } from "./fields.tsx";
import { FilesSection } from "./files-section.tsx";
import { MemorySection } from "./memory-section.tsx";
import { ProviderVault } from "./provider-vault.tsx";
import { browserPushPlatform, type PushPlatform } from "./push.ts";
import { PushPanel } from "./push-panel.tsx";
import type { CloudAssistant, CloudSession, ProviderConfig } from "./records.ts";
import type { UploadPlatform } from "./upload.ts";
import { useOverlayFocus } from "./use-overlay-focus.ts";

/**
 * What the drawer needs from its surroundings. The object is taken once, at the first render, and
 * its parts are passed down to the sections.
 */
export interface DrawerPlatform {
  upload: UploadPlatform;
  /**
   * Passed to PushPanel uncalled; the drawer never builds a push platform itself.
   */
  push: () => PushPlatform;
  uuid: () => string;
  /** Where the "ovra:workspace" event is listened for. */
  events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

export function browserDrawerPlatform(): DrawerPlatform {
  // Browsers offer crypto.subtle only in secure contexts, so on a plain HTTP page sha256 is left
  // undefined and the upload code has to cope without it. The arrow function keeps subtle as the
  // receiver, because digest throws when called detached.
  const subtle = globalThis.crypto?.subtle;
  return {
    upload: {
      fetch: pageFetch,
      sha256: subtle ? (data) => subtle.digest("SHA-256", data) : undefined,
      uuid: randomUUID,
    },
    push: browserPushPlatform,
    uuid: randomUUID,
    events: globalThis,
  };
}

/**
 * The lists are fetched on mount and again when the session or the api changes, whether or not the
 * drawer is open. Opening and closing only flips a flag.
 */
export function WorkspaceDrawer({
  session,
  api,
  onSignedOut,
  platform: given,
}: {
  session: CloudSession;
  api: CloudApi;
  onSignedOut: () => void;
  platform?: DrawerPlatform;
}) {
  // Kept in state because browserDrawerPlatform returns a new object on each call, which would
  // make the listener effect below unsubscribe and subscribe again on every render. A different
  // platform prop passed later has no effect.
  const [platform] = useState(() => given ?? browserDrawerPlatform());
  const [open, setOpen] = useState(false);
  const [providers, setProviders] = useState<ProviderConfig[]>([]);
  const [assistants, setAssistants] = useState<CloudAssistant[]>([]);
  const [error, setError] = useState("");
  const panel = useRef<HTMLDivElement | null>(null);
  const closeButton = useRef<HTMLButtonElement | null>(null);
  const close = () => setOpen(false);
  useOverlayFocus(open, panel, close, closeButton);

  useEffect(() => {
    const openDrawer = () => setOpen(true);
    platform.events.addEventListener(WORKSPACE_EVENT, openDrawer);
    return () => platform.events.removeEventListener(WORKSPACE_EVENT, openDrawer);
  }, [platform]);

  // Saves made before the lists arrive must survive their arrival.
  const savedEarly = useRef<{ providers: ProviderConfig[]; assistants: CloudAssistant[] }>({
    providers: [],
    assistants: [],
  });
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup clears it, so a late answer for an earlier
    // session, or one after unmount, changes nothing.
    let current = true;
    // A new session starts with no early saves; those of the previous one must not be merged into
    // its lists.
    savedEarly.current = { providers: [], assistants: [] };
    // Both lists are needed: if either request fails, neither is shown and the error line appears
    // instead.
    Promise.all([api.listProviders(session), api.listAssistants(session)]).then(
      ([p, a]) => {
        if (!current) return;
        // An answer without its list is a failed load, not an empty account.
        if (!Array.isArray(p) || !Array.isArray(a)) {
          setError("工作区加载失败");
          return;
        }
        const early = savedEarly.current;
        // Early saves are held newest first, so they are applied from the right. With early [B, A]
        // and loaded [x], A goes in first to give [A, x], then B to give [B, A, x], the same order
        // as if the list had been there all along.
        setProviders(early.providers.reduceRight(putFirst, p));
        setAssistants(early.assistants.reduceRight(putFirst, a));
      },
      (failure) => {
        if (current) setError(failureText(failure, "工作区加载失败"));
      },
    );
    return () => {
      current = false;
    };
  }, [session, api]);

  // Each save goes to two places. The state shows it at once, and the ref lets the load handler
  // put it back after replacing the state with the server's list. Once that load is done, the ref
  // is not read again before the effect resets it.
  const providerSaved = (saved: ProviderConfig) => {
    savedEarly.current.providers.unshift(saved);
    setProviders((list) => putFirst(list, saved));
  };
  const assistantSaved = (saved: CloudAssistant) => {
    savedEarly.current.assistants.unshift(saved);
    setAssistants((list) => putFirst(list, saved));
  };

  // The panel is drawn even while closed, so half-typed forms in the sections survive closing.
  // Then inert keeps focus and clicks out of it, and aria-hidden hides it from screen readers.
  return (
    <>
      {open && <button type="button" class="drawer-scrim" aria-label="关闭设置" onClick={close} />}
      <div
        class={open ? "workspace open" : "workspace"}
        ref={panel}
        role="dialog"
        aria-modal={open ? "true" : undefined}
        aria-labelledby="drawer-title"
        aria-hidden={open ? undefined : "true"}
        inert={!open}
        tabIndex={-1}
      >
        <header class="drawer-head">
          <div>
            <p class="eyebrow">OVRA WORKSPACE</p>
            <h2 id="drawer-title">能力设置</h2>
          </div>
          <button type="button" class="quiet" ref={closeButton} onClick={close}>
            收起
          </button>
        </header>
        <ProviderVault
          session={session}
          api={api}
          providers={providers}
          onSaved={providerSaved}
          newId={platform.uuid}
        />
        <AssistantStudio session={session} api={api} assistants={assistants} onSaved={assistantSaved} />
        <MemorySection
          session={session}
          api={api}
          assistantId={memoryAssistantId(assistants)}
          newId={platform.uuid}
        />
        <FilesSection session={session} api={api} platform={platform.upload} />
        <PushPanel session={session} api={api} platform={platform.push} />
        <ErrorText text={error} />
        <button type="button" class="quiet sign-out" onClick={onSignedOut}>
          退出登录
        </button>
      </div>
    </>
  );
}
