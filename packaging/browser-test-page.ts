/*
 * Compares an HTML page with one fixed list of elements and returns the differences as findings;
 * an empty list means a match. One pass compares the opening tags and the text right after each,
 * the other the page's whole text with the tags removed. Both add to the same IssueList, so one
 * page can get a finding from each.
 */
import { type DataIssue, IssueList } from "./issues.ts";

export const BROWSER_TEST_PAGE_FILE = "test_browser_page.html";
export const BROWSER_TEST_TITLE = "Ovra Local Test";
export const BROWSER_TEST_TARGET_TEXT = "Local page loaded";

/** The page's elements in order, as the in-app browser check expects them; nothing else is allowed. */
const EXPECTED: readonly [tag: string, attributes: string, text?: string][] = [
  ["html", ""],
  ["head", ""],
  ["title", "", BROWSER_TEST_TITLE],
  ["body", ""],
  ["h1", "", BROWSER_TEST_TITLE],
  ["p", ' id="target"', BROWSER_TEST_TARGET_TEXT],
];

export function validateBrowserTestPage(text: string, file = BROWSER_TEST_PAGE_FILE): DataIssue[] {
  const issues = new IssueList(file);
  const body = text.replace(/^\s*<!doctype html>/i, "");
  // Closing tags do not match, because a letter must follow "<", and the captured text ends at the
  // next "<". Text after a closing tag, as in "</p>extra", is therefore left to the text
  // comparison below.
  const opened = Array.from(body.matchAll(/<([a-zA-Z][a-zA-Z0-9]*)([^>]*)>([^<]*)/g), (m) => ({
    tag: (m[1] as string).toLowerCase(),
    attributes: m[2] as string,
    text: (m[3] as string).trim(),
  }));
  const describeAll = (list: { tag: string; attributes: string; text?: string }[]) =>
    list.map((e) => `<${e.tag}${e.attributes}>${e.text ?? ""}`).join(" ");
  const want = EXPECTED.map(([tag, attributes, text]) => ({ tag, attributes, text: text ?? "" }));
  if (describeAll(opened) !== describeAll(want)) {
    issues.bad("(elements)", describeAll(want), describeAll(opened));
  }
  // Tags are removed without leaving a space, so the page needs whitespace between its title,
  // heading and paragraph. The title text is expected twice because title and h1 both carry it.
  if (
    body
      .replace(/<[^>]*>/g, "")
      .replace(/\s+/g, " ")
      .trim() !== `${BROWSER_TEST_TITLE} ${BROWSER_TEST_TITLE} ${BROWSER_TEST_TARGET_TEXT}`
  ) {
    issues.add(
      "(text)",
      `no text but the title, the heading and ${JSON.stringify(BROWSER_TEST_TARGET_TEXT)}`,
    );
  }
  return issues.items;
}
