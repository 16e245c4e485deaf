// The settings entry "assistants": the store's assistant, provider and detail slices.
import { useHostStore } from "../../host-chat/use-host-store.ts";
import type { EntryScreenProps } from "../settings/entry-screen.ts";
import { useFeatureSupported } from "../use-management.ts";
import { AssistantList } from "./assistant-list.tsx";

/**
 * Each selector picks one value. `loading` follows the settings snapshot rather than the
 * assistants themselves, so an empty list counts as loading until a snapshot is held and as truly
 * empty afterwards.
 */
export function AssistantsEntry({ store, onBack, onStartConversation }: EntryScreenProps) {
  const assistants = useHostStore(store, (s) => s.assistants);
  const providers = useHostStore(store, (s) => s.providers);
  const details = useHostStore(store, (s) => s.assistantDetails);
  const marked = useHostStore(store, (s) => s.assistantDetailUnsupported);
  const loading = useHostStore(store, (s) => s.settings.snapshot === undefined);
  const connected = useHostStore(store, (s) => s.status === "connected");
  // The store's mark goes into the support rule beside the flags. Once a host has refused details,
  // this turns false and the list stops asking, whatever flags it sent.
  const supported = useFeatureSupported(store, "assistantDetail", marked);
  return (
    <AssistantList
      assistants={assistants}
      providers={providers}
      details={details}
      detailsSupported={supported}
      loading={loading}
      connected={connected}
      onRequestDetail={(id) => store.requestAssistantDetail(id)}
      onRequestProviders={() => store.requestProviders()}
      onStartConversation={(id) => onStartConversation?.(id)}
      onBack={onBack}
    />
  );
}
