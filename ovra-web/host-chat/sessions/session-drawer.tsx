import { useLocale } from "../../presentation/locale-context.tsx";
import { SessionList, type SessionListInputs } from "./session-list.tsx";

export interface SessionDrawerProps extends SessionListInputs {
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * The narrow-screen frame: a panel sliding in over the conversation, with a scrim that closes it.
 * Both stay in the document while closed so they can animate; closed, they are neither announced nor
 * reachable by keyboard.
 */
export function SessionDrawer({ open, onClose, ...inputs }: SessionDrawerProps) {
  const { t } = useLocale();
  return (
    <>
      <button
        type="button"
        class={`host-scrim${open ? " open" : ""}`}
        aria-label={t("sessions.close")}
        aria-hidden={open ? undefined : "true"}
        tabIndex={open ? 0 : -1}
        onClick={() => onClose()}
      />
      <aside
        class={`host-drawer${open ? " open" : ""}`}
        aria-label={t("sessions.listAria")}
        aria-hidden={open ? undefined : "true"}
        inert={!open}
      >
        <SessionList {...inputs} variant="drawer" open={open} onClose={onClose} />
      </aside>
    </>
  );
}
