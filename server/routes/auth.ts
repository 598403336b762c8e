/*
 * Signs users in by phone code or by password, and resets passwords. Both sign-in routes end in
 * signedIn, which issues the token and sends it with the user's groups. Passwords arrive encrypted
 * and pass through decryptPassword, whose null result makes the route refuse the request.
 */
import { createDecipheriv } from "node:crypto";
import { bodyOf, ReplyError, type RequestContext, type Router, reply } from "../router";
import { DEMO_SMS_CODE, type SeedUser, signUp, usersState } from "../seed/users";
import { issueToken } from "../state";

/**
 * A value of another type becomes empty text, so a phone sent as a number fails the format check
 * with a normal refusal instead of raising an error.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The app's AES (CBC, PKCS7, the key text's bytes as key and IV), undone with Node's own crypto. */
export function decryptPassword(cipherText: string, keyText: string): string | null {
  try {
    const key = Buffer.from(keyText, "utf8");
    // The key's length picks the cipher: 16 bytes give aes-128-cbc. CBC needs a 16-byte IV and the
    // key doubles as the IV, so a key of another length throws and ends as null.
    const d = createDecipheriv(`aes-${key.length * 8}-cbc`, key, key);
    return Buffer.concat([d.update(Buffer.from(cipherText, "base64")), d.final()]).toString("utf8");
  } catch {
    return null;
  }
}

function signedIn(ctx: RequestContext, user: SeedUser): void {
  const token = issueToken(ctx.state, user.userInfo.userId);
  reply(
    ctx,
    1,
    {
      token,
      lastGroupId: user.groupList[0]?.id ?? null,
      groupList: user.groupList,
      userInfo: user.userInfo,
    },
    "登录成功",
  );
}

function checkCode(ctx: RequestContext, phone: string, code: string): void {
  // Throwing ends the calling handler too, so callers need no result to test.
  if (code !== DEMO_SMS_CODE) throw new ReplyError(200, "验证码错误");
  usersState(ctx.state).codes.delete(phone);
}

export function registerAuth(router: Router): void {
  router.post("/authservice/group/getMobileCode", "secretOrToken", (ctx) => {
    const b = bodyOf(ctx);
    const phone = text(b.mobile);
    if (!/^1\d{10}$/.test(phone)) return reply(ctx, 0, null, "手机号格式不正确");
    if (b.type !== "login_register" && b.type !== "resetPassword") return reply(ctx, 0, null, "类型错误");
    usersState(ctx.state).codes.set(phone, DEMO_SMS_CODE);
    reply(ctx, 1, null, "验证码已发送");
  });

  router.post("/authservice/group/loginOrRegister", "secretOrToken", (ctx) => {
    const b = bodyOf(ctx);
    const phone = text(b.username);
    if (!/^1\d{10}$/.test(phone)) return reply(ctx, 0, null, "手机号格式不正确");
    checkCode(ctx, phone, text(b.code));
    signedIn(ctx, usersState(ctx.state).byPhone.get(phone) ?? signUp(ctx.state, phone));
  });

  router.post("/authservice/group/login", "secretOrToken", (ctx) => {
    const b = bodyOf(ctx);
    const user = usersState(ctx.state).byPhone.get(text(b.username));
    const password = decryptPassword(text(b.password), ctx.config.aesKey);
    // An unknown phone, an account with no password set and a wrong password share one reply. A
    // failed decryption gives null, which cannot equal a stored password.
    if (!user?.password || password !== user.password) return reply(ctx, 0, null, "账号或密码错误");
    signedIn(ctx, user);
  });

  router.post("/authservice/group/resetPassword", "secretOrToken", (ctx) => {
    const b = bodyOf(ctx);
    const user = usersState(ctx.state).byPhone.get(text(b.username));
    // Comes before checkCode, so a request for an unknown phone does not clear a stored code.
    if (!user) return reply(ctx, 0, null, "用户不存在");
    checkCode(ctx, text(b.username), text(b.code));
    const password = decryptPassword(text(b.newPassword), ctx.config.aesKey);
    // Refuses empty text as well as null: login treats an empty password as none set.
    if (!password) return reply(ctx, 0, null, "密码格式错误");
    user.password = password;
    reply(ctx, 1, null, "密码重置成功");
  });
}
