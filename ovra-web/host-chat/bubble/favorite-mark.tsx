// The small star on a favourited message, so a favourite shows without opening the action bar.
import { useLocale } from "../../presentation/locale-context.tsx";

export function FavoriteMark() {
  const { t } = useLocale();
  return (
    <span
      class="host-bubble-star"
      role="img"
      aria-label={t("message.favorited")}
      title={t("message.favorited")}
    >
      <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M12 3.2l2.7 5.5 6.1.9-4.4 4.3 1 6.1L12 17.1 6.6 20l1-6.1-4.4-4.3 6.1-.9z"
          fill="currentColor"
        />
      </svg>
    </span>
  );
}
