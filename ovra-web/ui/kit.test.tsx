/*
 * Renders the kit's building blocks and checks what a page or stylesheet relies on: class names,
 * the order of parts, accessible roles and names, and which callbacks a click runs. Tests draw
 * through `mount`, then read the result with the small class helpers or by role. Callbacks push
 * into a local array, so one comparison shows whether they ran, how often and in what order.
 * Expected wording comes from `translate` with the same locale that `mount` provides, so a changed
 * text does not break a test.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChildren, VNode } from "preact";
import { translate } from "../presentation/locale.ts";
import { LocaleProvider } from "../presentation/locale-context.tsx";
import { Capsule } from "./capsule.tsx";
import { Card, CardGroup, SectionLabel } from "./card.tsx";
import { ErrorBox } from "./error-box.tsx";
import { ListRow } from "./list-row.tsx";
import { ScreenFrame } from "./screen-frame.tsx";
import { Skeleton } from "./skeleton.tsx";
import { Switch } from "./switch.tsx";
import { TopBar } from "./top-bar.tsx";

/**
 * Components such as `ErrorBox` take their texts from the locale context, so everything is drawn
 * inside a provider fixed to English.
 */
function mount(node: ComponentChildren): Element {
  return render(<LocaleProvider locale="en">{node}</LocaleProvider>).container;
}

/**
 * The component's own outermost element. This relies on `LocaleProvider` adding no element around
 * its children.
 */
const root = (container: Element) => container.firstElementChild as HTMLElement;
/**
 * Searches all descendants and lists them in document order; an element without a class gives
 * null.
 */
const classesOf = (container: Element, selector: string) =>
  Array.from(container.querySelectorAll(selector), (node) => node.getAttribute("class"));
/**
 * Looks at direct children only and skips text nodes, so it shows the order of a component's parts
 * without their contents.
 */
const childClasses = (element: Element) =>
  Array.from(element.children, (child) => child.getAttribute("class"));

describe("root classes and states", () => {
  // Name, element and the exact class string. Order and spacing count: base class first, then the
  // state classes, then the caller's `className`, as in `ovra-screen is-fill host-x`.
  test.each<[string, VNode, string]>([
    ["frame defaults", <ScreenFrame>x</ScreenFrame>, "ovra-screen"],
    [
      "filled frame with extra class",
      <ScreenFrame fill className="host-x">
        x
      </ScreenFrame>,
      "ovra-screen is-fill host-x",
    ],
    ["card", <Card>x</Card>, "ovra-card"],
    [
      "padded card with extra class",
      <Card padded className="host-x">
        x
      </Card>,
      "ovra-card is-padded host-x",
    ],
    ["card group with extra class", <CardGroup className="host-x">x</CardGroup>, "ovra-card-group host-x"],
    [
      "section label with extra class",
      <SectionLabel className="host-x">x</SectionLabel>,
      "ovra-section-label host-x",
    ],
    ["capsule defaults", <Capsule>x</Capsule>, "ovra-capsule is-primary is-fill"],
    [
      "secondary capsule, not full width",
      <Capsule variant="secondary" fillWidth={false}>
        x
      </Capsule>,
      "ovra-capsule is-secondary",
    ],
    [
      "unknown variant draws secondary",
      <Capsule variant="ghost">x</Capsule>,
      "ovra-capsule is-secondary is-fill",
    ],
    ["switch off", <Switch checked={false} onChange={() => {}} label="L" />, "ovra-switch"],
    ["switch on", <Switch checked onChange={() => {}} label="L" />, "ovra-switch is-on"],
    ["static row", <ListRow title="t" />, "ovra-listrow"],
    ["clickable row", <ListRow title="t" onClick={() => {}} />, "ovra-listrow is-interactive"],
  ])("%s", (_name, node, expected) => {
    // Compares the whole attribute, so an unexpected extra class fails too.
    expect(root(mount(node)).getAttribute("class")).toBe(expected);
  });
});

describe("ScreenFrame", () => {
  // Padding is on by default and belongs to the body area alone. The bar and footer areas are
  // present only when given content, and the body stays between them.
  test.each([
    [{}, ["ovra-screen-body is-padded"]],
    [{ padded: false }, ["ovra-screen-body"]],
    [
      { topBar: "top", footer: "foot" },
      ["ovra-screen-topbar", "ovra-screen-body is-padded", "ovra-screen-footer"],
    ],
  ])("areas for %o", (props, areas) => {
    expect(childClasses(root(mount(<ScreenFrame {...props}>body</ScreenFrame>)))).toEqual(areas);
  });
});

describe("TopBar", () => {
  test("back action, title row and actions", () => {
    // Comparing with `[1]` later proves exactly one call, where a flag could not tell one from
    // two.
    const backs: number[] = [];
    const container = mount(<TopBar title="Memory" onBack={() => backs.push(1)} actions={<i>a</i>} />);
    const row = container.querySelector(".ovra-topbar-row")!;
    expect(childClasses(row)).toEqual(["ovra-icon-button", "ovra-topbar-title", "ovra-topbar-actions"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Memory");
    // Found by its translated accessible name, because the button shows only an icon.
    fireEvent.click(screen.getByRole("button", { name: translate("en", "common.back") }));
    expect(backs).toEqual([1]);
    expect(row.querySelector(".ovra-icon-button svg")?.getAttribute("class")).toBe("ovra-icon");
  });

  test("large title leaves a spacer in the row and one heading below it; a given back label wins", () => {
    const container = mount(<TopBar title="Settings" largeTitle onBack={() => {}} backLabel="Home" />);
    // The spacer takes the title's place in the row, so the title is not drawn twice.
    expect(childClasses(container.querySelector(".ovra-topbar-row")!)).toEqual([
      "ovra-icon-button",
      "ovra-topbar-spacer",
    ]);
    // A list with one entry also proves that no second level 1 heading exists.
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.getAttribute("class"))).toEqual([
      "ovra-topbar-large-title",
    ]);
    // Without `backLabel` the name would be the translated text that the test above looks for.
    expect(screen.getByRole("button").getAttribute("aria-label")).toBe("Home");
  });

  test("without onBack there is no button", () => {
    mount(<TopBar title="x" />);
    // `queryByRole` returns null when nothing matches, whereas `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("ListRow", () => {
  // Each row gives the expected children of the trailing slot and the slot's class. A null class
  // means the slot element itself must be missing, not merely empty.
  test.each<[string, VNode, string[], string | null]>([
    [
      "chevron alone",
      <ListRow title="t" chevron />,
      ["ovra-icon ovra-listrow-chevron"],
      "ovra-listrow-trailing",
    ],
    [
      "trailing content then chevron",
      <ListRow title="t" trailing={<b class="v">v</b>} chevron />,
      ["v", "ovra-icon ovra-listrow-chevron"],
      "ovra-listrow-trailing",
    ],
    [
      "trailing content alone",
      <ListRow title="t" trailing={<b class="v">v</b>} />,
      ["v"],
      "ovra-listrow-trailing",
    ],
    ["neither", <ListRow title="t" />, [], null],
  ])("trailing slot: %s", (_name, node, trailing, slot) => {
    const container = mount(node);
    const found = container.querySelector(".ovra-listrow-trailing");
    expect(found?.getAttribute("class") ?? null).toBe(slot);
    // A missing slot counts as no children, which lets the `neither` row share the same two
    // assertions.
    expect(found ? childClasses(found) : []).toEqual(trailing);
  });

  // The size is set on the `svg` itself here, while a bare kit icon leaves it to the stylesheet.
  test("the chevron is drawn at 18", () => {
    const chevron = mount(<ListRow title="t" chevron />).querySelector(".ovra-listrow-chevron")!;
    expect([chevron.getAttribute("width"), chevron.getAttribute("height")]).toEqual(["18", "18"]);
  });

  // The divider is on unless `divider` is false, and it comes last, after the text.
  test.each([
    [
      { leading: <i>L</i>, subtitle: "sub" },
      ["ovra-listrow-leading", "ovra-listrow-text", "ovra-listrow-divider"],
    ],
    [{ divider: false }, ["ovra-listrow-text"]],
  ])("parts in order for %o", (props, parts) => {
    const row = root(mount(<ListRow title="t" {...props} />));
    expect(childClasses(row)).toEqual(parts);
    // Tells something only for rows with a divider, which must be hidden from assistive
    // technology. For the row without one, `?? "true"` lets the line pass, as the parts list has
    // already shown its absence.
    expect(row.querySelector(".ovra-listrow-divider")?.getAttribute("aria-hidden") ?? "true").toBe("true");
  });

  test("with onClick the row is one button holding title and subtitle", () => {
    const clicks: number[] = [];
    mount(<ListRow title="Title" subtitle="Sub" onClick={() => clicks.push(1)} />);
    // `getByRole` throws when several elements match, so this line also proves there is just one
    // button.
    const button = screen.getByRole("button");
    expect(button.querySelector(".ovra-listrow-title")?.textContent).toBe("Title");
    expect(button.querySelector(".ovra-listrow-subtitle")?.textContent).toBe("Sub");
    // Clicks the subtitle rather than the button: the event bubbles up, so the whole row acts as
    // the target and still calls back once.
    fireEvent.click(screen.getByText("Sub"));
    expect(clicks).toEqual([1]);
  });

  test("without onClick there is no button", () => {
    mount(<ListRow title="Title" />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("Switch", () => {
  // Run for both states, because `onChange` receives the wanted value, not an event: a switch that
  // is on asks for false.
  test.each([true, false])("checked=%s reports its state and asks for the opposite", (checked) => {
    const asked: boolean[] = [];
    mount(<Switch checked={checked} onChange={(next) => asked.push(next)} label="Wi-Fi" />);
    const control = screen.getByRole("switch", { name: "Wi-Fi" });
    expect(control.getAttribute("aria-checked")).toBe(String(checked));
    fireEvent.click(control);
    expect(asked).toEqual([!checked]);
    // The caller owns the value: nothing changes until it passes a new one.
    expect(control.getAttribute("aria-checked")).toBe(String(checked));
    // The stylesheet draws the switch from this nesting, a thumb inside a track inside the
    // control.
    expect(childClasses(control)).toEqual(["ovra-switch-track"]);
    expect(childClasses(control.firstElementChild!)).toEqual(["ovra-switch-thumb"]);
  });

  test("a disabled switch never calls onChange", () => {
    const asked: boolean[] = [];
    mount(<Switch checked={false} onChange={(next) => asked.push(next)} label="L" disabled />);
    const control = screen.getByRole("switch") as HTMLButtonElement;
    // Checks the native `disabled` property, not just a class or an ARIA attribute.
    expect(control.disabled).toBe(true);
    fireEvent.click(control);
    expect(asked).toEqual([]);
  });
});

// The two tests complement each other: one gives every option, the other relies on the defaults.
describe("Capsule", () => {
  test("icon slot, label, type and click", () => {
    const clicks: number[] = [];
    const button = root(
      mount(
        <Capsule leadingIcon={<i>+</i>} type="submit" onClick={() => clicks.push(1)}>
          Save
        </Capsule>,
      ),
    ) as HTMLButtonElement;
    // The icon comes before the label, each in an element of its own.
    expect(childClasses(button)).toEqual(["ovra-capsule-icon", "ovra-capsule-label"]);
    expect(button.type).toBe("submit");
    fireEvent.click(button);
    expect(clicks).toEqual([1]);
  });

  test("defaults to a plain button without icon slot; disabled blocks the click", () => {
    const clicks: number[] = [];
    const button = root(
      mount(
        <Capsule disabled onClick={() => clicks.push(1)}>
          Go
        </Capsule>,
      ),
    ) as HTMLButtonElement;
    // HTML gives a button without a type the type `submit`, which would submit an enclosing form,
    // so the kit has to set `button` itself.
    expect(button.type).toBe("button");
    // With no icon the slot is left out, so no empty element takes up space before the label.
    expect(childClasses(button)).toEqual(["ovra-capsule-label"]);
    fireEvent.click(button);
    expect(clicks).toEqual([]);
  });
});

describe("ErrorBox", () => {
  const retry = translate("en", "common.retry");
  const close = translate("en", "common.close");
  // The second column only marks which callbacks to pass; its `true` values are never used. The
  // third lists the button labels in order, null standing for no actions container.
  test.each([
    ["neither", {}, null],
    ["retry only", { onRetry: true }, [retry]],
    ["dismiss only", { onDismiss: true }, [close]],
    ["both, retry first", { onRetry: true, onDismiss: true }, [retry, close]],
  ])("actions: %s", (_name, given, labels) => {
    const calls: string[] = [];
    // `in` tests whether the key is there, and each callback then records its own name.
    const container = mount(
      <ErrorBox
        message="Host said no"
        onRetry={"onRetry" in given ? () => calls.push("retry") : undefined}
        onDismiss={"onDismiss" in given ? () => calls.push("dismiss") : undefined}
      />,
    );
    const box = screen.getByRole("alert");
    // Only the first two children are compared, as a third, the actions container, depends on the
    // row.
    expect(childClasses(box).slice(0, 2)).toEqual(["ovra-error-box-icon", "ovra-error-box-message"]);
    expect(box.querySelector(".ovra-error-box-message")?.textContent).toBe("Host said no");
    const actions = container.querySelector(".ovra-error-box-actions");
    // With no container there are no buttons to look up, so the `neither` row ends here.
    if (labels === null) {
      expect(actions).toBeNull();
      return;
    }
    const buttons = Array.from(actions!.querySelectorAll("button"));
    expect(buttons.map((b) => [b.textContent, b.getAttribute("class")])).toEqual(
      labels.map((label) => [label, "ovra-capsule is-secondary"]),
    );
    // Clicks in drawn order. With both buttons the record must be `retry`, `dismiss`, which would
    // expose swapped callbacks.
    for (const button of buttons) fireEvent.click(button);
    expect(calls).toEqual(labels.map((label) => (label === retry ? "retry" : "dismiss")));
  });
});

describe("CardGroup", () => {
  // An undefined title must leave out the label element, not draw an empty one; the rows sit in
  // the card either way.
  test.each([
    ["Titled", ["ovra-section-label", "ovra-card"]],
    [undefined, ["ovra-card"]],
  ])("title %s", (title, parts) => {
    const group = root(mount(<CardGroup title={title}>rows</CardGroup>));
    expect(childClasses(group)).toEqual(parts);
    expect(group.querySelector(".ovra-card")?.textContent).toBe("rows");
  });
});

describe("Skeleton", () => {
  test("defaults: three groups of three rows, announced as loading", () => {
    const container = mount(<Skeleton />);
    // The status role and its name tell assistive technology that something is loading.
    const status = screen.getByRole("status", { name: translate("en", "common.loading") });
    expect(status.getAttribute("class")).toBe("ovra-stack");
    const groups = Array.from(status.querySelectorAll(".ovra-card-group"));
    expect(groups).toHaveLength(3);
    for (const group of groups) {
      expect(classesOf(group as HTMLElement, ".ovra-section-label .ovra-skeleton")).toEqual([
        "ovra-skeleton is-label",
      ]);
      const rows = Array.from(group.querySelectorAll(".ovra-listrow"));
      // A divider separates a row from the next, so the last of the three has none: true, true,
      // false.
      expect(rows.map((row) => row.querySelector(".ovra-listrow-divider") !== null)).toEqual([
        true,
        true,
        false,
      ]);
      for (const row of rows) {
        expect(classesOf(row as HTMLElement, ".ovra-listrow-title .ovra-skeleton")).toEqual([
          "ovra-skeleton",
        ]);
        expect(classesOf(row as HTMLElement, ".ovra-listrow-subtitle .ovra-skeleton")).toEqual([
          "ovra-skeleton is-thin",
        ]);
      }
    }
    // The loading text is an accessible name only and must not show up as visible text.
    expect(container.textContent).toBe("");
  });

  test("one row per group has no divider; a given label is announced", () => {
    const container = mount(<Skeleton groups={2} rows={1} label="Fetching" />);
    // Needs no `expect`: `getByRole` throws unless exactly one status has this name.
    screen.getByRole("status", { name: "Fetching" });
    // Two groups of one row make 2 rows, and a single row is also the last of its group, hence no
    // divider.
    expect(container.querySelectorAll(".ovra-listrow")).toHaveLength(2);
    expect(container.querySelector(".ovra-listrow-divider")).toBeNull();
  });
});
