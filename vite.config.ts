import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";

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
    plugins: [react()],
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
