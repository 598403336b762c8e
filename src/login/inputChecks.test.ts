/*
 * Tables of inputs and expected toasts for the four form checks, where null means that the form
 * may be sent. Rows with several faults fix the order of the checks, because only the first
 * failure is reported.
 */
import { describe, expect, test } from "vitest";
import { checkCodeRequest, checkPasswordLogin, checkReset, checkSmsLogin } from "./inputChecks";

/**
 * Eleven digits, the one length that the code request and the reset accept.
 */
const PHONE = "13800138000";

describe("checkCodeRequest", () => {
  // Lengths 0, 10 and 12 are refused and 11 passes, so both sides of the limit are covered.
  test.each([
    ["", "请输入有效的手机号"],
    ["1380013800", "请输入有效的手机号"],
    ["138001380001", "请输入有效的手机号"],
    [PHONE, null],
    // Only the length is checked.
    ["abcdefghijk", null],
  ])("%j gives %j", (phone, want) => {
    expect(checkCodeRequest(phone)).toBe(want);
  });
});

describe("checkSmsLogin", () => {
  // The first row fails both checks and gets the message about the empty fields, which therefore
  // comes before the agreement.
  test.each([
    ["", "", false, "请填写完整的手机号和验证码"],
    [PHONE, "", true, "请填写完整的手机号和验证码"],
    ["", "123456", true, "请填写完整的手机号和验证码"],
    [PHONE, "123456", false, "请同意协议"],
    // Sign-in does not test the phone's length.
    ["138", "1", true, null],
    [PHONE, "123456", true, null],
  ])("phone %j, code %j, agreed %j gives %j", (phone, code, agreed, want) => {
    expect(checkSmsLogin(phone, code, agreed)).toBe(want);
  });
});

describe("checkPasswordLogin", () => {
  // Either empty field gives the same message, whether or not the box is ticked.
  test.each([
    ["", "", false, "请填写完整的手机号和密码"],
    ["", "pw", true, "请填写完整的手机号和密码"],
    [PHONE, "", false, "请填写完整的手机号和密码"],
    [PHONE, "pw", false, "请同意协议"],
    ["1", "pw", true, null],
  ])("phone %j, password %j, agreed %j gives %j", (phone, password, agreed, want) => {
    expect(checkPasswordLogin(phone, password, agreed)).toBe(want);
  });
});

describe("checkReset", () => {
  // Passes every check. The rows below spread it and spoil single fields, so the toast points to
  // the check that is meant.
  const ok = { phone: PHONE, code: "123456", newPassword: "abc", confirmation: "abc" };
  test.each([
    ["everything empty", { phone: "", code: "", newPassword: "", confirmation: "" }, "请输入有效的手机号"],
    ["a 10-digit phone before a bad code", { ...ok, phone: "1380013800", code: "1" }, "请输入有效的手机号"],
    ["a 5-digit code", { ...ok, code: "12345" }, "请输入有效的验证码"],
    ["a 7-digit code", { ...ok, code: "1234567" }, "请输入有效的验证码"],
    ["an empty new password", { ...ok, newPassword: "", confirmation: "" }, "请输入密码"],
    ["an empty confirmation", { ...ok, confirmation: "" }, "请输入密码"],
    ["different passwords", { ...ok, confirmation: "abd" }, "两次密码输入不一致"],
    ["a code of six letters", { ...ok, code: "abcdef" }, null],
    ["a one-character password", { ...ok, newPassword: "x", confirmation: "x" }, null],
  ])("%s", (_name, inputs, want) => {
    expect(checkReset(inputs)).toBe(want);
  });
});
