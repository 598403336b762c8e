import type { Router } from "../router";
import { demoBanner } from "../seed/users";
import type { StandInState } from "../state";
import { registerAuth } from "./auth";
import { registerImages } from "./images";
import { registerPages } from "./pages";
import { registerUser } from "./user";

/** Each feature's endpoints register here; `banner` collects the lines `npm start` prints. */
export function registerAll(router: Router, _state: StandInState, banner: string[]): void {
  router.get("/health", "public", (ctx) => {
    ctx.res.end("ok");
  });
  registerAuth(router);
  registerUser(router);
  registerPages(router);
  registerImages(router);
  banner.push(...demoBanner);
}
