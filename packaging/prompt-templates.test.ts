/*
 * Exercises the template functions in two stages: first on plain strings held in constants, then
 * on a full template folder written to a temporary directory. The string tests pin how variables
 * are listed and filled and which finding a broken rule gives. The folder tests start from a
 * complete valid set written before each test, damage some of it and compare the findings of
 * validatePromptTemplates, or call the loaders with that directory as root. Expected messages are
 * the formatted findings, so a change of wording in the checks has to be made here as well.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { formatIssue } from "./issues.ts";
import {
  LEGACY_PERSONA_VERSIONS,
  legacyPersonaFile,
  listTemplateVariables,
  loadLegacyPersona,
  loadPromptTemplate,
  PROMPT_TEMPLATE_NAMES,
  type PromptTemplateName,
  renderTemplate,
  TEMPLATE_LANGUAGES,
  templateFile,
  templateRule,
  validatePromptTemplates,
  validateTemplateText,
} from "./prompt-templates.ts";

/**
 * Both variables occur twice, and user_name once with blanks inside the braces, so one text covers
 * repeated use and both spellings. It also meets the default_persona rule and serves as the valid
 * persona in the folder tests.
 */
const PERSONA =
  "You are {{char}}. Call the user {{ user_name }}.\n{{char}} remembers what {{user_name}} likes.";

describe("variables", () => {
  test("are listed once each, in order of first use", () => {
    expect(listTemplateVariables(PERSONA)).toEqual(["char", "user_name"]);
    // Single braces and an empty pair of double braces hold no name, so neither counts as a
    // variable.
    expect(listTemplateVariables("Plain text with { braces } and {{ }}.")).toEqual([]);
  });

  test("are all replaced, however often they occur", () => {
    expect(renderTemplate(PERSONA, { char: "Ovra", user_name: "Lin" })).toBe(
      "You are Ovra. Call the user Lin.\nOvra remembers what Lin likes.",
    );
  });

  test("values are inserted literally and never expanded again", () => {
    // With a plain replacement string, $& would turn into the matched text, and a second pass
    // would fill the {{description}} that came in with the title. The expected text has both left
    // as given.
    const text = renderTemplate("Cover for {{title}}: {{description}}", {
      title: "$& {{description}}",
      description: "$1",
    });
    expect(text).toBe("Cover for $& {{description}}: $1");
  });

  test("a template without variables is used unchanged", () => {
    const text = "Open every reply with <mood>.\n  Keep {braces} as they are.";
    expect(renderTemplate(text, {})).toBe(text);
  });

  test("a variable without a value is an error, not a literal in the prompt", () => {
    expect(() => renderTemplate(PERSONA, { char: "Ovra" })).toThrow("{{user_name}}");
    // Plain objects inherit toString from their prototype, so this throws only because values are
    // looked up as own members.
    expect(() => renderTemplate("{{toString}}", {})).toThrow("{{toString}}");
  });
});

const MOOD_EN = "<mood>\nVibe: calm\nSparks:\n  - x\nReflections:\n  - y\nWill:\n  - z\n</mood>";
/**
 * The labels end in an ASCII colon. One row below swaps the last one for the full-width form,
 * which looks alike but does not match the marker.
 */
const REFLECT_ZH = "<reflection>\n准确性: 高\n完整性: 完整\n语气: 友好\n</reflection>";

// Each row gives a template name, a language, a text and the start of the finding it must cause.
// Findings about one line carry its number, while something absent from the whole text is placed
// at "(file)". A text may cause more findings than the row names: the Chinese reflection checked
// as "en" lacks all three English labels, and the row checks the first.
test.each([
  ["default_persona", "en", "You are {{char}}.", "(file): expected the variable {{user_name}}"],
  [
    "default_persona",
    "en",
    "{{char}} {{user_name}} {{title}}",
    'line 1: expected only the variables {{char}}, {{user_name}}, got "{{title}}"',
  ],
  ["cover_generation", "zh", "封面：{{title}}", "(file): expected the variable {{description}}"],
  [
    "cover_generation",
    "en",
    "{{title}} {{description}} for {{char}}",
    'line 1: expected only the variables {{title}}, {{description}}, got "{{char}}"',
  ],
  [
    "memory_rules",
    "en",
    "Today is {{date}}.",
    'line 1: expected only the variables {{char}}, {{user_name}}, got "{{date}}"',
  ],
  [
    "memory_rules",
    "en",
    "Hi {{ user_name | upper }}",
    'line 1: expected only the variables {{char}}, {{user_name}}, got "{{ user_name | upper }}"',
  ],
  ["mood_format", "en", MOOD_EN.replace("Will:", "Intent:"), '(file): expected the text "Will:"'],
  ["self_reflection", "zh", REFLECT_ZH.replace("语气:", "语气："), '(file): expected the text "语气:"'],
  ["self_reflection", "en", REFLECT_ZH, '(file): expected the text "Accuracy:"'],
  ["artifact_format", "zh", "用 [artifact] 包裹", '(file): expected the text "<artifact"'],
  ["action_discipline", "en", "\uFEFFAsk first.", "line 1: expected plain text without a byte order mark"],
  ["tool_discipline", "zh", "  \n", "(file): expected template text"],
] as const)("%s_%s breaking a rule: %j", (name, lang, text, message) => {
  // The rule comes from templateRule, so the rows test the choice of rule together with the check
  // itself.
  const issues = validateTemplateText(text, `t/${name}_${lang}.prompt`, templateRule(name), lang).map(
    formatIssue,
  );
  expect(issues.join("\n")).toContain(`t/${name}_${lang}.prompt: ${message}`);
});

// The mood_format row pairs Chinese prose with the English mood block, because that template has
// the same markers in both languages.
test.each([
  ["default_persona", "en", PERSONA],
  ["mood_format", "zh", `回复以此开头：\n${MOOD_EN}`],
  ["self_reflection", "zh", REFLECT_ZH],
  ["cover_generation", "en", "Title: {{title}}\nSummary: {{description}}"],
] as const)("%s_%s keeping its rules has no findings", (name, lang, text) => {
  expect(validateTemplateText(text, "t", templateRule(name), lang)).toEqual([]);
});

describe("the template folder", () => {
  let root: string;
  // Creates parent folders as needed, which the legacy personas require because they sit one level
  // deeper.
  const put = async (file: string, text: string) => {
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), text);
  };
  // Gives the smallest text that meets each name's rule. The last line serves the names that need
  // no variable and no marker; a new rule in templateRule needs a branch here, or the complete set
  // stops passing.
  const body = (name: string, lang: string) => {
    if (name === "default_persona") return PERSONA;
    if (name === "cover_generation") return "{{title}} / {{description}}";
    if (name === "mood_format") return MOOD_EN;
    if (name === "self_reflection")
      return lang === "en" ? "<reflection>Accuracy: Completeness: Tone:</reflection>" : REFLECT_ZH;
    if (name === "artifact_format") return '<artifact title="x" type="code" language="ts">';
    return `Rules for ${name}.`;
  };

  beforeEach(async () => {
    // A fresh directory per test lets a test delete or overwrite files without affecting the next
    // one.
    root = await mkdtemp(join(tmpdir(), "ovra-prompts-"));
    for (const name of PROMPT_TEMPLATE_NAMES) {
      for (const lang of TEMPLATE_LANGUAGES) await put(templateFile(name, lang), body(name, lang));
    }
    // The version prefix makes the three legacy texts differ, so a load test can tell that the
    // right file was read. Together with the 14 names in two languages this writes 28 + 6 = 34
    // files.
    for (const v of LEGACY_PERSONA_VERSIONS) {
      for (const lang of TEMPLATE_LANGUAGES) await put(legacyPersonaFile(lang, v), `v${v}: ${PERSONA}`);
    }
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Keeps just the files with findings, in the Map's insertion order: named templates, then legacy
  // personas, then stray files. The expected arrays below depend on that order.
  const failing = () =>
    [...validatePromptTemplates(root)]
      .filter(([, issues]) => issues.length > 0)
      .map(([f, i]) => [f, i.map(formatIssue)]);

  test("a complete set passes and every name loads in both languages", () => {
    expect(failing()).toEqual([]);
    for (const name of PROMPT_TEMPLATE_NAMES) {
      expect(loadPromptTemplate(name, "zh", root)).toBe(body(name, "zh"));
    }
    expect(loadLegacyPersona("en", 3, root)).toBe(`v3: ${PERSONA}`);
  });

  test("a missing language, a legacy persona without variables and a stray file are each reported", async () => {
    await rm(join(root, templateFile("memory_rules", "zh")));
    // This text has neither persona variable, so the one file yields two findings, in the order
    // the rule lists them.
    await put(legacyPersonaFile("zh", 4), "旧版人设。");
    await put("prompt_templates/memory_rules_fr.prompt", "Règles.");
    expect(failing()).toEqual([
      [
        "prompt_templates/memory_rules_zh.prompt",
        ["prompt_templates/memory_rules_zh.prompt: (file): expected the file to exist"],
      ],
      [
        "prompt_templates/legacy/default_persona_zh_v4.prompt",
        [
          "prompt_templates/legacy/default_persona_zh_v4.prompt: (file): expected the variable {{char}}",
          "prompt_templates/legacy/default_persona_zh_v4.prompt: (file): expected the variable {{user_name}}",
        ],
      ],
      [
        "prompt_templates/memory_rules_fr.prompt",
        [
          "prompt_templates/memory_rules_fr.prompt: (file): expected only the named templates in prompt_templates/",
        ],
      ],
    ]);
  });

  test("bytes that are not UTF-8 are reported, and unknown names never reach the file system", async () => {
    // The byte 0xff cannot occur in UTF-8, so strict decoding fails. The content checks are then
    // skipped, which leaves a single finding.
    await writeFile(join(root, templateFile("platform_decl", "en")), Buffer.from([0x66, 0xff, 0x66]));
    expect(failing()).toEqual([
      [
        "prompt_templates/platform_decl_en.prompt",
        ["prompt_templates/platform_decl_en.prompt: (file): expected UTF-8 text"],
      ],
    ]);
    expect(() => loadPromptTemplate("platform_decl", "en", root)).toThrow("expected UTF-8 text");
    // The casts get past the compiler, so it is the check at run time that has to refuse these
    // names. The error text shows that the refusal comes before a read, which would have failed
    // with a file system error.
    expect(() => loadPromptTemplate("../../etc/passwd" as PromptTemplateName, "en", root)).toThrow(
      "unknown prompt template",
    );
    expect(() => loadPromptTemplate("platform_decl", "fr" as "en", root)).toThrow(
      "unknown template language",
    );
    expect(() => loadLegacyPersona("en", 1, root)).toThrow("no legacy persona version 1");
  });
});
