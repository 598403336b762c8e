import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { startStandIn } from "../server/StandInServer";
import { serveApp } from "./serveApp";

// The stand-in keeps what it stores across runs; delete the folder to start afresh.
const dataFile = process.env.STANDIN_DATA ?? join(process.cwd(), ".data", "standin-state.json");
// The control listener answers only with this secret; it is kept beside the data, not printed.
const controlSecret = process.env.STANDIN_CONTROL_SECRET || randomBytes(24).toString("hex");
const secretFile = join(dirname(dataFile), "standin-control-secret");
mkdirSync(dirname(secretFile), { recursive: true });
writeFileSync(secretFile, `${controlSecret}\n`, { mode: 0o600 });
const standIn = await startStandIn({
  port: Number(process.env.STANDIN_PORT ?? 8790),
  controlPort: Number(process.env.STANDIN_CONTROL_PORT ?? 0),
  controlSecret,
  dataFile,
  log: (line) => console.log(line),
});
const app = await serveApp(standIn.url, Number(process.env.PORT ?? 4173));
console.log(`\n青柯札记 (test build, simulated pen) on ${app.url}`);
console.log(`stand-in group server on ${standIn.url}, its data in ${dataFile}`);
console.log(
  `stand-in control on ${standIn.controlUrl}/__standin (header x-standin-control: the text in ${secretFile})`,
);
for (const line of standIn.banner ?? []) console.log(line);

for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => {
    void standIn.close().then(() => process.exit(0));
  });
