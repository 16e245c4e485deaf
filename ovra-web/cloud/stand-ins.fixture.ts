// The cloud and model-provider stand-ins on free ports, wired the way `npm start` wires them: the cloud's
// hosted provider is the model-provider stand-in with its key. For integration tests only.
import { startCloudApi } from "../../dev/cloud-api/server.ts";
import { type ModelProvider, startModelProvider } from "../../dev/model-provider/server.ts";
import { CloudApi } from "./cloud-api.ts";
import type { CloudHttp } from "./cloud-request.ts";
import type { CloudSession, ProviderConfig } from "./records.ts";

export const PROVIDER_KEY = "stand-in-key-1";

export interface StandIns {
  provider: ModelProvider;
  cloudUrl: string;
  http: CloudHttp;
  api: CloudApi;
  /** An account of its own for each call, so tests do not see each other's conversations. */
  signUp(): Promise<CloudSession>;
  /** A configuration for the model-provider stand-in's chat-completions dialect. */
  providerConfig(id?: string): ProviderConfig;
  close(): Promise<void>;
}

export async function startStandIns(options: { trickleMs?: number } = {}): Promise<StandIns> {
  const provider = await startModelProvider({ apiKey: PROVIDER_KEY, trickleMs: options.trickleMs ?? 30 });
  const cloud = await startCloudApi({ providerPort: provider.port, providerKey: PROVIDER_KEY });
  const http: CloudHttp = { fetch: (input, init) => globalThis.fetch(input, init), baseUrl: cloud.url };
  const api = new CloudApi(http);
  let accounts = 0;
  return {
    provider,
    cloudUrl: cloud.url,
    http,
    api,
    async signUp() {
      const email = `user${++accounts}.${process.pid}@example.org`;
      const password = "a long enough password";
      await api.register(email, password);
      return api.login(email, password);
    },
    providerConfig: (id = "stand-in") => ({
      id,
      type: "openai",
      displayName: "Stand-in",
      baseUrl: `${provider.url}/v1`,
      modelIds: ["model-x"],
      supportsStreaming: true,
    }),
    async close() {
      await cloud.close();
      await provider.close();
    },
  };
}
