/*
 * Gathers what is known about one page of a record into a single reply, lists a record's audio
 * notes and shows a note as a web page. The two token routes first resolve the record through
 * readableRecord, so a caller without access gets no further. Page details are then joined from
 * several stores: strokes and seeded extras by record and page, shares by owner, record and page
 * number, and the tag through pageTag.
 */
import { type Router, reply } from "../router";
import { SEED_PAGE_EXTRAS } from "../seed/pageInfo";
import { userById } from "../seed/users";
import { audioJson, audioNotesState } from "./audioNotes";
import { readableRecord } from "./home";
import { sharesState, webPage } from "./shares";
import { param, surfaceState } from "./surfaceState";
import { pageTag } from "./tags";

/** The page details (reviews, shares, picks, tag, last writing) and a record's audio notes. */
export function registerPageInfo(router: Router): void {
  router.post("/groupservice/qunMemberRecord/bookPageInfo", "token", (ctx) => {
    const record = readableRecord(ctx, param(ctx, "userRecordId"));
    const pageNum = Number(param(ctx, "pageNum"));
    // Number("") is 0 and fails the lower bound; "abc" gives NaN and "1.5" a fraction, which both
    // fail isInteger.
    if (!Number.isInteger(pageNum) || pageNum < 1) return reply(ctx, 0, null, "参数错误");
    const strokes = surfaceState(ctx.state).strokes.get(`${record.id}/${pageNum}`) ?? [];
    // Starting from null keeps a page without strokes at null instead of a made-up time. The
    // strokes need not be in order: st values 5, 9, 7 give 9.
    const last = strokes.reduce<number | null>((m, s) => (m === null || s.st > m ? s.st : m), null);
    const extras = SEED_PAGE_EXTRAS.get(`${record.id}/${pageNum}`);
    // A share names no record: it is the record owner's share of that page number.
    const shareList = sharesState(ctx.state)
      .shares.filter(
        (s) =>
          s.userId === record.userId &&
          (s.relationId ?? record.id) === record.id &&
          s.isCancel !== 1 &&
          s.pageNums.includes(pageNum),
      )
      .map((s) => ({
        isDeleted: 0,
        title: s.title,
        pages: s.pageNums.join(","),
        updateTime: null,
        updateUser: null,
        relationId: record.id,
        shareType: 0,
        shareUrl: s.shareUrl,
        loveCount: 0,
        pageCount: s.pageNums.length,
        music: null,
        id: s.id,
        readCount: s.readCount,
        isCancel: 0,
        deleteTime: null,
        audioId: null,
        deleteUser: null,
        createTime: s.createTime,
        createUser: s.userId,
        cancelTime: null,
        userId: s.userId,
      }));
    // The id joins record and page with a hyphen, as in "rec-demo-1-1", whereas the lookups above
    // use a slash. A page without seeded extras still answers with empty lists.
    reply(ctx, 1, {
      pageNum,
      shareList,
      id: `${record.id}-${pageNum}`,
      optimizeList: extras?.optimizeList ?? [],
      commentList: extras?.commentList ?? [],
      tagName: pageTag(ctx.state, record.id, pageNum),
      resourceId: record.resourceId,
      recordName: record.recordName,
      lastWriteTime: last,
      admireList: extras?.admireList ?? [],
      recordUserName: userById(ctx.state, record.userId)?.userInfo.nickName ?? "",
    });
  });

  // By "recordId"; by "page" too when the body has one.
  router.post("/groupservice/audio/queryBookAudio", "token", (ctx) => {
    const record = readableRecord(ctx, param(ctx, "recordId"));
    // An empty string stands for a body without a page, and the filter below then keeps all notes
    // of the record.
    const page = param(ctx, "page");
    reply(
      ctx,
      1,
      audioNotesState(ctx.state)
        .notes.filter((a) => a.recordId === record.id && (page === "" || a.pages.includes(page)))
        .map(audioJson),
    );
  });

  router.get("/audioPage", "public", (ctx) => {
    // The route needs no token, so the id alone picks the note. A missing or unknown id leaves the
    // result undefined, and webPage is told so by its second argument.
    const a = audioNotesState(ctx.state).notes.find((x) => x.audioId === ctx.url.searchParams.get("id"));
    webPage(ctx, a !== undefined, a ? a.title : "有声笔记不存在");
  });
}
