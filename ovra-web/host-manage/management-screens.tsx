// The management screens inside the settings view. This module and what it imports load when the
// settings view is first opened (see settings-view.tsx), never with the conversation screen.
import type { HostStore } from "../host-chat/host-store.ts";
import type { Toaster } from "../ui/toast.tsx";
import { SettingsArea } from "./settings/settings-area.tsx";

export interface ManagementScreensProps {
  readonly store: HostStore;
  /** Leaves the settings view. */
  readonly onBack: () => void;
  readonly toaster?: Pick<Toaster, "show">;
  readonly onStartConversation: (assistantId: string) => void;
}

/** The settings area draws its own frames: every sub-screen has its own title and back action. */
export function ManagementScreens(props: ManagementScreensProps) {
  return <SettingsArea {...props} />;
}
