/**
 * The input checks of the sign-in and reset screens. Each gives the toast of the
 * first failing check, or null when every check passes; a request is sent only then.
 */

const chars = (text: string): number => [...text].length;

/** Before asking for an SMS code (both screens). */
export function checkCodeRequest(phone: string): string | null {
  return chars(phone) === 11 ? null : "请输入有效的手机号";
}

/** Sign-in by SMS code: no length rule on the phone here. */
export function checkSmsLogin(phone: string, code: string, agreed: boolean): string | null {
  if (phone === "" || code === "") return "请填写完整的手机号和验证码";
  if (!agreed) return "请同意协议";
  return null;
}

export function checkPasswordLogin(phone: string, password: string, agreed: boolean): string | null {
  if (phone === "") return "请填写完整的手机号和密码";
  if (password === "") return "请填写完整的手机号和密码";
  if (!agreed) return "请同意协议";
  return null;
}

export interface ResetInputs {
  phone: string;
  code: string;
  newPassword: string;
  confirmation: string;
}

/** `validateInputs` of the reset screen. */
export function checkReset({ phone, code, newPassword, confirmation }: ResetInputs): string | null {
  if (chars(phone) !== 11) return "请输入有效的手机号";
  if (chars(code) !== 6) return "请输入有效的验证码";
  if (newPassword === "") return "请输入密码";
  if (confirmation === "") return "请输入密码";
  if (newPassword !== confirmation) return "两次密码输入不一致";
  return null;
}
