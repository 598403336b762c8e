import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";

/** The configured hosts: same-origin prefixes ("/web") or absolute addresses of other hosts. */
export interface PolicyHosts {
  groupServerBase: string;
  ossHost: string;
  webHost: string;
}

/** The origin of an absolute host address; null for a same-origin prefix or an unusable text. */
function originOf(host: string): string | null {
  if (!/^https?:\/\//i.test(host)) return null;
  try {
    return new URL(host).origin;
  } catch {
    return null;
  }
}

/**
 * The app document's policy: scripts only from the app's own files (no inline
 * script, no eval; WebAssembly for the image index's SQLite), frames only of the
 * configured hosts, requests only to the app's origin and the configured hosts.
 */
export function contentSecurityPolicy(hosts: PolicyHosts): string {
  const all = [hosts.groupServerBase, hosts.ossHost, hosts.webHost];
  const others = (list: string[]) =>
    [...new Set(list.map(originOf).filter((o): o is string => o !== null))].join(" ");
  const join = (...parts: string[]) => parts.filter((p) => p !== "").join(" ");
  const hostOrigins = others(all);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Inline style attributes are how React lays out; no script runs from them.
    "style-src 'self' 'unsafe-inline'",
    // Pictures and audio are drawn from blob: and data: addresses made by the app itself.
    join("img-src 'self' blob: data:", hostOrigins),
    join("media-src 'self' blob: data:", hostOrigins),
    "font-src 'self' data:",
    "worker-src 'self'",
    join("connect-src 'self'", hostOrigins),
    join("frame-src 'self'", others([hosts.webHost, hosts.groupServerBase, hosts.ossHost])),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/**
 * The policy goes into built documents only: the dev server's hot reload runs an
 * inline script of its own, which the policy refuses.
 */
function policyInBuild(env: Record<string, string>): Plugin {
  const policy = contentSecurityPolicy({
    groupServerBase: env.VITE_GROUP_SERVER_BASE ?? "",
    ossHost: env.VITE_OSS_HOST ?? "",
    webHost: env.VITE_WEB_HOST ?? "",
  });
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: (html) =>
      html.replace("<head>", `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  };
}

/**
 * Marks the entry chunk for eager compilation (V8's compile hint): its functions are compiled
 * while it loads, off the main thread, and kept in the browser's code cache with it, so the
 * first pen point after the app opens does not wait for the writing page's code to compile.
 * The hint must be the file's first line, ahead of what the bundler itself puts first.
 */
function eagerEntryChunk(): Plugin {
  const HINT = "//# allFunctionsCalledOnLoad\n";
  return {
    name: "eager-entry-chunk",
    apply: "build",
    async writeBundle(options, bundle) {
      if (!options.dir) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry) continue;
        const file = join(options.dir, chunk.fileName);
        const code = await readFile(file, "utf8");
        if (code.startsWith(HINT)) continue;
        await writeFile(file, HINT + code);
        // The source map's lines move down by one with the code.
        if (existsSync(`${file}.map`)) {
          const map = JSON.parse(await readFile(`${file}.map`, "utf8")) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          await writeFile(`${file}.map`, JSON.stringify(map));
        }
      }
    },
  };
}

// Paths on the group server's host that the app reaches same-origin; the dev and
// preview servers forward them, a deployment's reverse proxy does the same.
export const proxiedPaths = [
  "/authservice",
  "/groupservice",
  "/adminservice",
  "/policy",
  "/chooseHelp",
  "/annex/",
  "/illustration/",
];

export default defineConfig(({ command, mode }) => {
  // A build is a production build whoever starts it: the test runner's NODE_ENV=test
  // would otherwise bundle React's development build into the test build.
  if (command === "build") process.env.NODE_ENV = "production";
  const env = loadEnv(mode, process.cwd(), "");
  const target = env.GROUP_SERVER_URL || "http://127.0.0.1:8790";
  const proxy: Record<string, { target: string; changeOrigin: boolean; rewrite?: (p: string) => string }> =
    Object.fromEntries(proxiedPaths.map((p) => [p, { target, changeOrigin: true }]));
  // The object-storage and web hosts sit behind prefixes of their own, so their
  // pictures are same-origin too and can be drawn onto canvases.
  proxy["/oss/"] = {
    target: env.OSS_SERVER_URL || target,
    changeOrigin: true,
    rewrite: (p) => p.replace(/^\/oss/, ""),
  };
  proxy["/web/"] = {
    target: env.WEB_SERVER_URL || target,
    changeOrigin: true,
    rewrite: (p) => p.replace(/^\/web/, ""),
  };
  const testBuild = mode === "testbuild";
  return {
    plugins: [react(), policyInBuild(env), eagerEntryChunk()],
    define: {
      // Dead-code-eliminated in a deployment build: no simulator, no test hooks.
      __TEST_BUILD__: JSON.stringify(testBuild),
    },
    build: {
      outDir: testBuild ? "dist-test" : "dist",
      target: "es2022",
      sourcemap: testBuild,
    },
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    server: { host: "127.0.0.1", proxy },
    preview: { host: "127.0.0.1", proxy },
  };
});
