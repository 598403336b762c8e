/*
 * Exercises the recording upload routes over real HTTP: archives are built in memory, zipped,
 * posted as multipart forms, and judged by the reply, by follow-up fetches and by the server's own
 * state. One server is started for the whole run, so what one test stores is still there for the
 * next. Tests that count notes or lessons therefore take a reading first and compare against it.
 */
import { deflateSync } from "node:zlib";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type StandIn, startStandIn } from "../StandInServer";
import { audioState, pngDecodes } from "./audio";
import { lessonsState } from "./lessons";

let server: StandIn;
// The tokens are written straight into the state, so no sign-in is needed. The uploads below rely
// on u1 owning rc-a1 and on u-other not owning it.
beforeAll(async () => {
  server = await startStandIn();
  server.state.tokens.set("tok", "u1");
  server.state.tokens.set("tok-other", "u-other");
});
afterAll(() => server.close());

/**
 * Builds a 1 by 1 greyscale PNG. Its chunks' checksum bytes stay zero, because pngDecodes does not
 * compare them; a stricter check would need real checksums here.
 */
function png(): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    // 12 is the chunk's overhead: 4 bytes of length, 4 of type and 4 of checksum.
    const b = Buffer.alloc(12 + data.length);
    b.writeUInt32BE(data.length, 0);
    b.write(type, 4, "latin1");
    data.copy(b, 8);
    return b;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(1, 0);
  ihdr.writeUInt32BE(1, 4);
  // Bit depth 8 and colour type 0 make a row one filter byte plus one sample, which are the two
  // zero bytes deflated into IDAT.
  ihdr[8] = 8;
  ihdr[9] = 0;
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    sig,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.from([0, 0]))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * AP is JSON text inside the JSON, the form checkArchive parses a second time to find the page id.
 */
const page = (id: string) => ({ A: 0, T: 0, AP: JSON.stringify({ Id: id }) });
const data = (actions: unknown[] = [page("1"), page("3")]) =>
  new TextEncoder().encode(JSON.stringify({ Id: "x", Duration: 4000, ActionList: actions }));
/**
 * The check compares just the first six bytes, the "#!AMR\n" mark; the 32 bytes after it are not
 * examined.
 */
const amr = new Uint8Array([...new TextEncoder().encode("#!AMR\n"), 0x3c, ...new Uint8Array(31)]);

async function upload(path: string, files: Record<string, Uint8Array>, recordId = "rc-a1", token = "tok") {
  const form = new FormData();
  form.append("title", "有声笔记 202612262200");
  form.append("recordId", recordId);
  form.append("bookId", "book-1536-a");
  form.append("bgColor", "");
  form.append("vertical", "1");
  form.append(
    "zipFile",
    new Blob([zipSync(files) as BlobPart], { type: "application/zip" }),
    `${recordId}.zip`,
  );
  // No Content-Type is set here: fetch must write it itself, since it alone knows the form's
  // boundary.
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: await res.json() };
}

describe("recording uploads", () => {
  test("a note joins queryBookAudio with its pages, duration and cover; its page is served", async () => {
    const r = await upload("/groupservice/audio/create", {
      "data.txt": data(),
      "audio.amr": amr,
      "cover.png": png(),
      "1.png": png(),
    });
    expect(r.body).toMatchObject({ code: 1, data: expect.stringMatching(/^\/web\/audioPage\?id=an-/) });
    const q = await fetch(`${server.url}/groupservice/audio/queryBookAudio`, {
      method: "POST",
      headers: { Authorization: "Bearer tok", "Content-Type": "application/json" },
      body: JSON.stringify({ recordId: "rc-a1", page: "3" }),
    }).then((x) => x.json());
    const mine = q.data.find((n: { audioId: string }) => r.body.data.endsWith(n.audioId));
    expect(mine).toMatchObject({ duration: 4000, pages: ["1", "3"], pageCount: 2, userId: "u1" });
    // The app fetches it behind the object-storage prefix, which the proxy takes off.
    expect(mine.coverUrl).toMatch(/^\/oss\//);
    // The test talks to the server without the proxy, so it has to strip /oss here, and /web
    // below, by itself.
    expect((await fetch(`${server.url}${mine.coverUrl.replace(/^\/oss/, "")}`)).status).toBe(200);
    const web = await fetch(`${server.url}${r.body.data.replace(/^\/web/, "")}`).then((x) => x.text());
    expect(web).toContain("有声笔记 202612262200");
  });

  test("a lesson joins the lesson list", async () => {
    const before = lessonsState(server.state).lessons.length;
    const r = await upload(
      "/groupservice/audio/createMicrocourse",
      { "data.txt": data(), "audio.amr": amr },
      "123456",
    );
    expect(r.body.code).toBe(1);
    const added = lessonsState(server.state).lessons.at(-1);
    expect(lessonsState(server.state).lessons.length).toBe(before + 1);
    expect(added).toMatchObject({ userId: "u1", duration: 4000, pages: ["1", "3"], audioUrl: r.body.data });
  });

  // data.txt is checked before the audio and the pictures, so the later cases carry a good one to
  // reach their own refusal. The broken PNG is cut at 40 bytes: 33 hold the signature and IHDR,
  // and the 7 left are too few for another chunk, so IEND is never reached.
  test.each([
    ["no data.txt", { "audio.amr": amr }, "缺少 data.txt"],
    ["data.txt not JSON", { "data.txt": new TextEncoder().encode("{") }, "data.txt 格式不正确"],
    [
      "audio not AMR",
      { "data.txt": data(), "audio.amr": new Uint8Array([1, 2, 3, 4, 5, 6]) },
      "audio.amr 格式不正确",
    ],
    ["a broken PNG", { "data.txt": data(), "1.png": png().subarray(0, 40) }, "1.png 无法解码"],
  ])("refused: %s", async (_k, files, msg) => {
    const n = audioState(server.state).notes.length;
    const r = await upload("/groupservice/audio/create", files);
    expect(r.body).toMatchObject({ code: 0, msg });
    expect(audioState(server.state).notes.length).toBe(n);
  });

  test("a note on another user's book is refused", async () => {
    const r = await upload("/groupservice/audio/create", { "data.txt": data() }, "rc-a1", "tok-other");
    expect(r.status).toBe(403);
  });

  test("the PNG check", () => {
    expect(pngDecodes(png())).toBe(true);
    // 40 bytes pass the minimum length of 33, so it is the signature comparison that fails here.
    expect(pngDecodes(new Uint8Array(40))).toBe(false);
  });
});
