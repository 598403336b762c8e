// `npm start`: set up what is missing, build the test build, serve it with the stand-in.
import { execSync } from "node:child_process";
import { setup } from "./setup.mjs";

setup({ browser: false });
const root = new URL("..", import.meta.url).pathname;
execSync("npx vite build --mode testbuild --logLevel warn", { cwd: root, stdio: "inherit" });
execSync("npx tsx scripts/serve.ts", { cwd: root, stdio: "inherit" });
