// The phone's scheduled tasks, read-only: state, schedule, next and last run, last result.
import type { ComponentChildren } from "preact";
import type { TasksSlice } from "../../host-chat/store-state.ts";
import type { TaskRecord } from "../../host-link/management-records.ts";
import { formatRelativeTime } from "../../presentation/format.ts";
import { useLocale } from "../../presentation/locale-context.tsx";
import type { MessageKey } from "../../presentation/locales/zh.ts";
import { usePageTime } from "../../presentation/use-page-time.ts";
import { classList, ErrorBox } from "../../ui/index.ts";
import { LoadingState, ManageFrame, NoticeCard } from "../manage-kit.tsx";

export interface TasksScreenProps {
  readonly tasks: TasksSlice;
  readonly supported: boolean;
  /**
   * Called only by the retry button of the error box; the first load is started outside this
   * screen.
   */
  readonly onRequest: () => void;
  readonly onBack: () => void;
  /** The present; read at each drawing by default, so times move on whenever the screen redraws. */
  readonly now?: number;
}

function MetaLine({ label, children }: { label: MessageKey; children: ComponentChildren }) {
  const { t } = useLocale();
  return (
    <p class="host-task-meta">
      <span class="host-task-meta-label">{t(label)}</span>
      <span class="host-task-meta-value">{children}</span>
    </p>
  );
}

/**
 * The badge reads enabled only when `enabled` is exactly true, so a missing flag shows as
 * disabled. `now` is handed down so that all cards of one drawing measure from the same instant.
 */
function TaskCard({ task, now }: { task: TaskRecord; now: number }) {
  const { t, locale } = useLocale();
  // `== null` catches both null and undefined but lets a time of 0 through to the formatter; an
  // empty result from it also falls back to the "never" text.
  const when = (at: number | null | undefined) =>
    at == null ? t("tasks.never") : formatRelativeTime(at, now, locale) || t("tasks.never");
  const on = task.enabled === true;
  return (
    <article class="host-memory-item host-task">
      <div class="host-task-head">
        <h2 class="host-task-name">{task.name ?? ""}</h2>
        <span class={classList("host-task-state", on && "is-on")}>
          {t(on ? "tasks.enabled" : "tasks.disabled")}
        </span>
      </div>
      <code class="host-task-cron">{task.cron ?? ""}</code>
      <MetaLine label="tasks.nextRun">{when(task.nextRunAt)}</MetaLine>
      <MetaLine label="tasks.lastRun">{when(task.lastRunAt)}</MetaLine>
      {task.lastResult ? <MetaLine label="tasks.lastResult">{task.lastResult}</MetaLine> : null}
    </article>
  );
}

/**
 * Picks one body in a fixed order: unsupported, error, loading, then the tasks. An error replaces
 * a list already held, but loading does not: it shows only while there are no items, so a reload
 * leaves the old list in view.
 */
export function TasksScreen(props: TasksScreenProps) {
  const { t } = useLocale();
  const { tasks } = props;
  // Relative times age by the minute: the page's one timer draws this again.
  usePageTime("minute");
  // Read on every drawing and not kept in state, otherwise the minute redraw would repeat the old
  // times. With `??` a given `now` of 0 is still used.
  const now = props.now ?? Date.now();
  let body: ComponentChildren;
  if (!props.supported || tasks.unsupported) body = <NoticeCard title={t("tasks.unsupported")} />;
  else if (tasks.error !== undefined) body = <ErrorBox message={tasks.error} onRetry={props.onRequest} />;
  else if (tasks.loading && tasks.items.length === 0) body = <LoadingState label={t("tasks.loading")} />;
  else
    body = (
      <>
        {tasks.items.length === 0 ? (
          <NoticeCard title={t("tasks.empty")} />
        ) : (
          <div class="host-task-list">
            {tasks.items.map((task) => (
              <TaskCard key={task.id} task={task} now={now} />
            ))}
          </div>
        )}
        <NoticeCard title={t("tasks.readOnly")} />
      </>
    );
  return (
    <ManageFrame title={t("tasks.title")} onBack={props.onBack}>
      {body}
    </ManageFrame>
  );
}
