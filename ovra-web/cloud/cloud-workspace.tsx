import type { CloudSession } from "./records.ts";

/** Interim workspace: the signed-in frame with sign-out; the conversation screens take its place. */
export function CloudWorkspace({ onSignedOut }: { session: CloudSession; onSignedOut: () => void }) {
  return (
    <main class="shell saas-shell cloud-workspace">
      <section class="panel cloud-workspace-panel">
        <p class="cloud-brand">
          <strong>Ovra</strong> <span>Web</span>
        </p>
        <h1>从一句话开始</h1>
        <p class="lede">在设置面板配置 Provider、Assistant、记忆和文件能力。</p>
        <button type="button" class="quiet" onClick={onSignedOut}>
          退出登录
        </button>
      </section>
    </main>
  );
}
