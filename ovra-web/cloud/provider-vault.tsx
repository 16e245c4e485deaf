/*
 * Edits one provider configuration in a form and saves it together with its key. Clicking a card
 * loads that provider into the form through `fieldsFromProvider`; saving turns the fields into a
 * record, sends it and hands the API's answer to `onSaved`. The cards come from the `providers`
 * prop, so a saved provider shows up there only when the parent passes a changed list.
 */
import { useState } from "preact/hooks";
import { PROVIDER_TYPES } from "../providers/config.ts";
import type { CloudApi } from "./cloud-api.ts";
import {
  emptyProviderFields,
  failureText,
  fieldsFromProvider,
  type ProviderFields,
  providerCardLine,
  providerRecord,
} from "./drawer-rules.ts";
import { ErrorText, SelectField, TextField } from "./fields.tsx";
import type { CloudSession, ProviderConfig } from "./records.ts";

export function ProviderVault({
  session,
  api,
  providers,
  onSaved,
  newId,
}: {
  session: CloudSession;
  api: CloudApi;
  providers: readonly ProviderConfig[];
  onSaved: (provider: ProviderConfig) => void;
  newId: () => string;
}) {
  const [fields, setFields] = useState<ProviderFields>(emptyProviderFields);
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  // Makes the setter for one control: `field("id")("x")` changes `id` and keeps the rest. It
  // builds on the latest state `f` and not on the rendered `fields`, so updates queued before the
  // next render do not overwrite each other.
  const field = (name: keyof ProviderFields) => (value: string) =>
    setFields((f) => ({ ...f, [name]: value }));

  // A configuration is only ever saved together with a key, also when an existing one is changed.
  const save = async () => {
    setError("");
    setSaving(true);
    try {
      // The key is passed beside the record, not in it, and trimmed: " k1 " is sent as "k1".
      // `providerRecord` is called inside the `try`, so a failure while building the record also
      // reaches the error line.
      const saved = await api.saveProvider(session, providerRecord(fields, newId), fields.key.trim());
      onSaved(saved);
      // Only the key is emptied. The other fields stay for further edits, but the button is
      // disabled until a key is typed again. After a failure this step is skipped and the typed
      // key remains.
      setFields((f) => ({ ...f, key: "" }));
    } catch (failure) {
      setError(failureText(failure, "Provider 保存失败"));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  return (
    <section class="drawer-section" aria-labelledby="drawer-vault-title">
      <p class="eyebrow">PROVIDER VAULT</p>
      <h3 id="drawer-vault-title">我的 Provider</h3>
      <p class="section-note">密钥只写入服务端密文库，列表不会回显</p>
      {providers.length > 0 && (
        <div class="provider-cards">
          {providers.map((p) => (
            <button
              key={p.id}
              type="button"
              class={p.id === fields.id ? "provider-card active" : "provider-card"}
              onClick={() => setFields((f) => fieldsFromProvider(p, f))}
            >
              <strong>{p.displayName}</strong>
              <small>{providerCardLine(p)}</small>
            </button>
          ))}
        </div>
      )}
      <div class="form-grid">
        <TextField label="配置 ID" value={fields.id} onInput={field("id")} />
        <TextField label="显示名称" value={fields.displayName} onInput={field("displayName")} />
        <SelectField label="Provider 类型" value={fields.type} onChange={field("type")}>
          {PROVIDER_TYPES.map((type) => (
            <option key={type} value={type}>
              {type}
            </option>
          ))}
        </SelectField>
        <TextField label="Base URL（HTTPS）" value={fields.baseUrl} onInput={field("baseUrl")} />
        <TextField
          label="模型 ID，逗号分隔"
          value={fields.modelIds}
          onInput={field("modelIds")}
          class="wide"
        />
        <TextField
          label="API Key（保存时写入）"
          type="password"
          value={fields.key}
          onInput={field("key")}
          class="wide"
        />
      </div>
      <button
        type="button"
        class="primary"
        disabled={fields.key.trim() === "" || saving}
        onClick={() => void save()}
      >
        保存 Provider
      </button>
      <ErrorText text={error} />
    </section>
  );
}
