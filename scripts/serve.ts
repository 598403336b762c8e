import { startStandIn } from "../server/StandInServer";
import { serveApp } from "./serveApp";

const standIn = await startStandIn({ port: Number(process.env.STANDIN_PORT ?? 8790) });
const app = await serveApp(standIn.url, Number(process.env.PORT ?? 4173));
console.log(`\n青柯札记 (test build, simulated pen) on ${app.url}`);
console.log(`stand-in group server on ${standIn.url}`);
for (const line of standIn.banner ?? []) console.log(line);
