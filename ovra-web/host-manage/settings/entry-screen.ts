// What every screen an opened settings entry leads to is given. The screens read their own slices
// from the store, so a screen's chunk can load on its own.
import type { HostStore } from "../../host-chat/host-store.ts";
import type { SettingsEntry } from "../settings-model.ts";
import type { SettingsWrite } from "./settings-write.ts";

export interface EntryScreenProps {
  /** The entry as it was when opened: its title and description stay while the screen is shown. */
  readonly entry: SettingsEntry;
  readonly store: HostStore;
  readonly write: SettingsWrite;
  /** Back to the settings root, never to another sub-screen. */
  readonly onBack: () => void;
  readonly toaster?: { readonly show: (text: string) => void };
  readonly onStartConversation?: (assistantId: string) => void;
}
