import type { Router } from "../router";
import type { StandInState } from "../state";
import { registerCollections } from "./collections";
import { registerIllustrations } from "./illustrations";
import { registerStrokes } from "./strokes";
import { registerTags } from "./tags";

/** Each feature's endpoints register here. */
export function registerAll(router: Router, state: StandInState): void {
  router.get("/health", "public", (ctx) => {
    ctx.res.end("ok");
  });
  registerStrokes(router, state);
  registerIllustrations(router, state);
  registerCollections(router, state);
  registerTags(router, state);
}
