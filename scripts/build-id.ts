/** Build id: the UTC time of the build as yyyymmddHHMMSS (14 digits). */
export function makeBuildId(at: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    p(at.getUTCFullYear(), 4) +
    p(at.getUTCMonth() + 1) +
    p(at.getUTCDate()) +
    p(at.getUTCHours()) +
    p(at.getUTCMinutes()) +
    p(at.getUTCSeconds())
  );
}
