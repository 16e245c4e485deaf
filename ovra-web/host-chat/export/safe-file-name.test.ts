/*
 * Pins how a freely chosen title becomes a file name: cleaned, cut by characters and by bytes,
 * replaced by a fallback when nothing usable is left, then joined with date and extension. The
 * table covers the title part alone; the later tests cover the limits and the full name.
 */
import { exportFileName, safeTitle } from "./safe-file-name.ts";

// 2026-11-06 09:30 in the test time zone (Asia/Shanghai).
const NOW = Date.UTC(2026, 10, 6, 1, 30);

// The order of cleaning shows in these results: line breaks and tabs become blanks before other
// control characters become underscores, and edge dots go last, so "../../etc/passwd" turns into
// ".._.._etc_passwd" and then "_.._etc_passwd".
test.each<[string, string, string]>([
  ["a plain title", "Trip planning", "Trip planning"],
  ["slashes of both kinds", "notes/2026\\draft", "notes_2026_draft"],
  ["a climb out of the folder", "../../etc/passwd", "_.._etc_passwd"],
  ["dots only", "..", "Untitled"],
  ["a device name of Windows", "CON", "_CON"],
  ["a device name with an extension", "lpt1.txt", "_lpt1.txt"],
  ["a device name inside a longer word stays", "Console", "Console"],
  ["characters Windows refuses", 'a<b>c:d"e|f?g*h', "a_b_c_d_e_f_g_h"],
  ["control characters and line breaks", "one\u0000two\nthree\tfour", "one_two three four"],
  ["text direction marks", "invoice\u202Etxt.exe", "invoice_txt.exe"],
  ["blanks and dots at the edges", "  . hidden title .  ", "hidden title"],
  ["emoji, joined ones included", "🎉 Party 👨‍👩‍👧", "🎉 Party 👨‍👩‍👧"],
  ["a Chinese title", "周末去杭州的行程安排", "周末去杭州的行程安排"],
  ["an empty title", "", "Untitled"],
  ["only refused characters", "///", "Untitled"],
])("%s", (_name, title, expected) => {
  expect(safeTitle(title, "Untitled")).toBe(expected);
});

test("a long title keeps its first 80 characters", () => {
  expect(safeTitle("x".repeat(200), "Untitled")).toBe("x".repeat(80));
  const chinese = safeTitle("长".repeat(200), "Untitled");
  expect(chinese).toBe("长".repeat(66)); // 3 bytes each: the byte cap comes first
  const emoji = safeTitle("😀".repeat(100), "Untitled");
  // At 4 bytes each, 50 emoji fill the 200-byte cap exactly, which still fits.
  expect(Array.from(emoji)).toHaveLength(50); // never half of a pair
  expect(emoji).toBe("😀".repeat(50));
});

test("a cut that ends in a blank leaves no blank before the date", () => {
  // The 79 letters and the blank make 80 characters, so the edges must be trimmed again after the
  // cut.
  expect(exportFileName(`${"a".repeat(79)} tail`, "Untitled", NOW, "md")).toBe(
    `${"a".repeat(79)} 2026-11-06.md`,
  );
});

test("the name is the safe title, the local date and the extension", () => {
  expect(exportFileName("Trip: Hangzhou", "Untitled", NOW, "json")).toBe("Trip_ Hangzhou 2026-11-06.json");
  expect(exportFileName("", "未命名会话", NOW, "md")).toBe("未命名会话 2026-11-06.md");
});
