import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { uploadsState } from "./routes/uploads";
import { type StandIn, startStandIn } from "./StandInServer";
import { DEMO_PHONE, DEMO_SMS_CODE } from "./seed/users";
import { createState, featureState } from "./state";
import { decodeState, encodeState } from "./stateFile";

const SECRET = "s".repeat(64);
let dir: string;
let file: string;
let server: StandIn | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "standin-"));
  // The `.data` folder is deliberately not made here: `writeStateFile` creates missing folders
  // itself.
  file = join(dir, ".data", "standin-state.json");
});
afterEach(async () => {
  // The in-memory tests start no server, hence the optional call. The close comes before the
  // folder is removed, so no running server still uses it.
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe("the saved state", () => {
  test("keeps Maps, Sets, bytes and dates at any depth, in features the server does not know", () => {
    const state = createState();
    state.tokens.set("t1", "u1");
    // Maps are saved as entry lists, so the number key 3 stays a number beside the string key "k";
    // as a plain JSON object it would come back as "3". The date becomes a tagged time of 5, and
    // the bytes 0, 1, 255 become the base64 text "AAH/".
    const later = {
      byKey: new Map<unknown, unknown>([
        [3, { seen: new Set(["a", "b"]), at: new Date(5) }],
        ["k", [Buffer.from([0, 1, 255])]],
      ]),
      plain: { n: 1, s: "文字", none: null },
    };
    featureState(state, "later", () => later);
    const back = decodeState(encodeState(state));
    expect(back.tokens).toEqual(new Map([["t1", "u1"]]));
    // The decoded feature waits outside `back.features` until this first lookup, which merges it
    // over the empty seed. With nothing in the seed, the result must equal the saved data alone.
    expect(featureState(back, "later", () => ({}))).toEqual(later);
  });

  test("a feature read back is merged over its seed: what a file cannot hold stays as the seed made it", () => {
    const state = createState();
    uploadsState(state).avatars.set("u1", {
      userId: "u1",
      contentType: "image/png",
      data: Buffer.from([1]),
      time: 2,
    });
    const back = decodeState(encodeState(state));
    const uploads = uploadsState(back);
    expect(uploads.avatars.get("u1")?.data).toEqual(Buffer.from([1]));
    // JSON drops functions, so this call works only because the merge laid the saved keys over a
    // fresh seed and left the seed's own function in place.
    expect(uploads.lessonOwner("x")).toBeUndefined();
    // A feature not used in a run is saved again as it was read.
    expect(
      featureState(decodeState(encodeState(decodeState(encodeState(state)))), "uploads", () => ({})),
    ).toMatchObject({ avatars: uploads.avatars });
  });
});

describe("a stand-in with a data file", () => {
  // Asks for the socket to be closed after the reply, so no idle connection lingers when the
  // server is stopped. The caller's headers are spread last and win over these.
  const call = async (s: StandIn, path: string, body: unknown, headers: Record<string, string>) =>
    (
      await fetch(s.url + path, {
        method: "POST",
        headers: { "content-type": "application/json", connection: "close", ...headers },
        body: JSON.stringify(body),
      })
    ).json() as Promise<{ code: number; data: Record<string, unknown> }>;
  const pageData = async (s: StandIn, token: string) =>
    (
      await fetch(`${s.url}/groupservice/qunMemberRecord/pageData?pageNum=2&userRecordId=rc-a1`, {
        headers: { authorization: `Bearer ${token}`, connection: "close" },
      })
    ).json() as Promise<{ code: number; data: { strokeList: { st: number }[] } }>;

  test("a restart keeps the sign-in and the strokes; the file is saved shortly after a request", async () => {
    server = await startStandIn({ dataFile: file, config: { appSecret: SECRET } });
    const signIn = await call(
      server,
      "/authservice/group/loginOrRegister",
      { username: DEMO_PHONE, code: DEMO_SMS_CODE, device: "t" },
      { secret: SECRET },
    );
    const token = String(signIn.data.token);
    const auth = { authorization: `Bearer ${token}` };
    const up = await call(
      server,
      "/groupservice/qunMemberRecord/uploadStroke",
      { pageNum: 2, userRecordId: "rc-a1", strokeList: [{ st: 11, p: "M1 1l1 1" }] },
      auth,
    );
    expect(up.code).toBe(1);
    // Saved without a clean stop (the process may be killed).
    await expect.poll(() => existsSync(file) && readFileSync(file, "utf8").includes("rc-a1")).toBe(true);
    // Read before the close, so that the second server can listen on the same port.
    const { port } = server;
    await server.close();

    server = await startStandIn({ port, dataFile: file, config: { appSecret: SECRET } });
    // Uses the first run's token without signing in again: the new process state can know it only
    // from the file.
    const me = await fetch(`${server.url}/groupservice/user/userInfo`, { headers: auth }).then((r) =>
      r.json(),
    );
    expect(me).toMatchObject({ code: 1, data: { userInfo: { phone: DEMO_PHONE } } });
    expect((await pageData(server, token)).data.strokeList.map((s) => s.st)).toEqual([11]);
    // The folder holds the state file only: no temporary file is left behind.
    expect(readdirSync(join(dir, ".data"))).toEqual(["standin-state.json"]);
  });

  test("a damaged file is set aside and the stand-in starts afresh", async () => {
    // A complete first run leaves the `.data` folder in place, which the next line needs because
    // `writeFileSync` makes no folders.
    await startStandIn({ dataFile: file }).then((s) => s.close());
    writeFileSync(file, "{ not json");
    const lines: string[] = [];
    server = await startStandIn({ dataFile: file, log: (l) => lines.push(l) });
    // Parsing throws on the broken text, so `loadStateFile` renames the file and returns an empty
    // state.
    expect(server.state.tokens.size).toBe(0);
    expect(lines.join()).toContain("starting afresh");
    // The name ends in the time of the renaming, so only its beginning can be compared.
    expect(readdirSync(join(dir, ".data")).some((n) => n.startsWith("standin-state.json.damaged-"))).toBe(
      true,
    );
  });
});
