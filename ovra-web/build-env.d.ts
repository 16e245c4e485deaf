// Build-time settings that Vite writes into the bundle from VITE_* variables. Under plain Node (tsx,
// the stand-ins) `import.meta.env` is absent, hence optional.
interface ImportMetaEnv {
  /** Cloud API base address of saas mode. */
  readonly VITE_OVRA_CLOUD_BASE?: string;
  /** OpenAI public API base address of the default request provider. */
  readonly VITE_OVRA_OPENAI_BASE_URL?: string;
  /** Web Push application server public key (VAPID, base64url) of saas mode; none in this build. */
  readonly VITE_OVRA_PUSH_PUBLIC_KEY?: string;
}

interface ImportMeta {
  readonly env?: ImportMetaEnv;
}
