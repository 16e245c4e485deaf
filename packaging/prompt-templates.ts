/*
 * Loads, fills and checks the prompt texts stored below prompt_templates/, one UTF-8 file per name
 * and language. The loaders compare their arguments with the constant lists before they build a
 * path, then decode the bytes strictly; renderTemplate fills the variables as a separate step.
 * Validation walks the same lists, picks a rule for each file and returns findings per file
 * instead of throwing. Loading does not apply those rules, so a text that lacks a required
 * variable still loads.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { DataError, type DataIssue, IssueList } from "./issues.ts";
import { PACKAGE_ROOT } from "./package-root.ts";

export const TEMPLATES_DIR = "prompt_templates";
export const TEMPLATE_LANGUAGES = ["en", "zh"] as const;
/**
 * Adding a name here makes validatePromptTemplates expect one more file per language. Unless
 * templateRule gets a branch for it, the new template needs no variables and may use char and
 * user_name.
 */
export const PROMPT_TEMPLATE_NAMES = [
  "action_discipline",
  "artifact_format",
  "cover_generation",
  "decision_tree",
  "default_persona",
  "delivery_contract",
  "execution_rules",
  "generative_ui",
  "memory_rules",
  "mood_format",
  "operation_safety",
  "platform_decl",
  "self_reflection",
  "tool_discipline",
] as const;
/**
 * Each version stands for one file per language in the legacy folder; other numbers are refused by
 * loadLegacyPersona.
 */
export const LEGACY_PERSONA_VERSIONS = [2, 3, 4] as const;
export const TEMPLATE_VARIABLES = ["char", "user_name", "title", "description"] as const;

/**
 * The three types are derived from the lists above, so a list and its type cannot drift apart.
 * They are gone at run time, which is why the loaders check their arguments again.
 */
export type TemplateLanguage = (typeof TEMPLATE_LANGUAGES)[number];
export type PromptTemplateName = (typeof PROMPT_TEMPLATE_NAMES)[number];
export type TemplateVariable = (typeof TEMPLATE_VARIABLES)[number];

/** `{{name}}`, with optional blanks inside the braces. */
const VARIABLE = /\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g;

/** Variable names in order of first use, each once. */
export function listTemplateVariables(text: string): string[] {
  // A Set keeps insertion order, which gives the order of first use. matchAll works on a copy of
  // the expression, so the shared global pattern carries no position from one call to the next.
  return [...new Set(Array.from(text.matchAll(VARIABLE), (m) => m[1] as string))];
}

/**
 * Replaces every variable in one pass, so a value that itself contains braces is inserted as it is.
 * A variable without a value is an error: a literal "{{char}}" must never reach a model.
 */
export function renderTemplate(text: string, values: Partial<Record<TemplateVariable, string>>): string {
  // A replacer function is used because its result is inserted literally; in a replacement string,
  // sequences such as $& would be expanded.
  return text.replace(VARIABLE, (_whole, name: string) => {
    // The own-member test keeps {{toString}} from picking up the inherited function. An empty
    // string counts as a value, while a member set to undefined is treated as missing.
    const value = Object.hasOwn(values, name) ? values[name as TemplateVariable] : undefined;
    if (value === undefined) throw new Error(`no value for the template variable {{${name}}}`);
    return value;
  });
}

/**
 * Gives a path relative to the package root, such as prompt_templates/mood_format_en.prompt. The
 * same string is the key in the validation results and is compared with directory entries, so it
 * keeps forward slashes on every platform.
 */
export function templateFile(name: PromptTemplateName, lang: TemplateLanguage): string {
  return `${TEMPLATES_DIR}/${name}_${lang}.prompt`;
}

export function legacyPersonaFile(lang: TemplateLanguage, version: number): string {
  return `${TEMPLATES_DIR}/legacy/default_persona_${lang}_v${version}.prompt`;
}

function checkLanguage(lang: string): asserts lang is TemplateLanguage {
  if (!(TEMPLATE_LANGUAGES as readonly string[]).includes(lang))
    throw new Error(`unknown template language ${lang}`);
}

export function loadPromptTemplate(
  name: PromptTemplateName,
  lang: TemplateLanguage,
  root = PACKAGE_ROOT,
): string {
  // The name becomes part of a path, so it has to be checked before templateFile is called:
  // "../../etc/passwd" ends here. The list is widened to string[] because includes on the literal
  // type would accept nothing but its own members.
  if (!(PROMPT_TEMPLATE_NAMES as readonly string[]).includes(name))
    throw new Error(`unknown prompt template ${name}`);
  checkLanguage(lang);
  return readTemplate(root, templateFile(name, lang));
}

export function loadLegacyPersona(lang: TemplateLanguage, version: number, root = PACKAGE_ROOT): string {
  if (!(LEGACY_PERSONA_VERSIONS as readonly number[]).includes(version)) {
    throw new Error(`no legacy persona version ${version}`);
  }
  checkLanguage(lang);
  return readTemplate(root, legacyPersonaFile(lang, version));
}

/**
 * Returns the text exactly as decoded, with no trimming. Bytes that are not UTF-8 raise a
 * DataError holding the finding, whereas a missing file surfaces as the error of readFileSync.
 */
function readTemplate(root: string, file: string): string {
  const issues = new IssueList(file);
  const text = decode(readFileSync(resolve(root, file)), issues);
  if (text === undefined) throw new DataError(issues.items);
  return text;
}

/**
 * With fatal set, bad bytes throw instead of turning into replacement characters. Failure is
 * reported as undefined because an empty file decodes to "", so callers must compare with
 * undefined and not test for a falsy value.
 */
function decode(bytes: Uint8Array, issues: IssueList): string | undefined {
  try {
    // ignoreBOM keeps a byte order mark in the text so that it can be reported as a header.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    issues.add("(file)", "UTF-8 text");
    return undefined;
  }
}

/**
 * The required names must also be in the allowed ones, or no text could meet the rule: leaving the
 * variable out and using it would both be findings.
 */
export interface TemplateRule {
  required: readonly TemplateVariable[];
  allowed: readonly TemplateVariable[];
  /** Texts the phone app's output handling depends on, by language. */
  markers?: Record<TemplateLanguage, readonly string[]>;
}

const MOOD = ["<mood>", "</mood>", "Vibe:", "Sparks:", "Reflections:", "Will:"];
const PERSONA: TemplateRule = { required: ["char", "user_name"], allowed: ["char", "user_name"] };

/**
 * Accepts any string, and names without a branch get the general rule. That rule is a new object
 * on each call, so setting markers on it does not leak into other templates; PERSONA is shared and
 * must not be changed.
 */
export function templateRule(name: string): TemplateRule {
  if (name === "default_persona") return PERSONA;
  if (name === "cover_generation")
    return { required: ["title", "description"], allowed: ["title", "description"] };
  const rule: TemplateRule = { required: [], allowed: ["char", "user_name"] };
  if (name === "mood_format") rule.markers = { en: MOOD, zh: MOOD };
  if (name === "self_reflection") {
    rule.markers = {
      en: ["<reflection>", "</reflection>", "Accuracy:", "Completeness:", "Tone:"],
      zh: ["<reflection>", "</reflection>", "准确性:", "完整性:", "语气:"],
    };
  }
  // The tag is left open so that attributes can follow, as in <artifact title="x">.
  if (name === "artifact_format") rule.markers = { en: ["<artifact"], zh: ["<artifact"] };
  return rule;
}

/** Findings for one template text, as stored in `file`. */
export function validateTemplateText(
  text: string,
  file: string,
  rule: TemplateRule,
  lang: TemplateLanguage,
): DataIssue[] {
  const issues = new IssueList(file);
  if (text.startsWith("\uFEFF")) issues.add("line 1", "plain text without a byte order mark");
  // trim also removes U+FEFF, so a file holding nothing but a byte order mark gets this finding as
  // well as the one above.
  if (text.trim() === "") issues.add("(file)", "template text");
  text.split("\n").forEach((line, i) => {
    // This pattern is wider than VARIABLE on purpose of coverage: it also catches {{ user_name |
    // upper }} and {{ }}, which renderTemplate would leave in the text. The stricter pattern then
    // yields no name, and the whole match is reported.
    for (const m of line.matchAll(/\{\{([^}]*)\}\}/g)) {
      const name = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*$/.exec(m[1] as string)?.[1];
      if (name === undefined || !(rule.allowed as readonly string[]).includes(name)) {
        issues.bad(
          `line ${i + 1}`,
          `only the variables ${rule.allowed.map((v) => `{{${v}}}`).join(", ")}`,
          m[0],
        );
      }
    }
  });
  // Counts the variables that renderTemplate would fill. A malformed use does not satisfy a
  // requirement, so it can cause a line finding and a missing-variable finding together.
  const used = listTemplateVariables(text);
  for (const name of rule.required) {
    if (!used.includes(name)) issues.add("(file)", `the variable {{${name}}}`);
  }
  // Markers are plain substrings; their order and number are not checked.
  for (const marker of rule.markers?.[lang] ?? []) {
    if (!text.includes(marker)) issues.add("(file)", `the text ${JSON.stringify(marker)}`);
  }
  return issues.items;
}

/** Every template and legacy persona in both languages, and no stray file beside them. */
export function validatePromptTemplates(root = PACKAGE_ROOT): Map<string, DataIssue[]> {
  // Every expected file gets an entry, with an empty list when it has no findings. Stray files are
  // added afterwards, and just with their finding.
  const results = new Map<string, DataIssue[]>();
  const expected: { file: string; rule: TemplateRule; lang: TemplateLanguage }[] = [];
  for (const name of PROMPT_TEMPLATE_NAMES) {
    for (const lang of TEMPLATE_LANGUAGES)
      expected.push({ file: templateFile(name, lang), rule: templateRule(name), lang });
  }
  for (const version of LEGACY_PERSONA_VERSIONS) {
    for (const lang of TEMPLATE_LANGUAGES)
      expected.push({ file: legacyPersonaFile(lang, version), rule: PERSONA, lang });
  }
  for (const { file, rule, lang } of expected) {
    const issues = new IssueList(file);
    const path = resolve(root, file);
    if (!existsSync(path)) {
      issues.add("(file)", "the file to exist");
      results.set(file, issues.items);
      continue;
    }
    const text = decode(readFileSync(path), issues);
    results.set(file, text === undefined ? issues.items : validateTemplateText(text, file, rule, lang));
  }
  const known = new Set(expected.map((e) => e.file));
  // readdirSync lists one level, so the legacy folder is named separately, and isFile drops its
  // own entry from the first listing. A folder that does not exist is skipped, since its expected
  // files have already been reported as missing.
  for (const dir of [TEMPLATES_DIR, `${TEMPLATES_DIR}/legacy`]) {
    const abs = resolve(root, dir);
    if (!existsSync(abs)) continue;
    for (const entry of readdirSync(abs, { withFileTypes: true })) {
      const file = `${dir}/${entry.name}`;
      if (entry.isFile() && !known.has(file)) {
        results.set(file, [
          { file, path: "(file)", expected: "only the named templates in prompt_templates/" },
        ]);
      }
    }
  }
  return results;
}
