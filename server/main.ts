import { startStandIn } from "./StandInServer";

const port = Number(process.env.STANDIN_PORT ?? 8790);
const s = await startStandIn({ port });
console.log(`stand-in group server on ${s.url}`);
for (const line of s.banner) console.log(line);
