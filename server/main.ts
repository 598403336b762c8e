import { startStandIn } from "./StandInServer";

const port = Number(process.env.STANDIN_PORT ?? 8790);
// Without STANDIN_CONTROL_SECRET the control listener takes a random secret no one else knows.
const s = await startStandIn({
  port,
  controlPort: Number(process.env.STANDIN_CONTROL_PORT ?? 0),
  controlSecret: process.env.STANDIN_CONTROL_SECRET || undefined,
});
console.log(`stand-in group server on ${s.url}, control on ${s.controlUrl}/__standin`);
for (const line of s.banner) console.log(line);
