import type { Router } from "../router";
import type { StandInState } from "../state";
import { registerPenRoutes } from "./pen";

/** Each feature's endpoints register here. */
export function registerAll(router: Router, _state: StandInState): void {
  router.get("/health", "public", (ctx) => {
    ctx.res.end("ok");
  });
  registerPenRoutes(router);
}
