import "../styles/banner.css";
import { Component, type ComponentChildren, Fragment } from "preact";
import { useLocale } from "../presentation/locale-context.tsx";
import { AlertGlyph } from "./index.ts";

export interface BlockGuardProps {
  /** Already translated: it is shown in the error view and written to the console. */
  readonly name: string;
  readonly children?: ComponentChildren;
}

interface BlockGuardState {
  readonly failed: boolean;
  readonly generation: number;
}

/**
 * Contains a failure while drawing one block of the screen. Retry raises the generation, which keys
 * the content: the block is created afresh and none of its old state survives.
 */
export class BlockGuard extends Component<BlockGuardProps, BlockGuardState> {
  override state: BlockGuardState = { failed: false, generation: 0 };

  static override getDerivedStateFromError(): Partial<BlockGuardState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn(`${this.props.name} render failed`, error);
    this.setState({ failed: true });
  }

  private readonly retry = () => {
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render() {
    if (this.state.failed) return <BlockError name={this.props.name} onRetry={this.retry} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

function BlockError({ name, onRetry }: { name: string; onRetry: () => void }) {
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
