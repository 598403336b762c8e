import { cbc } from "@noble/ciphers/aes.js";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { CONTROL_HEADER, CONTROL_PATH, type StandIn, startStandIn } from "./StandInServer";
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_SMS_CODE } from "./seed/users";

const SECRET = "s".repeat(64);
/**
 * Must stay 16 characters long: its bytes are the AES-128 key and also the 16-byte IV.
 */
const AES_KEY = "testkey012345678";
let s: StandIn;

// The app's AES, written independently of the server's Node crypto.
const encrypt = (text: string) => {
  // The key doubles as the IV, so the same text gives the same ciphertext each time; the server
  // has to decrypt with the same pair.
  const key = new TextEncoder().encode(AES_KEY);
  return Buffer.from(cbc(key, key).encrypt(new TextEncoder().encode(text))).toString("base64");
};

const call = async (
  method: string,
  path: string,
  init: { body?: unknown; headers?: Record<string, string> } = {},
) => {
  // The caller's headers are spread last, so they can replace the content type.
  const res = await fetch(s.url + path, {
    method,
    headers: { "content-type": "application/json", ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  // Holds the raw text until parsing succeeds. An HTML page therefore leaves a string here, and
  // `json.code` is undefined rather than an exception.
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {}
  return {
    status: res.status,
    json: json as { code: number; msg: string; data: Record<string, unknown> },
    text,
  };
};
const asApp = { secret: SECRET };
/**
 * Reads the token without looking at the code. A refused request has `data: null`, so a failed
 * sign-in throws here instead of passing on an undefined token.
 */
const signIn = async () =>
  (
    await call("POST", "/authservice/group/loginOrRegister", {
      body: { username: DEMO_PHONE, code: DEMO_SMS_CODE, device: "t" },
      headers: asApp,
    })
  ).json.data.token as string;

beforeAll(async () => {
  // These two values override the ones from the environment. With no `dataFile` the state is held
  // in memory, and with no ports given both listeners pick free ones.
  s = await startStandIn({ config: { appSecret: SECRET, aesKey: AES_KEY } });
});
afterAll(() => s.close());
// A fault with uses left over would otherwise hit the next test that requests the same path.
beforeEach(() => s.clearFaults());

describe("sign-in and reset", () => {
  test("the SMS code signs the demo user in; the token then reads the user record", async () => {
    const sent = await call("POST", "/authservice/group/getMobileCode", {
      body: { mobile: DEMO_PHONE, type: "login_register" },
      headers: asApp,
    });
    expect(sent.json.code).toBe(1);
    const token = await signIn();
    const me = await call("GET", "/groupservice/user/userInfo", {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.json).toMatchObject({
      code: 1,
      data: { token, userInfo: { phone: DEMO_PHONE, userId: "u1" } },
    });
  });

  test("an unknown number is registered by its first SMS sign-in", async () => {
    const r = await call("POST", "/authservice/group/loginOrRegister", {
      body: { username: "13900000001", code: DEMO_SMS_CODE, device: "t" },
      headers: asApp,
    });
    expect(r.json).toMatchObject({ code: 1, data: { userInfo: { phone: "13900000001", penInfos: [] } } });
  });

  test.each([
    [DEMO_PASSWORD, 1],
    ["wrong-password", 0],
  ])("password sign-in with %s answers code %i (decrypted with Node's crypto)", async (password, code) => {
    const r = await call("POST", "/authservice/group/login", {
      body: { username: DEMO_PHONE, password: encrypt(password), device: "t" },
      headers: asApp,
    });
    expect(r.json.code).toBe(code);
  });

  test("a reset sets the new password; a wrong code changes nothing", async () => {
    const reset = (code: string, pw: string) =>
      call("POST", "/authservice/group/resetPassword", {
        body: { username: DEMO_PHONE, code, newPassword: encrypt(pw) },
        headers: asApp,
      });
    expect((await reset("000000", "other")).json.code).toBe(0);
    expect((await reset(DEMO_SMS_CODE, "newpass1")).json.code).toBe(1);
    const login = (pw: string) =>
      call("POST", "/authservice/group/login", {
        body: { username: DEMO_PHONE, password: encrypt(pw) },
        headers: asApp,
      });
    expect((await login("newpass1")).json.code).toBe(1);
    // The old password has to fail as well, which shows that the reset replaced it rather than
    // adding a second one.
    expect((await login(DEMO_PASSWORD)).json.code).toBe(0);
    // Puts the demo password back, because the other tests share this server and its users.
    await reset(DEMO_SMS_CODE, DEMO_PASSWORD);
  });
});

describe("access", () => {
  // The secret is accepted just on routes whose access is "secretOrToken"; on a token route it
  // counts as no credential, hence 401 in the second row.
  test.each([
    ["no credential on a token route", "/groupservice/user/userInfo", {}, 401],
    ["the secret on a token route", "/groupservice/user/userInfo", asApp, 401],
    ["an unknown token", "/groupservice/user/userInfo", { authorization: "Bearer nope" }, 401],
    ["a wrong secret on a sign-in route", "/authservice/group/getMobileCode", { secret: "x" }, 401],
    ["no credential on a public page", "/policy", {}, 200],
  ])("%s → %i", async (_n, path, headers: Record<string, string>, status) => {
    // Routes are matched by method as well as path, so each row needs the right method to reach
    // the access check and not end as a 404.
    const method = path.startsWith("/authservice") ? "POST" : "GET";
    const r = await call(method, path, {
      headers,
      body: method === "POST" ? { mobile: DEMO_PHONE } : undefined,
    });
    expect(r.status).toBe(status);
    if (status === 401) expect(r.json.code).toBe(401);
  });

  test("the archive is the caller's own", async () => {
    const token = await signIn();
    // Uses `fetch` directly because the reply is a zip, which `call` would read as text.
    const res = await fetch(`${s.url}/groupservice/qunMemberRecord/getUserBookImgs`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.headers.get("content-type")).toBe("application/zip");
    // The server logs a request before it sends the reply, so the entry is already there once
    // `fetch` resolves.
    expect(s.requests[s.requests.length - 1]).toMatchObject({ userId: "u1", status: 200 });
  });

  test("the log times a request's first body byte on the system clock; none without a body", async () => {
    // `Date.now()` is too coarse here: a body arriving at 1000.4 ms would seem later than an
    // `after` of 1000.
    const before = performance.timeOrigin + performance.now();
    // Sent without the secret, so it is refused; the time is still logged because the body is read
    // before the access check.
    await call("POST", "/authservice/group/loginOrRegister", { body: { phone: "1" } });
    const posted = s.requests[s.requests.length - 1];
    await call("GET", "/policy");
    const got = s.requests[s.requests.length - 1];
    const after = performance.timeOrigin + performance.now();
    expect(posted.bodyAt).toBeGreaterThanOrEqual(before);
    expect(posted.bodyAt).toBeLessThanOrEqual(after);
    expect(got.bodyAt).toBeNull();
  });

  test("the policy and help pages are HTML", async () => {
    for (const [path, title] of [
      ["/policy", "隐私政策"],
      ["/chooseHelp", "使用帮助"],
    ]) {
      const r = await call("GET", path);
      expect(r.text).toContain(`<title>${title}</title>`);
    }
  });
});

describe("test control over HTTP", () => {
  test("a fault set over HTTP applies to its path only, and the request log is readable", async () => {
    // With `times: 1` the first request uses the fault up and removes it, so the replies to
    // `/policy` are 503, then 200.
    await s.control("/faults", { path: "/policy", fault: { status: 503, body: "nonJson", times: 1 } });
    expect((await call("GET", "/policy")).status).toBe(503);
    expect((await call("GET", "/policy")).status).toBe(200);
    expect((await call("GET", "/chooseHelp")).status).toBe(200);
    const log = (await s.control("/requests")) as {
      path: string;
      status: number;
    }[];
    // Earlier tests left entries, so just the last three count. The log shows the fault's 503, not
    // the route's own status, and control requests are absent because they arrive on the other
    // listener.
    expect(log.slice(-3).map((r) => [r.path, r.status])).toEqual([
      ["/policy", 503],
      ["/policy", 200],
      ["/chooseHelp", 200],
    ]);
  });

  test("a fault's phase set over HTTP decides whether the route ran", async () => {
    const token = await signIn();
    const path = "/groupservice/user/userInfo";
    // A "before" fault with a status replaces the route, so the reply carries `data: null` even
    // though the token is valid.
    await s.control("/faults", { path, fault: { status: 500, phase: "before", times: 1 } });
    const refused = await call("GET", path, { headers: { authorization: `Bearer ${token}` } });
    expect([refused.status, refused.json.data]).toEqual([500, null]);
    // Without a phase the route runs first and the fault changes the status alone, so the token
    // still comes back in the body of a 500.
    await s.control("/faults", { path, fault: { status: 500, times: 1 } });
    const after = await call("GET", path, { headers: { authorization: `Bearer ${token}` } });
    expect([after.status, after.json.data.token]).toEqual([500, token]);
  });

  // The addresses are functions because this table is built before `beforeAll` has set `s`.
  test.each([
    ["on the app's port", () => `${s.url}${CONTROL_PATH}/requests`, {}, 404],
    ["without the secret", () => `${s.controlUrl}${CONTROL_PATH}/requests`, {}, 403],
    ["with a wrong secret", () => `${s.controlUrl}${CONTROL_PATH}/requests`, { [CONTROL_HEADER]: "x" }, 403],
  ])("the control answers nothing %s", async (_n, url, headers, status) => {
    const r = await fetch(url(), { headers });
    expect(r.status).toBe(status);
    // Earlier tests requested `/policy`, so a reply that leaked the log would contain it.
    expect(await r.text()).not.toContain("/policy");
  });

  test("the request log over HTTP masks tokens wherever they appear", async () => {
    const token = await signIn();
    // The token is sent twice: the header is masked by its name as well, but the query name `t` is
    // not on that list, so there the token must be found by its value.
    await call("GET", `/groupservice/user/userInfo?t=${token}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const text = JSON.stringify(await s.control("/requests"));
    // Shows that the request is in the log, so the next check can't pass on an empty one.
    expect(text).toContain("/groupservice/user/userInfo");
    expect(text).not.toContain(token);
  });
});
