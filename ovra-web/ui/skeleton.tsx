/*
 * Shows a loading placeholder built from card and row components, with empty styled spans in place
 * of text. The wrapper is a status region whose label falls back to the translated loading text.
 */
import { useLocale } from "../presentation/locale-context.tsx";
import { CardGroup } from "./card.tsx";
import { ListRow } from "./list-row.tsx";

export interface SkeletonProps {
  readonly groups?: number;
  readonly rows?: number;
  readonly label?: string;
}

/**
 * Gives Array.from a usable length: 2.7 becomes 2, while -1, NaN and Infinity become 0 and draw
 * nothing.
 */
function count(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export function Skeleton({ groups = 3, rows = 3, label }: SkeletonProps) {
  const { t } = useLocale();
  const rowCount = count(rows);
  return (
    <div class="ovra-stack" role="status" aria-label={label ?? t("common.loading")}>
      {Array.from({ length: count(groups) }, (_, group) => (
        <CardGroup key={group} title={<span class="ovra-skeleton is-label" />}>
          {Array.from({ length: rowCount }, (_, row) => (
            <ListRow
              key={row}
              title={<span class="ovra-skeleton" />}
              subtitle={<span class="ovra-skeleton is-thin" />}
              divider={row < rowCount - 1}
            />
          ))}
        </CardGroup>
      ))}
    </div>
  );
}
