/*
 * Takes the entry script's path out of the built index.html, checks the hint on the script's first
 * line, then follows a piece of Chinese text from the bundle through the source map to a source
 * line. It reads the dist-test folder as it stands, so a build has to come first. The decoder
 * supports just the fields this lookup needs: generated column, source and source line.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";

const dist = new URL("../../dist-test/", import.meta.url).pathname;

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The source file and line (1-based) a source map gives for a generated line and column (0-based). */
function original(
  map: { sources: string[]; mappings: string },
  line: number,
  column: number,
): { source: string; line: number } | null {
  // Source and line fields are differences from the segment before, even across line breaks, so
  // decoding must start at the first line. The column alone restarts on each line.
  const state = [0, 0, 0, 0];
  let found: { source: string; line: number } | null = null;
  const groups = map.mappings.split(";");
  for (let l = 0; l <= line && l < groups.length; l++) {
    let col = 0;
    for (const seg of groups[l].split(",")) {
      if (!seg) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        // Five bits a character, lowest first, with 32 meaning more follow: "gB" gives 0 + (1 <<
        // 5) = 32, and dropping the sign bit leaves 16. "D" is 3, so -1.
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0];
      if (fields.length < 4) continue;
      state[1] += fields[1];
      state[2] += fields[2];
      // Segments run in rising column order, so the last match is the nearest one starting at or
      // before the column.
      if (l === line && col <= column) found = { source: map.sources[state[1]], line: state[2] + 1 };
    }
  }
  return found;
}

test("the entry script opens with the eager-compile hint, and its source map still finds the source", () => {
  const html = readFileSync(`${dist}index.html`, "utf8");
  const src = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  expect(src).toBeDefined();
  const code = readFileSync(`${dist}${src}`, "utf8");
  const lines = code.split("\n");
  expect(lines[0]).toBe("//# allFunctionsCalledOnLoad");
  expect(code.indexOf("allFunctionsCalledOnLoad", lines[0].length)).toBe(-1);

  // A text of the pen dispatch, mapped back: the file and line it is written on.
  const map = JSON.parse(readFileSync(`${dist}${src}.map`, "utf8"));
  const line = lines.findIndex((l) => l.includes("未拥有该本子"));
  // -1 would mean the text is absent, and 0 the hint's own line.
  expect(line).toBeGreaterThan(0);
  const at = original(map, line, lines[line].indexOf("未拥有该本子"));
  expect(at?.source).toMatch(/src\/pen\/PenStatusProvider\.ts$/);
  const source = readFileSync(new URL("../../src/pen/PenStatusProvider.ts", import.meta.url), "utf8");
  expect(source.split("\n")[(at?.line ?? 0) - 1]).toContain("未拥有该本子");
});
