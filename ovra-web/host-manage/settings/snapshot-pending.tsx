// What a settings screen shows while it holds no snapshot: the read's error with a retry, a skeleton
// once loading has lasted a moment, or a quiet placeholder before that.
import { useLocale } from "../../presentation/locale-context.tsx";
import { ErrorBox, Skeleton, useDelayedFlag } from "../../ui/index.ts";

export interface SnapshotPendingProps {
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly onRetry: () => void;
}

export function SnapshotPending({ loading, error, onRetry }: SnapshotPendingProps) {
  const { t } = useLocale();
  const showSkeleton = useDelayedFlag(loading);
  if (error !== undefined) return <ErrorBox message={error} onRetry={onRetry} />;
  if (showSkeleton) return <Skeleton label={t("settings.loading")} />;
  return <div class="host-loading-quiet" role="status" aria-label={t("settings.loading")} />;
}
