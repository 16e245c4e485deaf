/*
 * Shows whether the browser offers push and lets the user turn it on. The object made by
 * `platform` supplies both the capability flag behind the first text and the button's state, and
 * the functions `enablePush` calls on a click.
 */
import { useState } from "preact/hooks";
import type { CloudApi } from "./cloud-api.ts";
import { failureText } from "./drawer-rules.ts";
import { enablePush, type PushPlatform } from "./push.ts";
import type { CloudSession } from "./records.ts";

export function PushPanel({
  session,
  api,
  platform,
}: {
  session: CloudSession;
  api: CloudApi;
  platform: () => PushPlatform;
}) {
  // Probed once, when the panel is first shown.
  const [push] = useState(platform);
  const [status, setStatus] = useState(() =>
    push.capabilities.push ? "浏览器支持 Push" : "当前浏览器不支持 Push",
  );

  const enable = async () => {
    try {
      // Registering with the cloud is the last step of `enablePush`, so the success text appears
      // only after that. A stop at an earlier step goes to the `catch`.
      await enablePush(api, session, push);
      setStatus("Push 已启用");
    } catch (error) {
      setStatus(failureText(error, "Push 启用失败"));
    }
  };

  return (
    <section class="drawer-section" aria-labelledby="drawer-push-title">
      <p class="eyebrow">PWA</p>
      <h3 id="drawer-push-title">通知与离线能力</h3>
      <p class="section-status" role="status">
        {status}
      </p>
      <button type="button" class="secondary" disabled={!push.capabilities.push} onClick={enable}>
        启用通知
      </button>
    </section>
  );
}
