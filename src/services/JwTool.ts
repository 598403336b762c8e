/*
 * Turns timestamps, durations and phone numbers into display texts, and splits a text into
 * coloured runs around a search word. The date methods share `formatDate`, which works in the
 * local time zone; `formatInt` chooses a label or a pattern by comparing local midnights. Nothing
 * here keeps state, but results depend on the current clock and screen scale.
 */
import { screenScale } from "../platform/screen/ScreenScale";
import { blue } from "../ui/colors";

const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Writes a local time with the pattern letters yyyy, MM, dd, HH, mm, ss; other characters stand. */
export function formatDate(date: Date, pattern: string): string {
  // A single pass, so digits already written are not matched again. Case separates MM (month) from
  // mm (minute).
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (t) => {
    switch (t) {
      case "yyyy":
        return pad(date.getFullYear(), 4);
      case "MM":
        return pad(date.getMonth() + 1);
      case "dd":
        return pad(date.getDate());
      case "HH":
        return pad(date.getHours());
      case "mm":
        return pad(date.getMinutes());
      default:
        return pad(date.getSeconds());
    }
  });
}

function localDate(ms: number): Date {
  const d = new Date(ms);
  // `new Date` doesn't throw for a value out of range; without this check the text would be made
  // of NaN.
  if (Number.isNaN(d.getTime())) throw new RangeError(`Time out of range: ${ms}`);
  return d;
}

function dayStart(d: Date): number {
  // Local midnight, so two times on the same calendar day give equal numbers.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export interface TextRun {
  text: string;
  color: string;
  fontSize: number;
}

/** Display texts of times, durations and phone numbers; the hits of a search word. */
export class JwTool {
  /**
   * `showformat` skips the relative labels and applies `format` directly. Otherwise `format` is
   * used only for days at least 366 back.
   */
  static formatInt(ms: number, { format = "yyyy-MM-dd HH:mm:ss", showformat = false } = {}): string {
    const time = localDate(ms);
    if (showformat) return formatDate(time, format);
    const now = new Date();
    const today = dayStart(now);
    const start = dayStart(time);
    if (start === today) return `今天 ${formatDate(time, "HH:mm")}`;
    if (start === today - DAY_MS) return `昨天 ${formatDate(time, "HH:mm")}`;
    // A later day has no label of its own: it shows its date.
    if (start > today) return formatDate(time, "yyyy/MM/dd");
    // Counts from the midnight of the given day, not from its time. At 15:30 on the 21st, 23:00 on
    // the 19th is 63.5 hours from its midnight, which gives 2.
    const n = Math.trunc((now.getTime() - start) / DAY_MS);
    if (n < 7) return `${n}天前`;
    if (n < 366) return formatDate(time, "yyyy/MM/dd");
    return formatDate(time, format);
  }

  static formatDuration(ms: number): string {
    // Minutes have no upper limit: 3,725,000 ms gives "62:05".
    const minutes = Math.trunc(ms / 60000);
    const seconds = Math.trunc(ms / 1000) % 60;
    return `${pad(minutes)}:${pad(seconds)}`;
  }

  static formatPhoneNumber(text: string): string {
    // Groups as 3, 4 and 4 digits: "13812345678" becomes "138 1234 5678". Shorter runs stay as
    // they are.
    return text.replace(/[0-9]{11}/g, (d) => `${d.slice(0, 3)} ${d.slice(3, 7)} ${d.slice(7)}`);
  }

  static getCurrentTime(): string {
    return formatDate(new Date(), "yyyyMMddHHmm");
  }

  static timeIntervalNow(): string {
    return String(Date.now());
  }

  /** Black runs with the keyword's hits (taken literally, any case) in blue. */
  static highlightOccurrences(text: string, keyword: string): TextRun[] {
    const run = (t: string, color: string): TextRun => ({ text: t, color, fontSize: screenScale.sp(16) });
    // An empty pattern would match at every position and produce empty blue runs.
    if (keyword === "") return [run(text, "#000000")];
    // Escapes the regular expression signs, so "a.b" is searched as "a\.b" and doesn't hit "axb".
    const pattern = new RegExp(keyword.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "gi");
    const runs: TextRun[] = [];
    let last = 0;
    for (const m of text.matchAll(pattern)) {
      // Adds the text between two hits; adjacent hits, or one at the start, leave nothing to add.
      if (m.index > last) runs.push(run(text.slice(last, m.index), "#000000"));
      runs.push(run(m[0], blue));
      last = m.index + m[0].length;
    }
    // Also covers an empty text, so the result has at least one run.
    if (runs.length === 0) return [run(text, "#000000")];
    if (last < text.length) runs.push(run(text.slice(last), "#000000"));
    return runs;
  }
}
