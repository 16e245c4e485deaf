export function BootRoot() {
  return <main class="shell"><div class="boot-screen"><span class="boot-dot" />正在识别运行环境…</div></main>;
}
