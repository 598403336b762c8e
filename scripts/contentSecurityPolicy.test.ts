/*
 * Checks the content security policy built from the configured hosts: full URLs must appear as
 * bare origins, and same-origin prefixes must add nothing.
 */
import { describe, expect, test } from "vitest";
import { contentSecurityPolicy } from "../vite.config";

/**
 * The space after the name keeps script-src from matching script-src-elem. A missing directive
 * gives an empty list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.split(" ")
    .slice(1) ?? [];

describe("the app document's policy", () => {
  test.each([
    ["same-origin prefixes", { groupServerBase: "", ossHost: "/oss", webHost: "/web" }, []],
    [
      "hosts of their own",
      {
        groupServerBase: "https://api.example.com",
        ossHost: "https://oss.example.com/x",
        webHost: "https://web.example.com",
      },
      ["https://api.example.com", "https://oss.example.com", "https://web.example.com"],
    ],
  ])("%s", (_n, hosts, origins) => {
    const p = contentSecurityPolicy(hosts);
    expect(directive(p, "script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(p, "connect-src")).toEqual(["'self'", ...origins]);
    // Sorted on both sides, so order is free here, unlike in connect-src.
    expect(directive(p, "frame-src").sort()).toEqual(["'self'", ...origins].sort());
    expect(directive(p, "object-src")).toEqual(["'none'"]);
    expect(p).not.toMatch(/script-src[^;]*unsafe-inline/);
  });
});
