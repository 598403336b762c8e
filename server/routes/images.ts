/*
 * Sends the signed-in user's book images as one zip, built in memory first so that its exact
 * length can go in the header.
 */
import { type Router, userOf } from "../router";
import { userBookImagesArchive } from "../seed/bookImages";

export function registerImages(router: Router): void {
  router.get("/groupservice/qunMemberRecord/getUserBookImgs", "token", (ctx) => {
    const bytes = userBookImagesArchive(ctx.state, userOf(ctx));
    ctx.res.writeHead(200, { "content-type": "application/zip", "content-length": bytes.length });
    ctx.res.end(bytes);
  });
}
