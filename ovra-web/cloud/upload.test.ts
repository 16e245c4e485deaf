/*
 * Runs `uploadFile` against a fake cloud API and a separate recording storage, so the calls to
 * each can be checked apart. The cases are a full upload, a refusal by the storage and a page
 * without a digest.
 */
import { recordingFetch } from "../platform/fetch.ts";
import { fakeCloud, SESSION } from "./fake-cloud.fixture.ts";
import { NO_DIGEST, type UploadPlatform, uploadFile } from "./upload.ts";

const BYTES = "hello object storage\n";
const SHA = "d15ab86e6247a3bba46494d76723997ca7e7103a73cb055f52f2fe73276f32c2";
/**
 * A Blob with a name added is all that `ChosenFile` asks for.
 */
const file = (type = "text/plain") => Object.assign(new Blob([BYTES], { type }), { name: "notes.txt" });

/**
 * Only the storage's status varies; both API answers succeed, so a failure here comes from the
 * PUT.
 */
function setup(storageStatus: number) {
  const cloud = fakeCloud({
    "POST /api/v1/files/presign": () =>
      Response.json(
        {
          upload: { url: "http://storage.test/put/1?sig=x", expiresAt: "2024-05-06T07:08:09.000Z" },
          objectKey: "u1/f-1",
        },
        { status: 201 },
      ),
    "POST /api/v1/files/complete": () => Response.json({ file: {} }),
  });
  const storage = recordingFetch(() => new Response("{}", { status: storageStatus }));
  const platform: UploadPlatform = {
    fetch: storage.fetch,
    // A real digest, so `SHA` is compared with a hash of the actual bytes.
    sha256: (data) => crypto.subtle.digest("SHA-256", data),
    uuid: () => "f-1",
    // Fixed text keeps the expected status free of the machine's time zone.
    timeOfDay: () => "15:08:09",
  };
  return { cloud, storage, platform };
}

test("presign, a bare PUT to the one-time address, the digest, then completion", async () => {
  const { cloud, storage, platform } = setup(200);
  const status = await uploadFile(file(), cloud.api, SESSION, platform);
  expect(status).toBe("notes.txt 已上传并登记，地址有效至 15:08:09");
  expect(cloud.calls()).toEqual(["POST /api/v1/files/presign", "POST /api/v1/files/complete"]);
  // The text is plain ASCII, so its 21 characters are also 21 bytes and `length` equals the blob's
  // size.
  const meta = { fileId: "f-1", name: "notes.txt", mimeType: "text/plain", sizeBytes: BYTES.length };
  expect(JSON.parse(cloud.seen[0]?.body ?? "")).toEqual(meta);
  expect(JSON.parse(cloud.seen[1]?.body ?? "")).toEqual({ ...meta, objectKey: "u1/f-1", sha256: SHA });
  // The storage sees no bearer token: the content type is the only header.
  expect(storage.seen.map((r) => [r.method, r.url, r.headers])).toEqual([
    ["PUT", "http://storage.test/put/1?sig=x", { "content-type": "text/plain" }],
  ]);
});

test("a storage refusal says so with its status and never completes", async () => {
  const { cloud, platform } = setup(403);
  // 403 lies outside 200 to 299, so the upload throws before hashing and before the completion
  // call.
  await expect(uploadFile(file(), cloud.api, SESSION, platform)).rejects.toThrow("对象存储上传失败（403）");
  expect(cloud.calls()).toEqual(["POST /api/v1/files/presign"]);
});

test("without a digest on the page nothing is asked for, so no upload is left unregistered", async () => {
  const { cloud, storage, platform } = setup(200);
  await expect(uploadFile(file(), cloud.api, SESSION, { ...platform, sha256: undefined })).rejects.toThrow(
    NO_DIGEST,
  );
  // The digest check comes before the presign call, so both recorders stay empty.
  expect(cloud.seen).toEqual([]);
  expect(storage.seen).toEqual([]);
});
