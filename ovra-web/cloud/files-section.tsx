/*
 * Renders a file picker that hands the chosen file to `uploadFile` and reports through a single
 * status line. Both outcomes end in that line: the text `uploadFile` resolves with, or the failure
 * turned into text with a fallback.
 */
import { useState } from "preact/hooks";
import type { CloudApi } from "./cloud-api.ts";
import { failureText } from "./drawer-rules.ts";
import type { CloudSession } from "./records.ts";
import { type UploadPlatform, uploadFile } from "./upload.ts";

export function FilesSection({
  session,
  api,
  platform,
}: {
  session: CloudSession;
  api: CloudApi;
  platform: UploadPlatform;
}) {
  const [status, setStatus] = useState("选择文件后先向 API 申请一次性上传地址");

  // The status text is left as it is while an upload runs; there is no progress display.
  const choose = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // A change event with an empty file list ends here, before the `try`, so the status text stays
    // as it was and the input is not reset.
    if (!file) return;
    try {
      setStatus(await uploadFile(file, api, session, platform));
    } catch (failure) {
      setStatus(failureText(failure, "文件上传失败"));
    } finally {
      // Choosing the same file again starts another upload.
      input.value = "";
    }
  };

  return (
    <section class="drawer-section" aria-labelledby="drawer-files-title">
      <p class="eyebrow">OBJECT STORAGE</p>
      <h3 id="drawer-files-title">文件</h3>
      <p class="section-note">API 不接收文件字节，浏览器直传 S3-compatible 存储</p>
      <label class="drop-zone">
        <span>选择文件</span>
        <input type="file" class="visually-hidden" onChange={(e) => void choose(e.currentTarget)} />
      </label>
      <p class="section-status" role="status">
        {status}
      </p>
    </section>
  );
}
