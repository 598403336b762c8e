import type { AddressInfo } from "node:net";
import { type PreviewServer, preview } from "vite";
import { proxiedPaths } from "../vite.config";

/**
 * Serves the test build (dist-test) on 127.0.0.1 with the group server's paths
 * forwarded to `groupServer`, as the reverse proxy of a deployment would.
 */
export async function serveApp(
  groupServer: string,
  port = 0,
  options: { isolated?: boolean } = {},
): Promise<{ url: string; server: PreviewServer }> {
  const proxy: Record<string, { target: string; changeOrigin: boolean; rewrite?: (p: string) => string }> =
    Object.fromEntries(proxiedPaths.map((p) => [p, { target: groupServer, changeOrigin: true }]));
  for (const prefix of ["/oss", "/web"]) {
    proxy[`${prefix}/`] = {
      target: groupServer,
      changeOrigin: true,
      rewrite: (p) => p.slice(prefix.length),
    };
  }
  const server = await preview({
    mode: "testbuild",
    logLevel: "warn",
    preview: {
      port,
      strictPort: port !== 0,
      host: "127.0.0.1",
      proxy,
      open: false,
      // Cross-origin isolated (benchmarks that read the page's own memory figure need it).
      ...(options.isolated
        ? {
            headers: {
              "Cross-Origin-Opener-Policy": "same-origin",
              "Cross-Origin-Embedder-Policy": "credentialless",
            },
          }
        : {}),
    },
  });
  const actual = (server.httpServer.address() as AddressInfo).port;
  return { url: `http://127.0.0.1:${actual}`, server };
}
