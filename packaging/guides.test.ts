/*
 * Tests the guide layout rules on one small valid guide, which the failure cases then damage or
 * empty, and the folder and loading rules on a temporary package root. The failure cases compare
 * formatted messages, so rewording a finding in the validator breaks them too.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  GUIDE_NAMES,
  type GuideName,
  guideFile,
  loadGuide,
  validateGuides,
  validateGuideText,
} from "./guides.ts";
import { formatIssue } from "./issues.ts";

const GUIDE = [
  "<!-- devdoc: internal guide, not shown to users; read by the model through knowledge search -->",
  "# 长期记忆指南",
  "",
  "回答：助手会记住什么？怎样删除一条记忆？",
  "",
  "## 1. 记忆是什么",
  "正文。",
  "```markdown",
  "# 这是代码块里的标题，不算数",
  "## 9. 也不算",
  "```",
  "### 1.1 小节",
  "## 2. 删除记忆",
  "正文。",
].join("\n");

test("a guide in the layout has no findings; headings in code fences do not count", () => {
  expect(validateGuideText(GUIDE, "devdocs/x.md")).toEqual([]);
  expect(validateGuideText(GUIDE.replace(/\n/g, "\r\n"), "devdocs/x.md")).toEqual([]);
});

test.each([
  [
    "no devdoc comment",
    (t: string) => t.replace("<!-- devdoc:", "<!-- note:"),
    "line 1: expected a comment <!-- devdoc: ... --> on the first line",
  ],
  [
    "text before the heading",
    (t: string) => t.replace("# 长期记忆指南", "长期记忆指南"),
    'line 2: expected the level-one heading after the devdoc comment, got "长期记忆指南"',
  ],
  [
    "no questions line",
    (t: string) => t.replace("回答：助手会记住什么？怎样删除一条记忆？", ""),
    'line 6: expected a line saying which questions the guide answers, got "## 1. 记忆是什么"',
  ],
  [
    "a section out of sequence",
    (t: string) => t.replace("## 2. 删除记忆", "## 3. 删除记忆"),
    'line 13: expected section heading "## 2. …", got "## 3. 删除记忆"',
  ],
  [
    "an unnumbered section",
    (t: string) => t.replace("## 1. 记忆是什么", "## 记忆是什么"),
    'line 6: expected section heading "## 1. …"',
  ],
  [
    "a second title",
    (t: string) => `${t}\n# 附录`,
    'line 15: expected no second level-one heading, got "# 附录"',
  ],
  [
    "no sections at all",
    (t: string) => t.split("\n## 1.")[0] as string,
    "(file): expected numbered sections (## 1. …)",
  ],
  ["an empty file", () => "", "(file): expected a level-one heading and a line of the questions answered"],
])("%s is reported", (_, edit, message) => {
  const issues = validateGuideText(edit(GUIDE), "devdocs/x.md").map(formatIssue);
  // Containment is enough because one edit can cause several findings: without the title, the
  // first text line is reported and the end of the file adds a "(file)" finding as well.
  expect(issues.join("\n")).toContain(`devdocs/x.md: ${message}`);
});

test("the guide folder needs all sixteen guides and nothing else", async () => {
  const root = await mkdtemp(join(tmpdir(), "ovra-guides-"));
  try {
    await mkdir(join(root, "devdocs"));
    for (const name of GUIDE_NAMES) await writeFile(join(root, guideFile(name)), GUIDE);
    await rm(join(root, guideFile("tools_guide")));
    await writeFile(join(root, "devdocs", "draft.md"), GUIDE);
    const failing = [...validateGuides(root)].filter(([, issues]) => issues.length > 0).map(([file]) => file);
    // The missing guide comes first because results follow GUIDE_NAMES, and stray files are
    // appended after the named ones.
    expect(failing).toEqual(["devdocs/tools_guide.md", "devdocs/draft.md"]);
    expect(loadGuide("user_guide_en", root)).toBe(GUIDE);
    // The cast gets a bad name past the type checker, so this exercises the runtime check that
    // runs before a path is built.
    expect(() => loadGuide("../package" as GuideName, root)).toThrow("unknown guide");
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
