import "../styles/banner.css";
import { Component, type ComponentChildren, Fragment } from "preact";
import { useLocale } from "../presentation/locale-context.tsx";
import { AlertGlyph } from "./index.ts";

export interface BlockGuardProps {
  /** Already translated: it is shown in the error view and written to the console. */
  readonly name: string;
  /**
   * While failed, a new value (compared by identity) tries the content again, as retry does: a block
   * drawn from host data recovers with the host's next good state, without the user's help.
   */
  readonly resetKey?: unknown;
  /** Replaces the standard error view; `retry` draws the content afresh. */
  readonly fallback?: (retry: () => void) => ComponentChildren;
  readonly children?: ComponentChildren;
}

interface BlockGuardState {
  /** Set while failed: the reset key the failure happened under. */
  readonly failed: { readonly at: unknown } | undefined;
  readonly generation: number;
}

/**
 * Contains a failure while drawing one block of the screen. Retry raises the generation, which keys
 * the content: the block is created afresh and none of its old state survives.
 */
export class BlockGuard extends Component<BlockGuardProps, BlockGuardState> {
  override state: BlockGuardState = { failed: undefined, generation: 0 };

  static override getDerivedStateFromProps(
    props: BlockGuardProps,
    state: BlockGuardState,
  ): Partial<BlockGuardState> | null {
    if (state.failed === undefined || state.failed.at === props.resetKey) return null;
    return { failed: undefined, generation: state.generation + 1 };
  }

  override componentDidCatch(error: unknown): void {
    console.warn(`${this.props.name} render failed`, error);
    this.setState({ failed: { at: this.props.resetKey } });
  }

  private readonly retry = () => {
    this.setState((state) => ({ failed: undefined, generation: state.generation + 1 }));
  };

  override render() {
    if (this.state.failed !== undefined) {
      return this.props.fallback?.(this.retry) ?? <BlockError name={this.props.name} onRetry={this.retry} />;
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

export function BlockError({ name, onRetry }: { name: string; onRetry: () => void }) {
  const { t } = useLocale();
  return (
    <div class="host-block-error" role="alert">
      <span class="host-block-error-icon">
        <AlertGlyph />
      </span>
      <p class="host-block-error-text">{t("block.failed", { name })}</p>
      <button type="button" class="host-block-retry" onClick={onRetry}>
        {t("block.retry")}
      </button>
    </div>
  );
}
