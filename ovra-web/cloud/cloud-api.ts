/*
 * Turns the app's cloud operations into HTTP requests and unwraps the JSON answers. A method
 * builds a path and, for writes, a JSON body, then goes through the private `call`, which adds the
 * instance's `http` and passes the session on so that `cloudRequest` can set the bearer header.
 * The object keeps no session: callers hand it in on each operation except login and registration.
 * Failures are not caught here, so a failed fetch, a non-JSON answer or an error status reaches
 * the caller as a rejected promise.
 */
import { type CloudHttp, cloudRequest, defaultCloudHttp } from "./cloud-request.ts";
import type {
  AssistantDraft,
  CloudAssistant,
  CloudChatMessage,
  CloudChatSession,
  CloudSession,
  MemoryFact,
  MemoryFactDraft,
  MemorySpace,
  ProviderConfig,
  ProviderDraft,
  PushSubscriptionRecord,
  RagChunk,
  RagSearchResult,
  UploadCompletion,
  UploadFile,
  UploadTicket,
} from "./records.ts";
import { asSession } from "./stored-session.ts";

/**
 * Thrown by `login` as the error's message, so the sign-in panel shows this text to the user as it
 * stands.
 */
export const NO_SESSION = "login answer carries no session";

/** One path segment: everything but letters, digits and - _ . ! ~ * ' ( ) is escaped. */
const segment = encodeURIComponent;

/**
 * JSON.stringify leaves out members that are undefined, so an optional field a draft lacks is
 * absent from the body, not null.
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * Holds only method and body, so `saveProvider` can spread it and add headers; the content type
 * comes from `cloudHeaders`.
 */
const post = (value: unknown) => ({ method: "POST", body: json(value) });

/** One thin operation per cloud endpoint; each hands back the member of the answer that it names. */
export class CloudApi {
  constructor(readonly http: CloudHttp = defaultCloudHttp) {}

  /**
   * `T` is a claim, not a check: the parsed body is only cast, so a member missing from the answer
   * comes back as undefined despite the type.
   */
  private async call<T>(path: string, options?: Parameters<typeof cloudRequest>[2], session?: CloudSession) {
    return cloudRequest<T>(this.http, path, options, session);
  }

  /** A success without a sound session would sign in nobody, so it fails instead. */
  async login(email: string, password: string): Promise<CloudSession> {
    // Typed `unknown` because nothing has checked the member yet; `asSession` decides whether it
    // counts as a session.
    const answer = await this.call<{ session?: unknown }>("/api/v1/auth/login", post({ email, password }));
    const session = asSession(answer.session);
    if (!session) throw new Error(NO_SESSION);
    return session;
  }

  async register(email: string, password: string): Promise<void> {
    // The answer is ignored but must still be JSON, since `cloudRequest` parses it before looking
    // at the status. Nobody is signed in by this; `login` has to follow.
    await this.call("/api/v1/auth/register", post({ email, password }));
  }

  async listChatSessions(session: CloudSession): Promise<CloudChatSession[]> {
    return (await this.call<{ sessions: CloudChatSession[] }>("/api/v1/sessions", {}, session)).sessions;
  }

  async createChatSession(session: CloudSession, assistantId?: string): Promise<CloudChatSession> {
    // Without an assistant the body is `{}`, not missing. Only undefined counts as absent, so an
    // empty id is still sent.
    const body = assistantId !== undefined ? { assistantId } : {};
    return (await this.call<{ session: CloudChatSession }>("/api/v1/sessions", post(body), session)).session;
  }

  async listChatMessages(session: CloudSession, sessionId: string): Promise<CloudChatMessage[]> {
    // Escaping keeps the id within one path segment: "a/b" becomes "a%2Fb" and cannot change which
    // endpoint is called.
    const path = `/api/v1/sessions/${segment(sessionId)}/messages`;
    return (await this.call<{ messages: CloudChatMessage[] }>(path, {}, session)).messages;
  }

  async appendChatMessage(
    session: CloudSession,
    sessionId: string,
    message: CloudChatMessage,
  ): Promise<void> {
    await this.call(`/api/v1/sessions/${segment(sessionId)}/messages`, post(message), session);
  }

  async listProviders(session: CloudSession): Promise<ProviderConfig[]> {
    return (await this.call<{ providers: ProviderConfig[] }>("/api/v1/providers", {}, session)).providers;
  }

  /** The key goes only in the `x-ovra-provider-key` header; the body never carries it. */
  async saveProvider(session: CloudSession, provider: ProviderDraft, key: string): Promise<ProviderConfig> {
    // Fields are picked by name, so extra members of a wider object, such as a ProviderConfig's
    // `hasSecret`, stay out of the body.
    const { id, type, displayName, baseUrl, modelIds, supportsStreaming } = provider;
    const options = {
      ...post({ id, type, displayName, baseUrl, modelIds, supportsStreaming }),
      headers: { "x-ovra-provider-key": key },
    };
    return (await this.call<{ provider: ProviderConfig }>("/api/v1/providers", options, session)).provider;
  }

  async listAssistants(session: CloudSession): Promise<CloudAssistant[]> {
    return (await this.call<{ assistants: CloudAssistant[] }>("/api/v1/assistants", {}, session)).assistants;
  }

  async createAssistant(session: CloudSession, draft: AssistantDraft): Promise<CloudAssistant> {
    const path = "/api/v1/assistants";
    return (await this.call<{ assistant: CloudAssistant }>(path, post(assistantBody(draft)), session))
      .assistant;
  }

  async updateAssistant(session: CloudSession, id: string, draft: AssistantDraft): Promise<CloudAssistant> {
    // `post` fixes the method to POST, so the PATCH options are built by hand.
    const options = { method: "PATCH", body: json(assistantBody(draft)) };
    const path = `/api/v1/assistants/${segment(id)}`;
    return (await this.call<{ assistant: CloudAssistant }>(path, options, session)).assistant;
  }

  /** An absent assistant or space id becomes "default"; an empty one is sent empty. */
  async searchMemory(
    session: CloudSession,
    q: string,
    assistantId?: string,
    spaceId?: string,
  ): Promise<MemoryFact[]> {
    // URLSearchParams escapes the values and writes spaces as "+": "a b" without ids gives
    // `q=a+b&assistantId=default&spaceId=default`.
    const query = new URLSearchParams([
      ["q", q],
      ["assistantId", assistantId ?? "default"],
      ["spaceId", spaceId ?? "default"],
    ]);
    const path = `/api/v1/memory/search?${query}`;
    return (await this.call<{ facts: MemoryFact[] }>(path, {}, session)).facts;
  }

  async createMemorySpace(session: CloudSession, name: string, scope?: string): Promise<MemorySpace> {
    // Only an absent scope becomes "main"; an empty string is sent as it is.
    const body = post({ name, scope: scope ?? "main" });
    return (await this.call<{ space: MemorySpace }>("/api/v1/memory/spaces", body, session)).space;
  }

  async addMemoryFact(session: CloudSession, fact: MemoryFactDraft): Promise<MemoryFact> {
    return (await this.call<{ fact: MemoryFact }>("/api/v1/memory/facts", post(fact), session)).fact;
  }

  async searchRag(session: CloudSession, q: string): Promise<RagSearchResult> {
    // The whole answer is the result here, with no member to unwrap. `segment` writes a space as
    // %20 and "&" as %26, so the text stays one parameter.
    return this.call<RagSearchResult>(`/api/v1/rag/search?q=${segment(q)}`, {}, session);
  }

  async indexRagDocument(session: CloudSession, documentId: string, text: string): Promise<RagChunk[]> {
    const body = post({ documentId, text });
    return (await this.call<{ chunks: RagChunk[] }>("/api/v1/rag/documents", body, session)).chunks;
  }

  async presignUpload(session: CloudSession, file: UploadFile): Promise<UploadTicket> {
    const { fileId, name, mimeType, sizeBytes } = file;
    return this.call<UploadTicket>(
      "/api/v1/files/presign",
      post({ fileId, name, mimeType, sizeBytes }),
      session,
    );
  }

  async completeUpload(session: CloudSession, file: UploadCompletion): Promise<void> {
    const { fileId, name, mimeType, sizeBytes, objectKey, sha256 } = file;
    // Repeats the four fields of the presign request and adds the object key and digest.
    const body = post({ fileId, name, mimeType, sizeBytes, objectKey, sha256 });
    await this.call("/api/v1/files/complete", body, session);
  }

  async registerPushSubscription(session: CloudSession, subscription: PushSubscriptionRecord): Promise<void> {
    const { endpoint, p256dh, auth, userAgent } = subscription;
    await this.call("/api/v1/push/subscriptions", post({ endpoint, p256dh, auth, userAgent }), session);
  }
}

/**
 * Shared by create and update so both send the same four fields; anything else on the draft is
 * dropped.
 */
function assistantBody({ name, identityPrompt, relationshipPrompt, stylePrompt }: AssistantDraft) {
  return { name, identityPrompt, relationshipPrompt, stylePrompt };
}
