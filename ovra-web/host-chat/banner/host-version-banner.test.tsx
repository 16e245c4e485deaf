/*
 * Feeds the version banner different build records and checks that it appears for a real mismatch
 * and stays away otherwise. A version given as a string, a `NaN`, an empty app version or no
 * record at all draws nothing.
 */
import { render } from "@testing-library/preact";
import { translate } from "../../presentation/locale.ts";
import { HostVersionBanner } from "./host-version-banner.tsx";

const zh = (key: Parameters<typeof translate>[1], params?: Record<string, string>) =>
  translate("zh", key, params);

describe("HostVersionBanner", () => {
  test.each([
    [
      { appVersion: "1.4.0", protocolVersion: 2 },
      zh("host.version.mismatch", { hostProtocol: "2", clientProtocol: "1" }),
    ],
    [{ appVersion: "1.4.0", protocolVersion: 1 }, null],
    [{ appVersion: "1.4.0", protocolVersion: "1" }, null],
    [{ appVersion: "", protocolVersion: 2 }, null],
    [{ appVersion: "1.4.0", protocolVersion: Number.NaN }, null],
    [undefined, null],
  ])("record %j", (record, title) => {
    // The record is passed in through `source`, so the test leaves `globalThis` untouched. No
    // locale provider is set, and the texts expected are the `zh` ones.
    const { container } = render(<HostVersionBanner source={{ __OVRA_HOST_BUILD__: record }} />);
    const banner = container.querySelector(".host-version-banner");
    if (title === null) {
      expect(banner).toBeNull();
      return;
    }
    expect(banner?.querySelector(".host-version-title")?.textContent).toBe(title);
    expect(banner?.querySelector(".host-version-detail")?.textContent).toBe(
      zh("host.version.appLabel", { version: "1.4.0" }),
    );
  });
});
