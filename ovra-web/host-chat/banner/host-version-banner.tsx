/*
 * Reads the host's build record, compares its protocol with the client's and draws a two-line
 * notice on a mismatch. Any other outcome of the check, including an unusable record, renders
 * nothing.
 */
import { bannerFields, checkCompatibility, readHostBuild } from "../../host-link/host-build.ts";
import { useLocale } from "../../presentation/locale-context.tsx";

/** Warns when the phone speaks another protocol version; shows nothing otherwise. */
export function HostVersionBanner({ source }: { source?: object }) {
  const { t } = useLocale();
  // `source` replaces the global object as the place the record is read from.
  const info = readHostBuild(source ?? globalThis);
  if (checkCompatibility(info) !== "protocol-mismatch") return null;
  const fields = bannerFields(info);
  return (
    <div class="host-version-banner" role="status">
      <div class="host-version-title">
        {t("host.version.mismatch", {
          hostProtocol: fields.hostProtocol,
          clientProtocol: fields.clientProtocol,
        })}
      </div>
      <div class="host-version-detail">{t("host.version.appLabel", { version: fields.appVersion })}</div>
    </div>
  );
}
