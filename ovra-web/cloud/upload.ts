// Upload to object storage through a one-time address: the API hands out the address and registers the
// finished file; the bytes go from the browser straight to the storage, with no bearer token.
import type { FetchLike } from "../platform/fetch.ts";
import type { CloudApi } from "./cloud-api.ts";
import { hexDigest, uploadedStatus } from "./drawer-rules.ts";
import type { CloudSession } from "./records.ts";

export const NO_DIGEST = "SHA-256 is not available on this page (it needs a secure context)";

export interface UploadPlatform {
  fetch: FetchLike;
  /** SHA-256 of the bytes; absent where the page has no digest (outside a secure context). */
  sha256: ((data: ArrayBuffer) => Promise<ArrayBuffer>) | undefined;
  uuid: () => string;
  timeOfDay?: (date: Date) => string;
}

/** The file as the chooser hands it over. */
export type ChosenFile = Blob & { readonly name: string };

/**
 * Presign, PUT, digest, complete; gives the status text of success or fails with the failure's text. The
 * digest is checked to exist before anything is asked for, so no upload is left unregistered for the
 * lack of it.
 */
export async function uploadFile(
  file: ChosenFile,
  api: CloudApi,
  session: CloudSession,
  platform: UploadPlatform,
): Promise<string> {
  const sha256 = platform.sha256;
  if (!sha256) throw new Error(NO_DIGEST);
  const meta = { fileId: platform.uuid(), name: file.name, mimeType: file.type, sizeBytes: file.size };
  const ticket = await api.presignUpload(session, meta);
  const stored = await platform.fetch(ticket.upload.url, {
    method: "PUT",
    headers: { "content-type": file.type },
    body: file,
  });
  if (stored.status < 200 || stored.status > 299) throw new Error(`对象存储上传失败（${stored.status}）`);
  const digest = hexDigest(await sha256(await file.arrayBuffer()));
  await api.completeUpload(session, { ...meta, objectKey: ticket.objectKey, sha256: digest });
  return uploadedStatus(file.name, ticket.upload.expiresAt, platform.timeOfDay);
}
