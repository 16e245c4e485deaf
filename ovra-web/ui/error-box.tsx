/*
 * Draws an alert box holding an icon, a message and up to two buttons. It keeps no state: a click
 * only runs the caller's callback, and the box stays until the caller stops drawing it.
 */
import { useLocale } from "../presentation/locale-context.tsx";
import { Capsule } from "./capsule.tsx";
import { AlertIcon } from "./kit-icons.tsx";

export interface ErrorBoxProps {
  readonly message: string;
  /**
   * Passing a callback is what makes its button appear; with neither, the actions container is
   * left out too.
   */
  readonly onRetry?: () => void;
  readonly onDismiss?: () => void;
}

export function ErrorBox({ message, onRetry, onDismiss }: ErrorBoxProps) {
  const { t } = useLocale();
  return (
    <div class="ovra-error-box" role="alert">
      <span class="ovra-error-box-icon">
        <AlertIcon />
      </span>
      <p class="ovra-error-box-message">{message}</p>
      {(onRetry || onDismiss) && (
        <div class="ovra-error-box-actions">
          {onRetry && (
            <Capsule variant="secondary" fillWidth={false} onClick={onRetry}>
              {t("common.retry")}
            </Capsule>
          )}
          {onDismiss && (
            <Capsule variant="secondary" fillWidth={false} onClick={onDismiss}>
              {t("common.close")}
            </Capsule>
          )}
        </div>
      )}
    </div>
  );
}
