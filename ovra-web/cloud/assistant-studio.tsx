/*
 * Lets a signed-in user create an assistant or edit one from the list. The selected id decides
 * what the form is for: undefined means create, anything else means update that assistant. A
 * layout effect copies the chosen assistant into the form, the fields edit that copy, and save
 * sends it to the cloud and hands the result to the parent through onSaved. The list itself
 * belongs to the parent.
 */
import { useLayoutEffect, useState } from "preact/hooks";
import type { CloudApi } from "./cloud-api.ts";
import { assistantToEdit, failureText } from "./drawer-rules.ts";
import { AreaField, ErrorText, SelectField, TextField } from "./fields.tsx";
import type { AssistantDraft, CloudAssistant, CloudSession } from "./records.ts";

const EMPTY_FORM: AssistantDraft = { name: "", identityPrompt: "", relationshipPrompt: "", stylePrompt: "" };

/**
 * Picks out just the editable fields, so the id and other record data stay out of the draft sent
 * on save.
 */
const formOf = ({
  name,
  identityPrompt,
  relationshipPrompt,
  stylePrompt,
}: CloudAssistant): AssistantDraft => ({
  name,
  identityPrompt,
  relationshipPrompt,
  stylePrompt,
});

export function AssistantStudio({
  session,
  api,
  assistants,
  onSaved,
}: {
  session: CloudSession;
  api: CloudApi;
  assistants: readonly CloudAssistant[];
  onSaved: (assistant: CloudAssistant) => void;
}) {
  const [selectedId, setSelectedId] = useState<string | undefined>(() => assistants[0]?.id);
  const [form, setForm] = useState<AssistantDraft>(EMPTY_FORM);
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);

  // A new list or another choice fills the form from the assistant to edit, replacing what was typed,
  // before the frame is shown so the old fields never flash.
  useLayoutEffect(() => {
    const edit = assistantToEdit(assistants, selectedId);
    // With nothing to edit, the form keeps what it holds, so a new assistant can be typed in.
    if (!edit) return;
    // The assistant to edit can differ from the selected id. Selecting it keeps the picker and the
    // target of the next save in line with the form.
    if (edit.id !== selectedId) setSelectedId(edit.id);
    setForm(formOf(edit));
  }, [assistants, selectedId]);

  // Builds one input handler per field. The updater form starts from the latest draft, so a change
  // to one field does not undo another made before the next render.
  const field = (name: keyof AssistantDraft) => (value: string) => setForm((f) => ({ ...f, [name]: value }));

  const save = async () => {
    setError("");
    setSaving(true);
    try {
      const saved =
        selectedId === undefined
          ? await api.createAssistant(session, form)
          : await api.updateAssistant(session, selectedId, form);
      onSaved(saved);
      // After a create this turns the form into an edit, so the next save calls updateAssistant
      // instead of creating a second assistant.
      setSelectedId(saved.id);
    } catch (failure) {
      // A failed save leaves the form and selection as they were, so the user can try again.
      setError(failureText(failure, "Assistant 保存失败"));
    } finally {
      setSaving(false);
    }
  };

  return (
    <section class="drawer-section" aria-labelledby="drawer-studio-title">
      <p class="eyebrow">ASSISTANT STUDIO</p>
      <h3 id="drawer-studio-title">Assistant 人格</h3>
      <p class="section-note">提示词参与后续聊天绑定</p>
      {assistants.length > 0 && (
        <SelectField label="选择 Assistant" value={selectedId ?? ""} onChange={setSelectedId}>
          {assistants.map((a) => (
            <option key={a.id} value={a.id}>
              {a.name}
            </option>
          ))}
        </SelectField>
      )}
      <TextField label="名称" value={form.name} onInput={field("name")} />
      <AreaField label="身份提示词" value={form.identityPrompt} onInput={field("identityPrompt")} />
      <AreaField label="关系提示词" value={form.relationshipPrompt} onInput={field("relationshipPrompt")} />
      <AreaField label="风格提示词" value={form.stylePrompt} onInput={field("stylePrompt")} />
      <button
        type="button"
        class="primary"
        disabled={form.name.trim() === "" || saving}
        onClick={() => void save()}
      >
        {selectedId === undefined ? "创建 Assistant" : "保存 Assistant"}
      </button>
      <ErrorText text={error} />
    </section>
  );
}
