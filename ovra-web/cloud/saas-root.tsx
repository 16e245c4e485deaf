// Interim saas entry: the cloud sign-in panel and workspace take its place.
export function SaasRoot() {
  return (
    <main class="shell saas-shell">
      <section class="panel saas-placeholder">Ovra 云端工作区</section>
    </main>
  );
}
