import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { type StandIn, startStandIn } from "../../server/StandInServer";
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_SMS_CODE } from "../../server/seed/users";
import { FixedDeviceInfo } from "../platform/device/DeviceInfo";
import { setDeviceInfo } from "../platform/device/device";
import { setPreferences } from "../platform/preferences/appPreferences";
import { MemoryPreferences } from "../platform/preferences/MemoryPreferences";
import { CryptoUtil } from "../services/CryptoUtil";
import { HttpService } from "../services/HttpService";
import { HudManage } from "../services/HudManage";
import { LocalStorage } from "../services/LocalStorage";
import { ForgotController, RESET_PATH } from "./ForgotController";
import { LoginController, PASSWORD_LOGIN_PATH, SMS_LOGIN_PATH } from "./LoginController";
import { CODE_PATH } from "./SmsCodeSender";

let server: StandIn;
let prefs: MemoryPreferences;
let toasts: string[];
let nav: string[];

beforeAll(async () => {
  server = await startStandIn();
  HttpService.configure({ baseUrl: server.url });
});
afterAll(() => server.close());
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setDeviceInfo(new FixedDeviceInfo({ modelName: "Pixel 8", product: "shiba" }));
  toasts = [];
  nav = [];
  // Both kinds of toast go into one array with a prefix, so a test checks their kind, number and
  // order in a single comparison.
  vi.spyOn(HudManage, "showSuccessToast").mockImplementation((m) => void toasts.push(`ok:${m}`));
  vi.spyOn(HudManage, "showErrorToast").mockImplementation((m) => void toasts.push(`error:${m}`));
  server.clearFaults();
  // Truncates the server's own array instead of assigning a new one.
  server.requests.length = 0;
});
// The spies sit on shared objects such as HudManage and CryptoUtil. Left in place, a mock that
// throws or returns null would break the tests that follow; fake timers would likewise stay in
// force.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Route changes land in `nav`; there is no input field here to take the focus from, so unfocus
 * does nothing.
 */
const login = () => new LoginController({ replaceWith: (r) => void nav.push(r), unfocus: () => {} });
const sent = (path: string) => server.requests.filter((r) => r.path === path);

/**
 * Fills the form so that the input checks pass: the demo phone, the secret for the chosen mode and
 * the ticked box. It does not call open(), so the device information stays absent unless a test
 * asks for it.
 */
function filled(c: LoginController, mode: "sms" | "password", secret: string) {
  c.setMode(mode);
  c.setPhone(DEMO_PHONE);
  if (mode === "sms") c.setCode(secret);
  else c.setPassword(secret);
  c.setAgreed(true);
  return c;
}

describe("sign-in", () => {
  test.each([
    ["sms", DEMO_SMS_CODE, SMS_LOGIN_PATH],
    ["password", DEMO_PASSWORD, PASSWORD_LOGIN_PATH],
  ] as const)(
    "by %s stores the token and user record, then replaces the route by /",
    async (mode, secret, path) => {
      const c = filled(login(), mode, secret);
      c.open();
      // open() does not wait for the device information, so the test polls for it. Submitting at
      // once could send the device as null, as in the next test.
      await vi.waitFor(() => expect(c.device).not.toBeNull());
      await c.submit();
      expect(sent(path)[0].json).toMatchObject({ username: DEMO_PHONE, device: "Pixel 8" });
      expect(prefs.values.get("token")).toMatch(/^[0-9a-f]{48}$/);
      // The user record is stored as a JSON string and has to be parsed before its fields can be
      // compared.
      expect(JSON.parse(prefs.values.get("userInfo") as string).userId).toBe("u1");
      expect(toasts).toEqual(["ok:登录成功"]);
      expect(nav).toEqual(["/"]);
    },
  );

  test("before the device information arrived, the device goes as null", async () => {
    await filled(login(), "sms", DEMO_SMS_CODE).submit();
    expect(sent(SMS_LOGIN_PATH)[0].json).toEqual({ username: DEMO_PHONE, code: DEMO_SMS_CODE, device: null });
  });

  test("a wrong code shows the server's msg and stores nothing", async () => {
    await filled(login(), "sms", "000000").submit();
    expect(toasts).toEqual(["error:验证码错误"]);
    // An empty map covers both the token and the user record.
    expect(prefs.values.size).toBe(0);
    expect(nav).toEqual([]);
  });

  test("a password that cannot be encrypted is not sent", async () => {
    vi.spyOn(CryptoUtil, "aesEncrypt").mockReturnValue(null);
    await filled(login(), "password", DEMO_PASSWORD).submit();
    expect(server.requests).toEqual([]);
    expect(toasts).toEqual(["error:请求失败，请稍后再试"]);
  });

  // The third column is a function, so the spy is installed when the test runs. Created while the
  // table is built, it would already affect earlier tests and then be removed by the first
  // afterEach.
  test.each([
    ["sms", "the stored token cannot be read", () => vi.spyOn(LocalStorage, "getToken")],
    ["password", "the stored token cannot be read", () => vi.spyOn(LocalStorage, "getToken")],
    ["password", "the encryption throws", () => vi.spyOn(CryptoUtil, "aesEncrypt")],
  ] as const)("%s: when %s, the failure toast and nothing sent", async (mode, _n, spy) => {
    spy().mockImplementation(() => {
      throw new Error("broken");
    });
    await filled(login(), mode, mode === "sms" ? DEMO_SMS_CODE : DEMO_PASSWORD).submit();
    expect(server.requests).toEqual([]);
    expect(toasts).toEqual(["error:请求失败，请稍后再试"]);
    expect(nav).toEqual([]);
  });

  test("a request lost in transport is left to the service's report: no second toast", async () => {
    server.setFault(SMS_LOGIN_PATH, { drop: true, phase: "before" });
    await filled(login(), "sms", DEMO_SMS_CODE).submit();
    // submit must stay silent here: a toast of its own would give the user two messages for one
    // lost request.
    expect(toasts).toEqual([]);
    expect(prefs.values.size).toBe(0);
  });

  // Code 1 alone does not make a sign-in: this reply has a userInfo, but its token is undefined.
  test("a code-1 reply without a token stores nothing", async () => {
    server.setFault(SMS_LOGIN_PATH, { body: { json: { code: 1, msg: "成功", data: { userInfo: {} } } } });
    await filled(login(), "sms", DEMO_SMS_CODE).submit();
    expect(prefs.values.size).toBe(0);
    expect(nav).toEqual([]);
    expect(toasts).toEqual(["error:请求失败，请稍后再试"]);
  });

  // A successful reply in all but the token, so a refusal can only come from the token. The
  // parameter is `unknown` because the cases pass deliberately unsuitable values.
  const reply = (token: unknown) => ({
    body: { json: { code: 1, msg: "成功", data: { token, userInfo: { userId: "u1" } } } },
  });
  // The long token has 5 * 1024 = 5120 characters, while 4096 are accepted in a test below. A
  // space is refused although it is an ASCII character.
  test.each([
    ["a line break", "tok\nen"],
    ["non-Latin text", "令牌abc"],
    ["5 KB", "t".repeat(5 * 1024)],
    ["a space", "tok en"],
    ["empty", ""],
  ])("a token with %s is a failed sign-in, nothing stored", async (_n, token) => {
    server.setFault(SMS_LOGIN_PATH, reply(token));
    await filled(login(), "sms", DEMO_SMS_CODE).submit();
    expect(prefs.values.size).toBe(0);
    expect(nav).toEqual([]);
    expect(toasts).toEqual(["error:请求失败，请稍后再试"]);
  });

  // The token and the user record are stored both or not at all. Each key is refused in turn, so
  // whichever is written first, the case where the second one fails is covered, and the first must
  // not remain.
  test.each(["userInfo", "token"])("a %s the store refuses (quota) leaves nothing stored", async (key) => {
    // Bound before the spy replaces the method; looked up inside the mock, it would be the mock
    // itself and recurse without end.
    const set = prefs.setString.bind(prefs);
    vi.spyOn(prefs, "setString").mockImplementation(async (k, v) => {
      if (k === key) throw new DOMException("quota", "QuotaExceededError");
      return set(k, v);
    });
    await filled(login(), "sms", DEMO_SMS_CODE).submit();
    expect(prefs.values.size).toBe(0);
    expect(nav).toEqual([]);
    expect(toasts).toEqual(["error:请求失败，请稍后再试"]);
  });

  test("a 4 KB token of printable ASCII is accepted", async () => {
    server.setFault(SMS_LOGIN_PATH, reply("A".repeat(4096)));
    await filled(login(), "sms", DEMO_SMS_CODE).submit();
    expect(prefs.values.get("token")).toHaveLength(4096);
    expect(nav).toEqual(["/"]);
  });

  // In the rows with nothing typed the box is unticked as well, so two checks would fail. The
  // single toast shows that the empty fields are reported first and that checking stops there.
  test.each([
    ["sms, nothing typed", "sms", "", "", false, "请填写完整的手机号和验证码"],
    ["sms, box unticked", "sms", DEMO_PHONE, DEMO_SMS_CODE, false, "请同意协议"],
    ["password, nothing typed", "password", "", "", false, "请填写完整的手机号和密码"],
    ["password, box unticked", "password", DEMO_PHONE, "pw", false, "请同意协议"],
  ] as const)("%s: one toast, nothing sent", async (_n, mode, phone, secret, agreed, toast) => {
    const c = login();
    c.setMode(mode);
    c.setPhone(phone);
    if (mode === "sms") c.setCode(secret);
    else c.setPassword(secret);
    c.setAgreed(agreed);
    await c.submit();
    expect(toasts).toEqual([`error:${toast}`]);
    expect(server.requests).toEqual([]);
  });

  test("switching modes keeps what was typed in each", () => {
    const c = login();
    c.setCode("123");
    c.setMode("password");
    c.setPassword("pw");
    c.setMode("sms");
    expect([c.code, c.password]).toEqual(["123", "pw"]);
  });
});

describe("send-code button", () => {
  test("counts down from 60 after code 1 and is usable again 60 s later", async () => {
    // Only these two functions are faked: the countdown then moves solely by
    // advanceTimersByTimeAsync, while the exchange with the server still runs in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = login();
    c.setPhone(DEMO_PHONE);
    await c.sendVerificationCode();
    expect(sent(CODE_PATH)[0].json).toEqual({ mobile: DEMO_PHONE, type: "login_register" });
    expect(toasts).toEqual(["ok:验证码已发送"]);
    expect([c.sender.counting, c.sender.label]).toEqual([true, "重新发送(60s)"]);
    // A second request during the countdown is swallowed without a toast; the server's log stays
    // at one entry.
    await c.sendVerificationCode();
    expect(sent(CODE_PATH)).toHaveLength(1);
    // Leaving the SMS mode and coming back must not stop or restart the countdown. After 59 s the
    // label therefore reads 60 - 59 = 1.
    c.setMode("password");
    c.setMode("sms");
    await vi.advanceTimersByTimeAsync(59_000);
    expect(c.sender.label).toBe("重新发送(1s)");
    await vi.advanceTimersByTimeAsync(1_000);
    // At the end the seconds are back at 60, ready for the next countdown, and the label is the
    // initial one.
    expect([c.sender.counting, c.sender.seconds, c.sender.label]).toEqual([false, 60, "发送验证码"]);
  });

  // The steps are played in order: "tap" asks for a code without waiting, "reply" waits until the
  // requests so far are answered, and "30s" moves the fake clock.
  test.each([
    ["two quick taps, the second while the first is under way", ["tap", "tap"]],
    ["a tap while the countdown runs", ["tap", "reply", "tap"]],
    ["a tap at 30 s into the countdown", ["tap", "reply", "30s", "tap"]],
  ])("%s: one request, one countdown of exactly 60 s", async (_n, steps) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = login();
    c.setPhone(DEMO_PHONE);
    // The promises are kept rather than awaited, so a second tap can fall while the first request
    // is still open.
    const taps: Promise<void>[] = [];
    let waited = 0;
    for (const step of steps) {
      if (step === "tap") taps.push(c.sendVerificationCode());
      else if (step === "reply") await Promise.all(taps);
      else {
        await vi.advanceTimersByTimeAsync(30_000);
        waited += 30_000;
      }
    }
    await Promise.all(taps);
    expect(sent(CODE_PATH)).toHaveLength(1);
    expect(toasts).toEqual(["ok:验证码已发送"]);
    // Brings the clock to 59 s in total: in the third case 59,000 - 30,000 = 29,000 ms remain. Had
    // the tap at 30 s restarted the countdown, the label would now read 31 instead of 1.
    await vi.advanceTimersByTimeAsync(59_000 - waited);
    expect(c.sender.label).toBe("重新发送(1s)");
    // 59,000 + 999 ms is one millisecond short of the end, so the button is still blocked; the
    // next millisecond frees it. This catches a second timer running alongside, which would end
    // the countdown early.
    await vi.advanceTimersByTimeAsync(999);
    expect(c.sender.counting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.sender.counting, c.sender.label]).toEqual([false, "发送验证码"]);
  });

  // Ten digits are one short of the required eleven.
  test.each([["1380013800"], [""]])("phone %j: invalid, nothing sent", async (phone) => {
    const c = login();
    c.setPhone(phone);
    await c.sendVerificationCode();
    expect(toasts).toEqual(["error:请输入有效的手机号"]);
    expect(server.requests).toEqual([]);
  });

  test("a code-0 reply shows the failure and leaves the button usable", async () => {
    // The server is reached but answers with code 0, so no countdown may start and the user can
    // try again at once. The toast is the controller's own text, not the reply's msg "x".
    server.setFault(CODE_PATH, { body: { json: { code: 0, msg: "x", data: null } } });
    const c = login();
    c.setPhone(DEMO_PHONE);
    await c.sendVerificationCode();
    expect(toasts).toEqual(["error:验证码发送失败"]);
    expect([c.sender.counting, c.sender.label]).toEqual([false, "发送验证码"]);
  });

  test("closing the screen ends the countdown", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = login();
    c.setPhone(DEMO_PHONE);
    await c.sendVerificationCode();
    c.close();
    await vi.advanceTimersByTimeAsync(5_000);
    // The value stands at 60 after five more seconds; a countdown still running would have reached
    // 55.
    expect(c.sender.seconds).toBe(60);
  });
});

describe("password reset", () => {
  // Leaving the screen is recorded as "back" in the same `nav` array that the sign-in tests use
  // for routes.
  const forgot = () => new ForgotController({ back: () => void nav.push("back") });
  const inputs = {
    phone: DEMO_PHONE,
    code: DEMO_SMS_CODE,
    newPassword: "new-pass-1",
    confirmation: "new-pass-1",
  };

  test("a reset, then sign-in with the new password", async () => {
    const f = forgot();
    f.update(inputs);
    await f.resetPassword();
    expect(sent(RESET_PATH)[0].json).toMatchObject({ username: DEMO_PHONE, code: DEMO_SMS_CODE });
    expect(toasts).toEqual(["ok:密码重置成功"]);
    expect(nav).toEqual(["back"]);
    // The toast mocks read the variable on each call, so assigning a new array is enough to drop
    // the reset's toast before the sign-in is checked.
    toasts = [];
    await filled(login(), "password", "new-pass-1").submit();
    expect(toasts).toEqual(["ok:登录成功"]);
  });

  // Unlike a refused sign-in, which shows the server's msg, a refused reset shows no toast from
  // the controller, even though the reply carries one.
  test("a refused reset shows nothing and stays", async () => {
    const f = forgot();
    f.update({ ...inputs, code: "000000" });
    server.setFault(RESET_PATH, { body: { json: { code: 0, msg: "验证码错误", data: null } } });
    await f.resetPassword();
    expect(toasts).toEqual([]);
    expect(nav).toEqual([]);
  });

  test("an invalid form sends nothing; a new password that cannot be encrypted neither", async () => {
    const f = forgot();
    f.update({ ...inputs, confirmation: "other" });
    await f.resetPassword();
    vi.spyOn(CryptoUtil, "aesEncrypt").mockReturnValue(null);
    // update() merges: only the confirmation is passed, and the phone, code and new password from
    // the first call remain. The form is now valid, so this attempt gets as far as the encryption.
    f.update({ confirmation: inputs.newPassword });
    await f.resetPassword();
    // One toast for each attempt, in order: the first was stopped by the form check, the second by
    // the failed encryption.
    expect(toasts).toEqual(["error:两次密码输入不一致", "error:请求失败，请稍后再试"]);
    expect(server.requests).toEqual([]);
  });

  // The same path serves both screens; the `type` field tells the reset's code from that of the
  // sign-in.
  test("asks for a code of the reset type", async () => {
    const f = forgot();
    f.update({ phone: DEMO_PHONE });
    await f.sendVerificationCode();
    expect(sent(CODE_PATH)[0].json).toEqual({ mobile: DEMO_PHONE, type: "resetPassword" });
    // The request succeeded and started a countdown on real timers; closing ends it so that it
    // does not outlive the test.
    f.close();
  });
});
