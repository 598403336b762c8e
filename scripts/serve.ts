import { join } from "node:path";
import { startStandIn } from "../server/StandInServer";
import { serveApp } from "./serveApp";

// The stand-in keeps what it stores across runs; delete the folder to start afresh.
const dataFile = process.env.STANDIN_DATA ?? join(process.cwd(), ".data", "standin-state.json");
const standIn = await startStandIn({
  port: Number(process.env.STANDIN_PORT ?? 8790),
  dataFile,
  log: (line) => console.log(line),
});
const app = await serveApp(standIn.url, Number(process.env.PORT ?? 4173));
console.log(`\n青柯札记 (test build, simulated pen) on ${app.url}`);
console.log(`stand-in group server on ${standIn.url}, its data in ${dataFile}`);
for (const line of standIn.banner ?? []) console.log(line);

for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => {
    void standIn.close().then(() => process.exit(0));
  });
