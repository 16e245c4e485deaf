/*
 * Drives the PIN sign-in screen through its field, button and Enter key with a scripted fetch.
 * renderScreen records sign-ins, switches to saas mode and sent requests in arrays, so a test can
 * check what happened and also what did not. The first group covers how typed and pasted text is
 * filtered. The second follows a submit through the length check, the busy state, and success or
 * refusal. Results of a request arrive asynchronously and are awaited with waitFor, while field
 * filtering is checked at once.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { translate } from "../presentation/locale.ts";
import { PinLoginScreen } from "./pin-login-screen.tsx";

/**
 * Expected texts come from the zh catalogue because the screen is rendered here without a
 * LocaleProvider around it.
 */
const zh = (key: Parameters<typeof translate>[1], params?: Record<string, string>) =>
  translate("zh", key, params);

function pinField() {
  return screen.getByLabelText("Host PIN") as HTMLInputElement;
}
/**
 * The label changes while busy, so the name pattern accepts any non-empty one. getByRole throws on
 * more than one match, so call this only before an error adds the switch button.
 */
function submitButton() {
  return screen.getByRole("button", { name: /./ }) as HTMLButtonElement;
}

/**
 * The default reply is an empty JSON object with status 200. A test that needs a refusal, a delay
 * or a network failure passes its own fetchImpl.
 */
function renderScreen(fetchImpl: typeof fetch = async () => new Response("{}")) {
  const logins: number[] = [];
  const switches: number[] = [];
  const requests: RequestInit[] = [];
  const fetchSpy: typeof fetch = async (url, init) => {
    requests.push({ ...init, body: init?.body, headers: init?.headers, method: init?.method });
    // This runs inside the fetch call, so a wrong address makes the request reject instead of
    // reaching fetchImpl.
    expect(String(url)).toBe("/api/auth/pin-login");
    return fetchImpl(url, init);
  };
  render(
    <PinLoginScreen
      onLogin={() => logins.push(1)}
      fetch={fetchSpy}
      onSwitchToSaas={() => switches.push(1)}
    />,
  );
  return { logins, switches, requests };
}

describe("PIN field", () => {
  test("has the sign-in attributes", () => {
    renderScreen();
    expect(pinField()).toMatchObject({
      inputMode: "numeric",
      autocomplete: "one-time-code",
      placeholder: "000000",
    });
    // No length cut on the field: the browser would apply it before our filter sees an inserted,
    // dropped or composed "12-34-56"; the filter alone keeps the first six digits.
    expect(pinField().maxLength).toBe(-1);
    // The doubled backslash is only JavaScript escaping; the attribute itself holds \d*, as
    // written in the JSX.
    expect(pinField().getAttribute("pattern")).toBe("\\d*");
  });

  // The filter drops non-digits first and cuts to six afterwards, so "12345678" ends as "123456"
  // and "abc" as an empty field.
  test.each([
    ["12ab34", "1234"],
    ["1-2-3 4", "1234"],
    ["  987654  ", "987654"],
    ["12345678", "123456"],
    ["abc", ""],
  ])("typing %j leaves %j", (typed, expected) => {
    renderScreen();
    fireEvent.input(pinField(), { target: { value: typed } });
    expect(pinField().value).toBe(expected);
  });

  test("pasting digits with separators keeps every digit up to six", () => {
    renderScreen();
    const field = pinField();
    // A plain Event with clipboardData attached plays the paste event. It must be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const event = new Event("paste", { bubbles: true, cancelable: true }) as Event & {
      clipboardData: unknown;
    };
    event.clipboardData = { getData: () => "12-34-56-78" };
    field.dispatchEvent(event);
    // No waiting is needed, because the paste handler writes the filtered text into the field
    // itself before any re-render.
    expect(field.value).toBe("123456");
    expect(event.defaultPrevented).toBe(true);
  });
});

describe("submitting", () => {
  test("Enter with five digits shows the invalid text and sends nothing", () => {
    const { requests } = renderScreen();
    fireEvent.input(pinField(), { target: { value: "12345" } });
    expect(submitButton().disabled).toBe(true);
    // Enter does not go through the disabled button, so this reaches the length check inside
    // submit.
    fireEvent.keyDown(pinField(), { key: "Enter" });
    expect(screen.getByRole("alert").textContent).toBe(zh("login.pinInvalid"));
    expect(requests).toEqual([]);
  });

  test("a busy sign-in disables the button, then signs in", async () => {
    // Filled in once the screen calls fetch. Until answer is called the request stays open, which
    // holds the screen in its busy state.
    let answer: (r: Response) => void = () => {};
    const { logins, requests } = renderScreen(() => new Promise((r) => (answer = r)));
    fireEvent.input(pinField(), { target: { value: "123456" } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().textContent).toBe(zh("login.busy")));
    expect(submitButton().disabled).toBe(true);
    expect(requests[0]).toMatchObject({ method: "POST", body: '{"pin":"123456"}', credentials: "include" });
    expect(new Headers(requests[0]?.headers).get("content-type")).toBe("application/json");
    answer(new Response('{"ok":true}'));
    await waitFor(() => expect(logins).toEqual([1]));
  });

  // The rows go from the most specific text to the least: the host's own message, a fixed text
  // when the reply has none, the error's message when the request itself fails, and the
  // login.failed text when that message is empty.
  test.each([
    [
      "the host's message",
      () => new Response('{"message":"PIN 错误，还可尝试 3 次"}', { status: 401 }),
      "PIN 错误，还可尝试 3 次",
    ],
    [
      "the fixed text without a message",
      () => new Response('{"error":1}', { status: 403 }),
      "Host PIN 登录失败",
    ],
    ["the network failure's text", () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
    ["login.failed for a failure without text", () => Promise.reject(new Error("")), zh("login.failed")],
  ])("a refusal shows %s and offers saas mode", async (_name, reply, expected) => {
    const { logins, switches } = renderScreen(reply as () => Promise<Response>);
    fireEvent.input(pinField(), { target: { value: "654321" } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(expected));
    // A refusal leaves the PIN in the field, so it can be corrected rather than typed again.
    expect(pinField().value).toBe("654321");
    expect(logins).toEqual([]);
    fireEvent.click(screen.getByText(zh("login.switchToSaas")));
    expect(switches).toEqual([1]);
  });

  test("Enter with six digits submits; typing keeps the error until the next submit", async () => {
    const { requests } = renderScreen(async () => new Response('{"message":"wrong"}', { status: 401 }));
    fireEvent.input(pinField(), { target: { value: "111111" } });
    fireEvent.keyDown(pinField(), { key: "Enter" });
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("wrong"));
    expect(requests).toHaveLength(1);
    fireEvent.input(pinField(), { target: { value: "11111" } });
    // Input changes only the PIN. The error is cleared when the next complete PIN is submitted.
    expect(screen.getByRole("alert").textContent).toBe("wrong");
  });

  test("a success status whose body is not JSON fails the sign-in", async () => {
    // Response defaults to status 200, so it is the unreadable body alone that must stop onLogin
    // from being called.
    const { logins } = renderScreen(async () => new Response("<html>"));
    fireEvent.input(pinField(), { target: { value: "123456" } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(screen.queryByRole("alert")).not.toBeNull());
    expect(logins).toEqual([]);
  });
});
