/*
 * Two cards over the cloud API: one creates a memory space, adds facts to it and searches them,
 * the other indexes pasted text and searches it. The button handlers run their requests through
 * `attempt`, which turns a thrown failure into the shared error line. The space id ties the first
 * card together: creating a space fills it in, typing can replace it, and both saving and
 * searching facts send it.
 */
import { useState } from "preact/hooks";
import type { CloudApi } from "./cloud-api.ts";
import { DEFAULT_SPACE_SCOPE, failureText, memoryAssistantNote } from "./drawer-rules.ts";
import { AreaField, ErrorText, TextField } from "./fields.tsx";
import type { CloudSession, MemoryFact, RagChunk } from "./records.ts";

export const NO_SPACE = "请先创建或填写 Space ID";

/** Memory facts of one space and search over indexed documents, with one error line for both cards. */
export function MemorySection({
  session,
  api,
  assistantId,
  newId,
}: {
  session: CloudSession;
  api: CloudApi;
  /** The memory assistant: the drawer's first assistant, or "default". */
  assistantId: string;
  newId: () => string;
}) {
  const [memoryQuery, setMemoryQuery] = useState("");
  const [facts, setFacts] = useState<MemoryFact[]>([]);
  const [factText, setFactText] = useState("");
  const [spaceId, setSpaceId] = useState("");
  const [spaceName, setSpaceName] = useState("");
  const [docQuery, setDocQuery] = useState("");
  const [chunks, setChunks] = useState<RagChunk[]>([]);
  const [docText, setDocText] = useState("");
  const [error, setError] = useState("");

  // Catches the failure of `work` and shows it, so the buttons can drop the returned promise with
  // `void`. State that `work` set before the failing step is not rolled back.
  const attempt = async (fallback: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (failure) {
      setError(failureText(failure, fallback));
    }
  };

  const createSpace = () => {
    setError("");
    return attempt("记忆空间创建失败", async () => {
      const space = await api.createMemorySpace(session, spaceName, DEFAULT_SPACE_SCOPE);
      // The new space becomes the current one, so the next fact or search uses it without the id
      // being copied by hand. The name is cleared only after success; a failed request leaves it
      // in the field for another try.
      setSpaceId(space.id);
      setSpaceName("");
    });
  };

  // The search does not empty the error line first: a failure from another card stays readable.
  const searchFacts = () =>
    attempt("记忆搜索失败", async () => {
      setFacts(await api.searchMemory(session, memoryQuery, assistantId, spaceId));
    });

  const remember = () => {
    setError("");
    return attempt("记忆保存失败", async () => {
      // Thrown inside `attempt`, so a missing space takes the same route to the error line as a
      // failed request, and nothing is sent.
      if (spaceId === "") throw new Error(NO_SPACE);
      await api.addMemoryFact(session, { assistantId, spaceId, content: factText, importance: 1 });
      setFactText("");
      // With a search text present, the list is fetched again so that it can show the new fact.
      // The search has its own `attempt`: if it fails, the search fallback applies, and the fact
      // stays saved with its field already cleared. Query and space id are those of the render in
      // which the button was clicked.
      if (memoryQuery !== "") await searchFacts();
    });
  };

  const indexText = () => {
    setError("");
    return attempt("文档索引失败", async () => {
      // The document id is made here: if `newId` gives `7`, the text is indexed as `web-7`. Each
      // click calls `newId` again, so no id is kept for a later change to the same document.
      await api.indexRagDocument(session, `web-${newId()}`, docText);
      setDocText("");
    });
  };

  // Like the fact search, this leaves an earlier error on screen, even when it succeeds.
  const searchDocs = () =>
    attempt("RAG 搜索失败", async () => {
      // The answer replaces the earlier chunks. When the request fails, the setter is not reached
      // and the previous results stay visible beside the error.
      setChunks((await api.searchRag(session, docQuery)).chunks);
    });

  return (
    <section class="drawer-section" aria-labelledby="drawer-memory-title">
      <p class="eyebrow">MEMORY · RAG</p>
      <h3 id="drawer-memory-title">知识与记忆</h3>
      <p class="section-note">{memoryAssistantNote(assistantId)}</p>
      <div class="drawer-card">
        <h4>记忆事实</h4>
        <div class="field-action">
          <TextField label="新建 Memory Space" value={spaceName} onInput={setSpaceName} />
          <button
            type="button"
            class="secondary"
            disabled={spaceName.trim() === ""}
            onClick={() => void createSpace()}
          >
            新建
          </button>
        </div>
        <TextField label="Space ID" value={spaceId} onInput={setSpaceId} />
        <div class="field-action">
          <TextField label="添加一条事实" value={factText} onInput={setFactText} />
          <button
            type="button"
            class="secondary"
            disabled={factText.trim() === ""}
            onClick={() => void remember()}
          >
            记住
          </button>
        </div>
        <div class="field-action">
          <TextField label="搜索记忆" value={memoryQuery} onInput={setMemoryQuery} />
          <button type="button" class="secondary" onClick={() => void searchFacts()}>
            搜索
          </button>
        </div>
        {facts.length > 0 && (
          <ul class="result-list" aria-label="记忆事实">
            {facts.map((fact) => (
              <li key={fact.id}>
                <span>{fact.content}</span>
                <small>
                  重要度 {fact.importance} · 命中 {fact.hitCount}
                </small>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div class="drawer-card">
        <h4>RAG 文档</h4>
        <div class="field-action is-stacked">
          <AreaField label="粘贴文本，创建索引" value={docText} onInput={setDocText} rows={4} />
          <button
            type="button"
            class="secondary"
            disabled={docText.trim() === ""}
            onClick={() => void indexText()}
          >
            索引文本
          </button>
        </div>
        <div class="field-action">
          <TextField label="搜索已索引内容" value={docQuery} onInput={setDocQuery} />
          <button type="button" class="secondary" onClick={() => void searchDocs()}>
            搜索
          </button>
        </div>
        {chunks.length > 0 && (
          <ul class="result-list" aria-label="RAG 文档">
            {chunks.map((chunk) => (
              <li key={chunk.id}>
                <span>{chunk.text}</span>
                <small>
                  {chunk.documentId} · {chunk.tokenEstimate} tokens
                </small>
              </li>
            ))}
          </ul>
        )}
      </div>
      <ErrorText text={error} />
    </section>
  );
}
