// The settings entry "scheduled_tasks": the tasks slice.
import { useHostStore } from "../../host-chat/use-host-store.ts";
import type { EntryScreenProps } from "../settings/entry-screen.ts";
import { useFeatureSupported, useLoadWhenShown } from "../use-management.ts";
import { TasksScreen } from "./tasks-screen.tsx";

/**
 * One request serves two paths: `useLoadWhenShown` sends it once the screen is supported and the
 * link is up, and the screen's retry button sends it again after an error.
 */
export function TasksEntry({ store, onBack }: EntryScreenProps) {
  const tasks = useHostStore(store, (s) => s.tasks);
  const supported = useFeatureSupported(store, "tasks", tasks.unsupported);
  useLoadWhenShown(store, supported, () => store.requestTasks());
  return (
    <TasksScreen tasks={tasks} supported={supported} onRequest={() => store.requestTasks()} onBack={onBack} />
  );
}
