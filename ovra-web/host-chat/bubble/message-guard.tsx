import { Component, type ComponentChildren } from "preact";
import { useLocale } from "../../presentation/locale-context.tsx";
import { AlertGlyph } from "../../ui/index.ts";

export function RenderFailed() {
  const { t } = useLocale();
  return (
    <div class="host-msg-error" role="status">
      <AlertGlyph />
      <span>{t("message.renderFailed")}</span>
    </div>
  );
}

interface GuardProps {
  readonly resetKey: string;
  readonly children?: ComponentChildren;
}

interface GuardState {
  /** The reset key the failure happened under; absent while drawing works. */
  readonly failedAt: string | undefined;
}

/**
 * Keeps one broken message from taking the timeline down. A new reset key (a streaming message
 * gets one with every growth of its text) earns a fresh attempt.
 */
export class MessageGuard extends Component<GuardProps, GuardState> {
  override state: GuardState = { failedAt: undefined };

  static override getDerivedStateFromProps(props: GuardProps, state: GuardState): Partial<GuardState> | null {
    return state.failedAt !== undefined && state.failedAt !== props.resetKey ? { failedAt: undefined } : null;
  }

  override componentDidCatch(error: unknown): void {
    console.warn("message render failed", error);
    this.setState({ failedAt: this.props.resetKey });
  }

  override render() {
    return this.state.failedAt !== undefined ? <RenderFailed /> : this.props.children;
  }
}
