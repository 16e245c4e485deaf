// The settings entry "rag": the knowledge bases slice and the documents slice.
import { useHostStore } from "../../host-chat/use-host-store.ts";
import type { EntryScreenProps } from "../settings/entry-screen.ts";
import { useFeatureSupported, useLoadWhenShown } from "../use-management.ts";
import { KnowledgeScreen } from "./knowledge-screen.tsx";

/**
 * Only the bases are loaded on opening. Documents wait until KnowledgeScreen has a base chosen and
 * asks for them.
 */
export function KnowledgeEntry({ store, onBack }: EntryScreenProps) {
  const knowledge = useHostStore(store, (s) => s.knowledge);
  const documents = useHostStore(store, (s) => s.knowledgeDocuments);
  // The bases slice's mark alone goes into this rule; the documents slice carries a mark of its
  // own, which DocumentsScreen checks.
  const supported = useFeatureSupported(store, "knowledge", knowledge.unsupported);
  useLoadWhenShown(store, supported, () => store.requestKnowledge());
  return (
    <KnowledgeScreen
      knowledge={knowledge}
      documents={documents}
      supported={supported}
      onRequestBases={() => store.requestKnowledge()}
      onRequestDocuments={(request) => store.requestKnowledgeDocuments(request)}
      onBack={onBack}
    />
  );
}
