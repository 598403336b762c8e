/*
 * Puts the whole server's routes together by calling each feature's registration once on the same
 * router. The shared state is handed to those features that use it while registering, for example
 * to add a route per stored picture or to link lesson ownership to uploads. Other features reach
 * the state through the request context when a call arrives.
 */
import type { Router } from "../router";
import { demoBanner } from "../seed/users";
import type { StandInState } from "../state";
import { registerAudio } from "./audio";
import { registerAudioNotes } from "./audioNotes";
import { registerAuth } from "./auth";
import { registerCollections } from "./collections";
import { registerHome } from "./home";
import { registerIllustrations } from "./illustrations";
import { registerImages } from "./images";
import { registerLessons } from "./lessons";
import { registerMine } from "./mine";
import { registerMineLists } from "./mineLists";
import { registerPageInfo } from "./pageInfo";
import { registerPages } from "./pages";
import { registerPenRoutes } from "./pen";
import { registerSearch } from "./search";
import { registerShares } from "./shares";
import { registerStrokes } from "./strokes";
import { registerTags } from "./tags";
import { registerUploads } from "./uploads";
import { registerUser } from "./user";

/** Each feature's endpoints register here; `banner` collects the lines `npm start` prints. */
export function registerAll(router: Router, state: StandInState, banner: string[]): void {
  // Answers without a token and without touching the state, so it shows only that the server is up
  // and routing.
  router.get("/health", "public", (ctx) => {
    ctx.res.end("ok");
  });
  registerAuth(router);
  registerUser(router);
  registerPages(router);
  registerImages(router);
  registerStrokes(router, state);
  registerIllustrations(router, state);
  registerCollections(router, state);
  registerTags(router, state);
  registerUploads(router);
  registerShares(router);
  registerPageInfo(router);
  registerLessons(router, state);
  registerAudio(router);
  // Appends to the caller's array in place; assigning a new one would leave the caller without the
  // lines.
  banner.push(...demoBanner);
  registerPenRoutes(router);
  registerHome(router);
  registerMine(router);
  registerMineLists(router);
  registerAudioNotes(router);
  registerSearch(router, state);
}
