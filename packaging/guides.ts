/*
 * Checks the packaged Markdown guides and loads them by name. The list of names drives everything:
 * it gives the type of a valid name, the files that must exist and the order of the results.
 * Folder validation runs the text check on each named file that exists, then reports whatever else
 * lies in the folder. Loading checks only the name and returns the text as stored, without
 * validating its layout.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type DataIssue, IssueList } from "./issues.ts";
import { PACKAGE_ROOT } from "./package-root.ts";

export const GUIDES_DIR = "devdocs";
export const GUIDE_NAMES = [
  "app_features_overview",
  "app_features_overview_en",
  "assistant_capability_playbook",
  "assistant_config_guide",
  "chat_features_guide",
  "long_term_memory_guide",
  "multi_agent_guide",
  "personalization_guide",
  "plugin_authoring_guide",
  "proactive_message_guide",
  "rich_content_guide",
  "skill_system_guide",
  "tools_guide",
  "user_guide",
  "user_guide_en",
  "web_search_guide",
] as const;

export type GuideName = (typeof GUIDE_NAMES)[number];

const MARKER = /^<!--\s*devdoc:.*-->\s*$/;
/**
 * One mark may follow the number, and whitespace must come before the title: "## 2. Title" and "##
 * 2 Title" match, "## 2.Title" does not.
 */
const SECTION = /^##\s+(\d+)[.、)]?\s+\S/;

export function guideFile(name: string): string {
  return `${GUIDES_DIR}/${name}.md`;
}

/**
 * The layout every guide keeps so that knowledge search can tell it apart and quote it by section:
 * a `devdoc:` comment line, one level-one heading, a line naming the questions it answers, then
 * sections numbered 1, 2, 3 … as level-two headings. Headings inside code fences do not count.
 */
export function validateGuideText(text: string, file: string): DataIssue[] {
  const issues = new IssueList(file);
  // A byte order mark would keep the anchored marker pattern from matching the first line, so it
  // is dropped first. Splitting on both line endings keeps a carriage return out of the lines.
  const lines = text.replace(/^\uFEFF/, "").split(/\r?\n/);
  if (!MARKER.test(lines[0] ?? ""))
    issues.bad("line 1", "a comment <!-- devdoc: ... --> on the first line", lines[0]);

  // The step only moves forward, from title to questions to sections, and what it is at the end
  // tells which part never came.
  let step: "title" | "questions" | "sections" = "title";
  let sections = 0;
  let fenced = false;
  let titleReported = false;
  for (const [i, line] of lines.entries()) {
    if (i === 0) continue;
    const at = `line ${i + 1}`;
    const fence = /^\s*(```|~~~)/.test(line);
    if (fence) fenced = !fenced;
    // Lines inside a fence are skipped, but the fence lines themselves go on as ordinary text. A
    // fence that opens before the title is thus reported as text in the wrong place.
    if ((fenced && !fence) || line.trim() === "") continue;
    const h1 = !fence && /^#\s+\S/.test(line);
    if (step === "title") {
      if (h1) step = "questions";
      else if (!titleReported) issues.bad(at, "the level-one heading after the devdoc comment", line);
      // Set after the first line looked at, so a guide without a title gets one finding here and
      // not one for each line that follows.
      titleReported = true;
    } else if (step === "questions") {
      step = "sections";
      if (!/^#/.test(line)) continue;
      // A heading found in place of the questions line is reported and then falls through to the
      // checks below, so "## 1. …" still counts as the first section and the numbering stays in
      // step.
      issues.bad(at, "a line saying which questions the guide answers", line);
    }
    if (step !== "sections") continue;
    if (h1) {
      issues.bad(at, "no second level-one heading", line);
    } else if (!fence && /^##\s/.test(line)) {
      // A heading without a number gives NaN, which differs from every number and so is reported
      // as well.
      const number = Number(SECTION.exec(line)?.[1]);
      if (number !== sections + 1) issues.bad(at, `section heading "## ${sections + 1}. …"`, line);
      // Counts the heading even when its number is wrong, so one slip does not spread: for 1, 3, 3
      // only the first 3 is reported, since the next one is expected to be 3.
      sections++;
    }
  }
  if (step !== "sections") issues.add("(file)", "a level-one heading and a line of the questions answered");
  else if (sections === 0) issues.add("(file)", "numbered sections (## 1. …)");
  return issues.items;
}

/** Every guide, and no stray Markdown file beside them. */
export function validateGuides(root = PACKAGE_ROOT): Map<string, DataIssue[]> {
  const results = new Map<string, DataIssue[]>();
  for (const name of GUIDE_NAMES) {
    const file = guideFile(name);
    const path = resolve(root, file);
    // Each named guide gets an entry, with an empty list when it is valid, so callers can also
    // print the files that passed.
    results.set(
      file,
      existsSync(path)
        ? validateGuideText(readFileSync(path, "utf8"), file)
        : [{ file, path: "(file)", expected: "the file to exist" }],
    );
  }
  const dir = resolve(root, GUIDES_DIR);
  if (existsSync(dir)) {
    for (const entry of readdirSync(dir)) {
      const file = `${GUIDES_DIR}/${entry}`;
      // Named guides are already in the map at this point, so what is left is a stray entry of any
      // kind, subfolders included. This loop must stay after the one above.
      if (!results.has(file))
        results.set(file, [{ file, path: "(file)", expected: "only the named guides in devdocs/" }]);
    }
  }
  return results;
}

export function loadGuide(name: GuideName, root = PACKAGE_ROOT): string {
  // The type is gone at run time and the name becomes part of a path, so a name such as
  // "../package" has to be refused before the read.
  if (!(GUIDE_NAMES as readonly string[]).includes(name)) throw new Error(`unknown guide ${name}`);
  return readFileSync(resolve(root, guideFile(name)), "utf8");
}
