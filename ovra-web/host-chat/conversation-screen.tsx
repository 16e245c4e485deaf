// The main screen of host mode: the conversation list, the current conversation's timeline and
// the composer, over one store kept for as long as the screen is shown.
import "../styles/chat.css";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { LocaleProvider, useLocale } from "../presentation/locale-context.tsx";
import { BlockGuard } from "../ui/block-guard.tsx";
import { copyText } from "../ui/copy-text.ts";
import { Toast, useToast } from "../ui/toast.tsx";
import { ApprovalsGroup } from "./banner/approvals-group.tsx";
import { AssistantPicker } from "./banner/assistant-picker.tsx";
import { ConnectionBannerView } from "./banner/connection-banner-view.tsx";
import { HostVersionBanner } from "./banner/host-version-banner.tsx";
import { ChatTopBar } from "./chat-top-bar.tsx";
import { Composer, composerHint } from "./composer.tsx";
import { conversationCommands } from "./conversation-commands.ts";
import { ConversationThread, type RowActions, RowEntry } from "./conversation-thread.tsx";
import type { HostStore, HostStoreOptions } from "./host-store.ts";
import { hostCapabilities } from "./messages.ts";
import { perfEnabled, perfLine } from "./perf-log.ts";
import { SessionDrawer } from "./sessions/session-drawer.tsx";
import {
  type MediaMatcher,
  pageMatcher,
  SessionSidebar,
  useMediaQuery,
  WIDE_QUERY,
} from "./sessions/session-sidebar.tsx";
import { SettingsView } from "./settings-view.tsx";
import type { HostRecord } from "./store-state.ts";
import { ScrollMemory } from "./timeline/scroll-memory.ts";
import { TimelineItems } from "./timeline/timeline-items.ts";
import { TimelineScroll } from "./timeline/timeline-scroll.ts";
import { useHostStore } from "./use-host-store.ts";
import { useOnline, useScreenStore } from "./use-screen-store.ts";
import { useVisualViewport } from "./use-visual-viewport.ts";

export const SWITCH_TIMEOUT_MS = 4000;

/** The build label shown in the conversation list; the build writes it. */
export const SHELL_BUILD_ID = typeof __OVRA_BUILD_ID__ === "string" ? __OVRA_BUILD_ID__ : "20261106002002";

export interface ConversationScreenProps {
  readonly onLogout: () => void;
  /** Replaces the real connection (tests). */
  readonly connect?: HostStoreOptions["connect"];
  readonly confirm?: (text: string) => boolean;
  /** The page query; `perf=1` turns on the render-time log. */
  readonly search?: string;
  readonly languages?: readonly string[];
  /** Evaluates the wide-screen condition (tests). */
  readonly matchMedia?: MediaMatcher;
}

const pageSearch = () => (typeof location === "undefined" ? "" : location.search);
const pageConfirm = (text: string) => globalThis.confirm?.(text) ?? false;
const now = () => (typeof performance === "undefined" ? Date.now() : performance.now());

export function ConversationScreen(props: ConversationScreenProps) {
  const toast = useToast();
  const [perf] = useState(() => perfEnabled(props.search ?? pageSearch()));
  const snapshotTime = useRef(0);
  const { store, locale, everConnected } = useScreenStore({
    connect: props.connect,
    onError: toast.show,
    onSnapshot: () => {
      snapshotTime.current = now();
    },
    languages: props.languages,
  });

  useEffect(() => {
    document.body.classList.add("host-locked");
    return () => document.body.classList.remove("host-locked");
  }, []);

  return (
    <LocaleProvider locale={locale}>
      <ScreenBody
        {...props}
        store={store}
        everConnected={everConnected}
        toast={toast}
        perf={perf}
        snapshotTime={snapshotTime}
      />
    </LocaleProvider>
  );
}

interface BodyProps extends ConversationScreenProps {
  readonly store: HostStore;
  readonly everConnected: boolean;
  readonly toast: ReturnType<typeof useToast>;
  readonly perf: boolean;
  readonly snapshotTime: { current: number };
}

function ScreenBody({
  store,
  everConnected,
  toast,
  perf,
  snapshotTime,
  onLogout,
  confirm,
  matchMedia,
}: BodyProps) {
  const { t, locale } = useLocale();
  const online = useOnline();
  const matcher = matchMedia ?? pageMatcher;
  const wide = useMediaQuery(WIDE_QUERY, matcher);
  const status = useHostStore(store, (s) => s.status);
  const attempt = useHostStore(store, (s) => s.reconnectAttempt);
  const ready = useHostStore(store, (s) => s.ready);
  const snapshot = useHostStore(store, (s) => s.snapshot);
  const previews = useHostStore(store, (s) => s.previews);
  const assistants = useHostStore(store, (s) => s.assistants);

  const [, setScrollTick] = useState(0);
  const [memory] = useState(() => new ScrollMemory());
  const [scroll] = useState(() => new TimelineScroll(memory, () => setScrollTick((n) => n + 1)));
  const [timelineItems] = useState(() => new TimelineItems());
  const [rowEntry] = useState(() => new RowEntry());
  const container = useRef<HTMLDivElement | null>(null);

  const [view, setView] = useState<"chat" | "settings">("chat");
  const [composerText, setComposerText] = useState("");
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const [showArchived, setShowArchived] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [switchingTarget, setSwitchingTarget] = useState<string | undefined>(undefined);
  const [actionsOpenFor, setActionsOpenFor] = useState<string | undefined>(undefined);
  // Message actions and multi-select keep their state here; until they are built these stay empty.
  const selectionMode = false;
  const [hiddenIds] = useState<readonly string[]>([]);
  const [, setImageInViewer] = useState<string | undefined>(undefined);
  const quoteDraft = useRef<{ messageId: string; excerpt: string } | undefined>(undefined);

  const sessionId = snapshot.sessionId;
  const connected = status === "connected";
  const streaming = snapshot.isStreaming;
  // Drawing applies a switch at once, so the window below is computed from the restored state.
  scroll.conversation(sessionId);

  const currentSession = snapshot.sessions.find((s) => s.id === sessionId);
  const currentAssistant = assistants.find((a) => a.id === currentSession?.assistantId);
  const visible = useMemo(
    () =>
      hiddenIds.length === 0 ? snapshot.messages : snapshot.messages.filter((m) => !hiddenIds.includes(m.id)),
    [snapshot.messages, hiddenIds],
  );
  const items = useMemo(() => timelineItems.build(visible, Date.now(), locale), [visible, locale]);
  const capabilities = useMemo(() => hostCapabilities(snapshot.capabilities), [snapshot.capabilities]);
  const approvalIds = useMemo(() => snapshot.approvals.map((a) => a.toolCallId), [snapshot.approvals]);
  const lastIndex = visible.length - 1;
  let lastAssistantIndex = -1;
  for (let i = visible.length - 1; i >= 0; i--) {
    if (visible[i]?.role === "assistant") {
      lastAssistantIndex = i;
      break;
    }
  }
  const canSend = connected && online;
  const newRowId = rowEntry.next(sessionId, visible[lastIndex]?.id, now());

  const latest = useRef({ sessionId, streaming, connected, assistants, sessions: snapshot.sessions, t });
  latest.current = { sessionId, streaming, connected, assistants, sessions: snapshot.sessions, t };

  const commands = useMemo(
    () =>
      conversationCommands(
        store,
        {
          closeDrawer: () => setDrawerOpen(false),
          openPicker: () => setPickerOpen(true),
          closePicker: () => setPickerOpen(false),
          pinToEnd: () => scroll.pinToEnd(),
          hideJump: () => scroll.hideJump(),
          setSwitchingTarget,
          leaveSelection: () => {},
          showView: setView,
          clearComposer: () => setComposerText(""),
          takeQuoteDraft: () => {
            const draft = quoteDraft.current;
            quoteDraft.current = undefined;
            return draft?.messageId;
          },
          scrollToEndSoon: () => requestAnimationFrame(() => scroll.scrollToEnd(container.current, true)),
        },
        {
          sessionId: () => latest.current.sessionId,
          isStreaming: () => latest.current.streaming,
          connected: () => latest.current.connected,
          assistants: () => latest.current.assistants,
          sessions: () => latest.current.sessions,
          confirm: (text) => (confirm ?? pageConfirm)(text),
          t: () => latest.current.t,
        },
      ),
    [store, scroll, confirm],
  );

  // The switching line stays until the host shows the asked-for conversation, 4 s at most.
  useEffect(() => {
    if (switchingTarget === undefined) return;
    if (switchingTarget === sessionId) {
      setSwitchingTarget(undefined);
      return;
    }
    const timer = setTimeout(() => setSwitchingTarget(undefined), SWITCH_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [switchingTarget]);
  useEffect(() => {
    if (switchingTarget !== undefined && switchingTarget === sessionId) setSwitchingTarget(undefined);
  }, [sessionId]);

  // A bar opened in one conversation means nothing in the next.
  useEffect(() => {
    setActionsOpenFor(undefined);
    setImageInViewer(undefined);
    quoteDraft.current = undefined;
  }, [sessionId]);

  // The drawer belongs to narrow screens; widening the window closes it for good.
  useEffect(() => {
    if (wide) setDrawerOpen(false);
  }, [wide]);

  useEffect(() => {
    if (view === "settings" && store.getState().status === "connected") store.requestSettings();
  }, [view]);

  useVisualViewport(() => {
    if (scroll.pinned && container.current) container.current.scrollTop = container.current.scrollHeight;
  });

  // Only the chat view draws messages; a snapshot applied under the settings view is not timed.
  useLayoutEffect(() => {
    if (!perf || view !== "chat" || snapshotTime.current === 0) return;
    const elapsed = now() - snapshotTime.current;
    snapshotTime.current = 0;
    console.info(perfLine(snapshot.messages.length, elapsed));
  }, [snapshot]);

  const rowActions = useMemo<RowActions>(
    () => ({
      onCopy: (text) => {
        void copyText(text).then((ok) =>
          toast.show(latest.current.t(ok ? "chat.copied" : "chat.copyFailed")),
        );
      },
      // Quote, favourite, delete and select come with the message actions.
      onAction: () => {},
      onToggleActions: (id) => setActionsOpenFor((open) => (open === id ? undefined : id)),
      onToggleSelect: () => {},
      onRetry: (id) => commands.retry(id),
      onOpenImage: (source) => setImageInViewer(source),
      onRegenerate: () => commands.regenerate(),
      onContinue: () => commands.continueReply(),
    }),
    [commands, toast.show],
  );

  const onToggleArchived = useCallback(() => setShowArchived((v) => !v), []);
  const logout = () => {
    setDrawerOpen(false);
    onLogout();
  };

  const banners = (
    <>
      <HostVersionBanner />
      <ConnectionBannerView
        online={online}
        status={status}
        attempt={attempt}
        everConnected={everConnected}
        onRetry={() => store.retry()}
      />
    </>
  );
  const toastView = <Toast text={toast.text} onDismiss={toast.clear} />;

  if (view === "settings") {
    return (
      <SettingsView
        store={store}
        banners={banners}
        toast={toastView}
        onBack={() => setView("chat")}
        onStartConversation={(id) => commands.startConversation(id)}
      />
    );
  }

  const listProps = {
    sessions: snapshot.sessions,
    ready,
    previews,
    showArchived,
    onToggleArchived,
    currentId: sessionId,
    buildId: SHELL_BUILD_ID,
    onSelect: commands.select,
    onNew: commands.newConversation,
    onRequestPreviews: (ids: readonly string[]) => store.requestPreviews(ids),
    onRename: commands.rename,
    onArchive: commands.archive,
    onDelete: commands.remove,
    onOpenSettings: commands.openSettings,
    onLogout: logout,
  };

  return (
    <div class={`host-root host-scope${sidebarCollapsed ? " is-sidebar-collapsed" : ""}`}>
      {wide && (
        <BlockGuard name={t("block.sessions")}>
          <SessionSidebar
            {...listProps}
            collapsed={sidebarCollapsed}
            onToggleSidebar={() => setSidebarCollapsed((v) => !v)}
            matchMedia={matcher}
          />
        </BlockGuard>
      )}
      <main class="host-main">
        <ChatTopBar
          title={currentSession?.title}
          assistant={
            currentAssistant
              ? {
                  name: String(currentAssistant.name ?? ""),
                  avatarUri:
                    typeof currentAssistant.avatarUri === "string" ? currentAssistant.avatarUri : undefined,
                }
              : undefined
          }
          status={status}
          online={online}
          streaming={streaming}
          sidebarCollapsed={sidebarCollapsed}
          onExpandSidebar={() => setSidebarCollapsed(false)}
          onOpenDrawer={() => setDrawerOpen(true)}
        />
        {banners}
        {switchingTarget !== undefined && switchingTarget !== sessionId && (
          <p class="host-switch-loading" role="status" aria-live="polite">
            {t("chat.switching")}
          </p>
        )}
        <ConversationThread
          scroll={scroll}
          items={items}
          ready={ready}
          hasSessions={snapshot.sessions.length > 0}
          messagesEmpty={snapshot.messages.length === 0}
          resetKey={sessionId ?? ""}
          streaming={streaming}
          lastIndex={lastIndex}
          lastAssistantIndex={lastAssistantIndex}
          newRowId={newRowId}
          approvalIds={approvalIds}
          capabilities={capabilities}
          actionsOpenFor={actionsOpenFor}
          selectionMode={selectionMode}
          favorited={(m) => m.favorite === true}
          actions={rowActions}
          onNew={commands.newConversation}
          onJump={() => scroll.scrollToEnd(container.current, true)}
          onContainer={(el) => {
            container.current = el;
          }}
        />
        <Composer
          text={composerText}
          onText={setComposerText}
          onSend={() => commands.send(composerText)}
          onStop={commands.stop}
          streaming={streaming}
          canSend={canSend}
          hint={composerHint(online, status)}
          // The quote draft of the message actions joins the approvals here once it exists.
          before={
            <ApprovalsGroup
              approvals={snapshot.approvals}
              resolve={(id: string, answer: "approved" | "denied") => commands.resolveApproval(id, answer)}
            />
          }
        />
      </main>
      {!wide && (
        <BlockGuard name={t("block.sessions")}>
          <SessionDrawer {...listProps} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
        </BlockGuard>
      )}
      {toastView}
      {pickerOpen && (
        <AssistantPicker
          assistants={assistants}
          pick={(assistant: HostRecord) => commands.pickAssistant(assistant)}
          close={() => setPickerOpen(false)}
        />
      )}
      {/* The image viewer of message media is drawn here once it exists; the source is kept above. */}
    </div>
  );
}
