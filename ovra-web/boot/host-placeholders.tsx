// Interim signed-in view: gives way to the conversation screen.
import { hostLogout } from "./host-auth.ts";

export function HostConversationPlaceholder({ onLogout }: { onLogout: () => void }) {
  return (
    <main class="host-root host-scope">
      <button
        type="button"
        class="host-logout"
        onClick={() => {
          hostLogout();
          onLogout();
        }}
      >
        ⎋
      </button>
    </main>
  );
}
