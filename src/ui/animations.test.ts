/*
 * Scans the app's TypeScript and CSS text for keyframe definitions and animation names, then
 * requires a definition for each name found, since a browser silently ignores an unknown one.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

const src = new URL("../", import.meta.url).pathname;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path);
    return /\.(tsx?|css)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

test("every animation the app names is defined in its style sheets", () => {
  const all = files(src).map((f) => [f, readFileSync(f, "utf8")] as const);
  const defined = new Set(
    all.flatMap(([, text]) => [...text.matchAll(/@keyframes\s+([\w-]+)/g)].map((m) => m[1])),
  );
  // The name must directly follow `animation:` and end at whitespace: `animation: spin 1s` yields
  // `spin`.
  const named = all.flatMap(([file, text]) =>
    [...text.matchAll(/animation:\s*["'`]?([\w-]+)\s/g)]
      .map((m) => m[1])
      .filter((n) => n !== "none")
      .map((n) => `${n} (${file.slice(src.length)})`),
  );
  // Guards the pattern: with no matches, the check below would pass on an empty list.
  expect(named.length).toBeGreaterThan(2);
  expect(named.filter((n) => !defined.has(n.split(" ")[0]))).toEqual([]);
});
