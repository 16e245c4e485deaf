// The main screen of host mode: the conversation list, the current conversation's timeline and
// the composer, over one store kept for as long as the screen is shown. The screen holds the state
// its parts share and composes them; each part draws its own share (the composer its text).
import "../styles/chat.css";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { LocaleProvider, useLocale } from "../presentation/locale-context.tsx";
import { BlockGuard } from "../ui/block-guard.tsx";
import { copyText } from "../ui/copy-text.ts";
import { Toast, type Toaster, useToast } from "../ui/toast.tsx";
import { ApprovalsGroup } from "./banner/approvals-group.tsx";
import { AssistantPicker } from "./banner/assistant-picker.tsx";
import { ConnectionBannerView } from "./banner/connection-banner-view.tsx";
import { HostVersionBanner } from "./banner/host-version-banner.tsx";
import { ChatMenu } from "./chat-menu.tsx";
import { ChatTopBar } from "./chat-top-bar.tsx";
import { Composer, type ComposerHandle, composerHint } from "./composer.tsx";
import { ConversationThread } from "./conversation-thread.tsx";
import { useDrafts } from "./drafts/use-drafts.tsx";
import { useExport } from "./export/use-export.ts";
import { FindBarHost, useFind } from "./find/use-find.tsx";
import { FindHighlightsContext } from "./find/use-find-marks.ts";
import type { HostStore, HostStoreOptions } from "./host-store.ts";
import { ImageViewer } from "./media/image-viewer.tsx";
import type { QuoteDraft } from "./message-actions.ts";
import { perfEnabled, perfLine } from "./perf-log.ts";
import { QuoteDraftView } from "./quote-draft.tsx";
import { type RowActions, RowActionsContext, useRelay } from "./row-actions.ts";
import { assistantOf, currentSession } from "./screen-data.ts";
import { ScreenGuard } from "./screen-guard.tsx";
import { SelectionToolbar } from "./selection-toolbar.tsx";
import { SelectionTopBar } from "./selection-top-bar.tsx";
import { SessionPanes } from "./sessions/session-panes.tsx";
import { type MediaMatcher, pageMatcher, useMediaQuery, WIDE_QUERY } from "./sessions/session-sidebar.tsx";
import { SettingsView } from "./settings-view.tsx";
import { ShortcutSheet } from "./shortcut-sheet.tsx";
import { useReplySignal } from "./signal/use-reply-signal.ts";
import { ScrollMemory } from "./timeline/scroll-memory.ts";
import { TimelineScroll } from "./timeline/timeline-scroll.ts";
import { useHostStore } from "./use-host-store.ts";
import { useHostTheme } from "./use-host-theme.ts";
import { useMessageActionKeys, useMessageActions } from "./use-message-actions.ts";
import { useScreenCommands } from "./use-screen-commands.ts";
import { useScreenData } from "./use-screen-data.ts";
import { useOnline, useScreenStore } from "./use-screen-store.ts";
import { useShellKeys } from "./use-shell-keys.ts";
import { useSwitching } from "./use-switching.ts";
import { useVisualViewport } from "./use-visual-viewport.ts";

/** The build label shown in the conversation list; the build writes it. */
export const SHELL_BUILD_ID = typeof __OVRA_BUILD_ID__ === "string" ? __OVRA_BUILD_ID__ : "20261106002002";

/**
 * Only `onLogout` is required. A missing `confirm`, `search` or `matchMedia` falls back to the
 * page's own version, while `connect` and `languages` go on to the store hook as they are,
 * undefined included.
 */
export interface ConversationScreenProps {
  /** Signs out: the owner sends the logout, removes the sign-in flag and takes this screen away. */
  readonly onLogout: () => void;
  /** Replaces the real connection (tests). */
  readonly connect?: HostStoreOptions["connect"];
  /**
   * Asks a yes or no question and returns the answer at once. Both the message actions and the
   * screen commands use it, falling back to `pageConfirm`.
   */
  readonly confirm?: (text: string) => boolean;
  /** The page query; `perf=1` turns on the render-time log. */
  readonly search?: string;
  readonly languages?: readonly string[];
  /** Evaluates the wide-screen condition (tests). */
  readonly matchMedia?: MediaMatcher;
}

/**
 * Gives an empty string where there is no `location`, so `perfEnabled` gets a string outside a
 * browser too.
 */
const pageSearch = () => (typeof location === "undefined" ? "" : location.search);
/**
 * Without a `confirm` dialog the call yields undefined, which becomes false: a question nobody
 * could be asked counts as refused.
 */
const pageConfirm = (text: string) => globalThis.confirm?.(text) ?? false;
/**
 * Only differences between two readings mean anything, because `performance.now` counts from the
 * page's start and `Date.now` from the epoch.
 */
const now = () => (typeof performance === "undefined" ? Date.now() : performance.now());

/**
 * Holds what must exist before the body is drawn: the store, the toast, the locale and the
 * snapshot timestamp. They sit above `ScreenGuard`, so they don't depend on the state of
 * `ScreenBody` beneath it.
 */
export function ConversationScreen(props: ConversationScreenProps) {
  const toast = useToast();
  // The initializer runs once, so the log is either on or off for as long as the screen is
  // mounted; a later change of the query has no effect.
  const [perf] = useState(() => perfEnabled(props.search ?? pageSearch()));
  // A ref, not state, so that stamping a snapshot causes no redraw of its own. Zero means that no
  // snapshot is waiting to be timed.
  const snapshotTime = useRef(0);
  const { store, locale, everConnected } = useScreenStore({
    connect: props.connect,
    onError: toast.show,
    // Marks the start of the render-time measurement; the layout effect in `ScreenBody` takes the
    // end. If two snapshots arrive before a draw, the later stamp replaces the earlier.
    onSnapshot: () => {
      snapshotTime.current = now();
    },
    languages: props.languages,
  });
  // Read here as well as in the body because the guard uses the snapshot as its reset key, and so
  // sees a different key when a new snapshot object arrives.
  const snapshot = useHostStore(store, (s) => s.snapshot);

  useHostTheme(store);

  // The class sits on `body`, outside this component's tree, so unmounting would not remove it
  // without the cleanup.
  useEffect(() => {
    document.body.classList.add("host-locked");
    return () => document.body.classList.remove("host-locked");
  }, []);

  // The locale provider has to enclose the body, which calls `useLocale` itself and builds the
  // translated text for its hooks from it.
  return (
    <LocaleProvider locale={locale}>
      <ScreenGuard resetKey={snapshot} onLogout={props.onLogout}>
        <ScreenBody
          {...props}
          store={store}
          everConnected={everConnected}
          toast={toast}
          perf={perf}
          snapshotTime={snapshotTime}
        />
      </ScreenGuard>
    </LocaleProvider>
  );
}

/**
 * The public props plus what `ConversationScreen` creates once and hands down.
 */
interface BodyProps extends ConversationScreenProps {
  readonly store: HostStore;
  readonly everConnected: boolean;
  readonly toast: Toaster;
  readonly perf: boolean;
  /**
   * The very ref the outer component stamps; the body reads it and sets it back to zero, so both
   * sides must share one object.
   */
  readonly snapshotTime: { current: number };
}

/**
 * Runs all its hooks first, then draws either the settings or the chat. What it doesn't name from
 * the props, such as `confirm`, `matchMedia` and `onLogout`, stays reachable through `props`.
 */
function ScreenBody({ store, everConnected, toast, perf, snapshotTime, ...props }: BodyProps) {
  const { t, locale } = useLocale();
  const online = useOnline();
  // The same matcher goes to the hook below and to `SessionPanes`, so both judge the width by one
  // source.
  const matcher = props.matchMedia ?? pageMatcher;
  const wide = useMediaQuery(WIDE_QUERY, matcher);
  // Empty while no `Composer` is drawn, as in the settings view or before the first draw, so each
  // use goes through `?.`.
  const composer = useRef<ComposerHandle | null>(null);
  // These callbacks mention `data`, which is declared further down because it needs
  // `acts.hiddenIds` from this call. They may therefore run only after the render has passed that
  // line; calling `messages` during this hook would throw.
  const [messageActions, acts] = useMessageActions({
    // Takes the messages from the store at the moment of the call, so an action works on the
    // latest snapshot and not on the one last drawn.
    messages: () => data.checks.messages(store.getState().snapshot.messages, []),
    sendOptimistic: (message, rollback, onAccept) => store.sendOptimistic(message, rollback, onAccept),
    confirm: (text) => (props.confirm ?? pageConfirm)(text),
    copy: (text) => copyText(text),
    toast: toast.show,
    t: () => t,
    focusComposer: () => composer.current?.focus(),
  });
  const data = useScreenData(store, acts.hiddenIds);
  const { status, snapshot, sessions, assistants, approvals } = data;

  // The number is never read. Changing it is how `TimelineScroll`, which keeps its state outside
  // the component, asks for a redraw.
  const [, setScrollTick] = useState(0);
  // One instance serves all conversations, so its scroll memory outlives a switch. The callback is
  // kept from the first render and must use the updater form: from 4, two calls in a row give 6,
  // where a captured value would give 1 each time.
  const [scroll] = useState(() => new TimelineScroll(new ScrollMemory(), () => setScrollTick((n) => n + 1)));
  // The scrolling element, set through `onContainer` by the thread. It can be null, so read it
  // when it is needed and check it.
  const container = useRef<HTMLDivElement | null>(null);

  // This state and the state below belong to the body, not to the chat markup, so a visit to the
  // settings leaves them as they were.
  const [view, setView] = useState<"chat" | "settings">("chat");
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(false);
  const [showArchived, setShowArchived] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Doubles as the open flag: undefined means that no viewer is shown.
  const [imageInViewer, setImageInViewer] = useState<string | undefined>(undefined);
  useMessageActionKeys(messageActions, imageInViewer === undefined);
  // Keeps the same `Set` object between redraws until the selected ids change, so the thread isn't
  // handed a new one each time.
  const selected = useMemo(() => new Set(acts.selectedIds), [acts.selectedIds]);

  const sessionId = snapshot.sessionId;
  const streaming = snapshot.isStreaming;
  // The loading line shows only while a target is set and differs from the current conversation,
  // so it disappears once the snapshot carries the target's id.
  const [switchingTarget, setSwitchingTarget] = useSwitching(sessionId);
  // Drawing applies a switch at once, so the window is computed from the restored state.
  scroll.conversation(sessionId);
  // May be undefined when the list has no entry for the current id; the title and the menu below
  // allow for that.
  const session = currentSession(sessions, sessionId);

  const find = useFind(data.messages, container);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The quote lives in the message actions, not in the drafts. These two functions let the drafts
  // read the one chosen now and put a kept one back.
  const drafts = useDrafts(store, composer, sessionId, toast.show, {
    current: () => messageActions.getState().quoteDraft,
    restore: (quote) => messageActions.restoreQuote(quote),
  });
  const exporter = useExport(
    () => ({ session: currentSession(sessions, sessionId), messages: data.messages }),
    t,
    locale,
    toast.show,
  );
  const { notify, toggleNotify } = useReplySignal(store, t);
  useShellKeys(view === "chat", { find: find.onKey, openSheet: () => setSheetOpen(true) });

  /** The quote that goes with the message being sent, so that a refusal can give it back too. */
  const sentQuote = useRef<QuoteDraft | undefined>(undefined);
  // The commands never hold screen state themselves; they change it through the functions passed
  // here.
  const commands = useScreenCommands(
    store,
    data.checks,
    {
      closeDrawer: () => setDrawerOpen(false),
      openPicker: () => setPickerOpen(true),
      closePicker: () => setPickerOpen(false),
      pinToEnd: () => scroll.pinToEnd(),
      hideJump: () => scroll.hideJump(),
      setSwitchingTarget,
      leaveSelection: () => messageActions.exitSelection(),
      showView: setView,
      clearComposer: () => composer.current?.clear(),
      // Has to run before `sending` for the same message, since that hands on whatever `sentQuote`
      // holds. A message without a quote stores undefined here, which keeps an earlier message's
      // quote from being attached to it.
      takeQuoteDraft: () => {
        sentQuote.current = messageActions.getState().quoteDraft;
        return messageActions.takeQuoteDraft();
      },
      // Waits for the next frame so that a message just added can be drawn first and count in the
      // height. The container is looked up inside the frame, in case it has changed by then.
      scrollToEndSoon: () => requestAnimationFrame(() => scroll.scrollToEnd(container.current, true)),
      sending: (text) => drafts.sending(text, sentQuote.current),
    },
    t,
    props.confirm ?? pageConfirm,
  );

  // Message rows reach these through context. The approvals group above the composer uses
  // `answerApproval` from the same object, so an answer takes the same path from either place.
  const rowActions = useRelay<RowActions>({
    toggleActions: (key) => messageActions.toggleActions(key),
    toggleSelect: (id) => messageActions.toggleSelect(id),
    copy: (text) => messageActions.copy(text),
    action: (messageId, actionId) => messageActions.action(messageId, actionId),
    retry: (id) => commands.retry(id),
    openImage: (source) => setImageInViewer(source),
    regenerate: () => commands.regenerate(),
    continueReply: () => commands.continueReply(),
    answerApproval: (id, answer) => commands.resolveApproval(id, answer),
  });

  // A bar, a selection or a quote chosen in one conversation means nothing in the next.
  // The quote kept with the next conversation's draft comes back with it.
  useEffect(() => {
    // The order matters: this drops the old conversation's quote, and `conversationShown` may then
    // restore the one kept with the new draft. The other way round, the restored quote would be
    // dropped at once.
    messageActions.conversationChanged();
    setImageInViewer(undefined);
    drafts.conversationShown();
  }, [sessionId]);
  // Also reports undefined when the quote is cleared. It stands after the conversation effect, so
  // when both are due in one render the drafts hear of the new conversation first.
  useEffect(() => drafts.quoteChanged(acts.quoteDraft), [acts.quoteDraft]);

  // The drawer belongs to narrow screens; widening the window closes it for good.
  useEffect(() => {
    if (wide) setDrawerOpen(false);
  }, [wide]);

  useEffect(() => {
    // Asks once for each opening of the settings, and only over a live connection; the status is
    // read from the store when the effect runs.
    if (view === "settings" && store.getState().status === "connected") store.requestSettings();
  }, [view]);

  useVisualViewport(() => {
    // A change of viewport height, for example from an on-screen keyboard, would otherwise leave
    // the end out of sight. The browser limits `scrollTop` to its maximum: with 2000 of content in
    // a 600 high box it lands on 1400. A reader who has scrolled up is not moved.
    if (scroll.pinned && container.current) container.current.scrollTop = container.current.scrollHeight;
  });

  // Only the chat view draws messages; a snapshot applied under the settings view is not timed.
  useLayoutEffect(() => {
    // A stamp left over from the settings view does no harm, because the next snapshot overwrites
    // it before this effect runs again.
    if (!perf || view !== "chat" || snapshotTime.current === 0) return;
    // A layout effect runs after the DOM is updated but before painting. A snapshot stamped at
    // 1200 and reaching this line at 1216.5 gives 16.5 ms, without the paint.
    const elapsed = now() - snapshotTime.current;
    snapshotTime.current = 0;
    console.info(perfLine(snapshot.messages.length, elapsed));
  }, [snapshot]);

  // The updater form needs no outside value, so the empty dependency list is correct and the
  // function stays the same across redraws.
  const onToggleArchived = useCallback(() => setShowArchived((v) => !v), []);
  // Built once here because the settings and the chat both show it; only one of the two is drawn
  // at a time. The same goes for the toast below.
  const banners = (
    <>
      <HostVersionBanner />
      <ConnectionBannerView
        online={online}
        status={status}
        attempt={data.attempt}
        everConnected={everConnected}
        onRetry={() => store.retry()}
      />
    </>
  );
  const toastView = <Toast text={toast.text} onDismiss={toast.clear} />;

  // This early return must stay below every hook, since the hooks have to run in the same number
  // and order in both views.
  if (view === "settings") {
    return (
      <SettingsView
        store={store}
        banners={banners}
        toast={toastView}
        toaster={toast}
        onBack={() => setView("chat")}
        onStartConversation={(id) => commands.startConversation(id)}
      />
    );
  }

  return (
    <RowActionsContext.Provider value={rowActions}>
      <div class={`host-root host-scope${sidebarCollapsed ? " is-sidebar-collapsed" : ""}`}>
        <SessionPanes
          wide={wide}
          matchMedia={matcher}
          drawerOpen={drawerOpen}
          onCloseDrawer={() => setDrawerOpen(false)}
          sidebarCollapsed={sidebarCollapsed}
          onToggleSidebar={() => setSidebarCollapsed((v) => !v)}
          sessions={sessions}
          ready={data.ready}
          previews={data.previews}
          showArchived={showArchived}
          onToggleArchived={onToggleArchived}
          currentId={sessionId}
          buildId={SHELL_BUILD_ID}
          onSelect={commands.select}
          onNew={commands.newConversation}
          onRequestPreviews={(ids) => store.requestPreviews(ids)}
          onRename={commands.rename}
          onArchive={commands.archive}
          onDelete={commands.remove}
          onOpenSettings={commands.openSettings}
          onLogout={() => {
            // Closed first, because `onLogout` lets the owner take the whole screen away.
            setDrawerOpen(false);
            props.onLogout();
          }}
        >
          <main class="host-main">
            {acts.selectionMode ? (
              <SelectionTopBar
                count={acts.selectedIds.length}
                canSelectAll={data.messages.length > 0}
                onExit={() => messageActions.exitSelection()}
                onSelectAll={() => messageActions.selectAll()}
              />
            ) : (
              <ChatTopBar
                title={session?.title}
                assistant={assistantOf(assistants, session)}
                status={status}
                online={online}
                streaming={streaming}
                sidebarCollapsed={sidebarCollapsed}
                onExpandSidebar={() => setSidebarCollapsed(false)}
                onOpenDrawer={() => setDrawerOpen(true)}
                menu={
                  <ChatMenu
                    hasConversation={session !== undefined && data.messages.length > 0}
                    exporting={exporter.exporting}
                    notify={notify}
                    onFind={find.openBar}
                    onExport={(format) => void exporter.run(format)}
                    onShortcuts={() => setSheetOpen(true)}
                    onToggleNotify={() => void toggleNotify()}
                  />
                }
                find={
                  find.open ? (
                    <FindBarHost session={find.session} input={find.input} onClose={find.closeBar} />
                  ) : undefined
                }
              />
            )}
            {banners}
            {switchingTarget !== undefined && switchingTarget !== sessionId && (
              <p class="host-switch-loading" role="status" aria-live="polite">
                {t("chat.switching")}
              </p>
            )}
            <FindHighlightsContext.Provider value={find.session.highlights}>
              <ConversationThread
                find={find.session}
                scroll={scroll}
                messages={data.messages}
                ready={data.ready}
                hasSessions={sessions.length > 0}
                messagesEmpty={snapshot.messages.length === 0}
                resetKey={sessionId ?? ""}
                streaming={streaming}
                approvalIds={data.approvalIds}
                capabilities={data.capabilities}
                actionsOpenFor={acts.actionsOpenFor}
                selectionMode={acts.selectionMode}
                selected={selected}
                favorited={(m) => messageActions.favorited(m)}
                onNew={commands.newConversation}
                onJump={() => scroll.scrollToEnd(container.current, true)}
                onContainer={(el) => {
                  // Writes only the ref, so a new element causes no redraw; the scroll functions
                  // find it the next time they read `container.current`.
                  container.current = el;
                }}
              />
            </FindHighlightsContext.Provider>
            {/* The toast sits just above whatever the footer holds, so it never covers a control. */}
            <div class="host-footer">
              {toastView}
              {acts.selectionMode ? (
                <SelectionToolbar
                  count={acts.selectedIds.length}
                  messageWrite={data.capabilities.messageWrite}
                  onDelete={() => messageActions.deleteSelection()}
                  onFavorite={() => messageActions.favoriteSelection()}
                  onCopy={() => messageActions.copySelection()}
                />
              ) : (
                <Composer
                  handle={composer}
                  onSend={(text) => commands.send(text)}
                  onStop={commands.stop}
                  streaming={streaming}
                  canSend={status === "connected" && online}
                  hint={composerHint(online, status)}
                  initialText={drafts.initialText}
                  onText={drafts.onText}
                  before={
                    <>
                      <BlockGuard name={t("block.approvals")} resetKey={approvals}>
                        <ApprovalsGroup approvals={approvals} resolve={rowActions.answerApproval} />
                      </BlockGuard>
                      {acts.quoteDraft && (
                        <QuoteDraftView
                          excerpt={acts.quoteDraft.excerpt}
                          onCancel={() => {
                            // Clearing the quote removes its view together with the cancel control
                            // just used, so the focus is put back into the composer.
                            messageActions.clearQuote();
                            composer.current?.focus();
                          }}
                        />
                      )}
                      {drafts.noticeView}
                    </>
                  }
                />
              )}
            </div>
          </main>
        </SessionPanes>
        {pickerOpen && (
          <AssistantPicker
            assistants={assistants}
            pick={(assistant) => commands.pickAssistant(assistant)}
            close={() => setPickerOpen(false)}
          />
        )}
        {imageInViewer !== undefined && (
          <ImageViewer source={imageInViewer} close={() => setImageInViewer(undefined)} />
        )}
        {sheetOpen && <ShortcutSheet onClose={() => setSheetOpen(false)} />}
      </div>
    </RowActionsContext.Provider>
  );
}
