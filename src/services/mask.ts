/** Keys whose values never reach a log, compared without case. */
const SECRET_KEYS = new Set(
  [
    "token",
    "nimToken",
    "access_token",
    "secret",
    "authorization",
    "password",
    "newPassword",
    "aesKey",
    "smsCode",
    "cookie",
    "set-cookie",
    "x-token",
  ].map((k) => k.toLowerCase()),
);

const MASK = "***";
/** Deeper values are cut, so a hostile reply cannot overflow the stack of a log call. */
export const MASK_DEPTH = 32;

/**
 * Masks every credential in a value at any depth, for logging: object keys named
 * like a credential, "Bearer …" texts, JSON texts holding such keys, and any text
 * registered with `addSecretText` or `setCurrentToken`, wherever it appears.
 */
export function maskForLog(value: unknown, seen = new WeakSet<object>(), depth = 0): unknown {
  if (typeof value === "string") return maskText(value, seen, depth);
  if (value === null || typeof value !== "object") return value;
  if (depth >= MASK_DEPTH) return "[too deep]";
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  const inner = (v: unknown) => maskForLog(v, seen, depth + 1);
  if (value instanceof Map) {
    return new Map([...value].map(([k, v]) => [maskKey(k), isSecretKey(k, v) ? MASK : inner(v)]));
  }
  if (Array.isArray(value)) return value.map(inner);
  if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
  if (typeof Headers !== "undefined" && value instanceof Headers) {
    const out: Record<string, unknown> = {};
    value.forEach((v, k) => {
      out[k] = isSecretKey(k, v) ? MASK : maskText(v, seen, depth + 1);
    });
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) {
    let v: unknown;
    try {
      v = (value as Record<string, unknown>)[k];
    } catch {
      v = "[unreadable]";
    }
    out[maskValues(k)] = isSecretKey(k, v) ? MASK : inner(v);
  }
  return out;
}

function maskKey(k: unknown): unknown {
  return typeof k === "string" ? maskValues(k) : k;
}

function isSecretKey(k: unknown, v?: unknown): boolean {
  if (typeof k !== "string") return false;
  // An SMS code is text; the reply envelope's numeric "code" stays readable.
  if (k.toLowerCase() === "code") return typeof v === "string";
  return SECRET_KEYS.has(k.toLowerCase());
}

const secretTexts = new Set<string>();
let currentToken: string | null = null;
/** The forms of the secrets, made again only when a secret changes. */
let forms: string[] | null = null;

/** Registers a fixed secret text (e.g. a build-time key) to be masked wherever it appears. */
export function addSecretText(text: string): void {
  if (text.length >= 4 && !secretTexts.has(text)) {
    secretTexts.add(text);
    forms = null;
  }
}

/** The signed-in token, masked by value in every later line; null after sign-out. */
export function setCurrentToken(token: string | null): void {
  const next = token !== null && token.length >= 4 ? token : null;
  if (next !== currentToken) forms = null;
  currentToken = next;
}

/** Each secret as written, URL-encoded and form-encoded. */
function secretForms(): string[] {
  forms ??= makeForms();
  return forms;
}

function makeForms(): string[] {
  const plain = [...secretTexts];
  if (currentToken !== null) plain.push(currentToken);
  const forms = new Set<string>();
  for (const s of plain) {
    forms.add(s);
    forms.add(JSON.stringify(s).slice(1, -1));
    try {
      const enc = encodeURIComponent(s);
      forms.add(enc);
      forms.add(enc.replace(/%20/g, "+"));
      forms.add(enc.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase()));
    } catch {
      // a lone surrogate has no URL form
    }
  }
  // Longest first, so a secret holding another is masked whole.
  return [...forms].sort((a, b) => b.length - a.length);
}

function maskValues(text: string): string {
  let out = text;
  for (const s of secretForms()) if (out.includes(s)) out = out.split(s).join(MASK);
  return out;
}

const keyAlternatives = [...SECRET_KEYS].map((k) => k.replace(/[-_]/g, (c) => `\\${c}`)).join("|");
/** `"password": "…"` or `"password": 123` inside any text, and `"code": "…"` (an SMS code is text). */
const QUOTED_SECRET = new RegExp(
  `("(?:${keyAlternatives})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`,
  "gi",
);
const QUOTED_CODE = /("code"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
/** `password=…` in query and form texts. */
const PAIR_SECRET = new RegExp(`(?<![\\w-])(${keyAlternatives}|code)=[^&\\s"';]*`, "gi");
/** `Cookie: …` or `x-token: …` header lines in plain text. */
const HEADER_SECRET = new RegExp(`(?<![\\w-])((?:${keyAlternatives})\\s*:\\s*)(?!\\s*")[^\\r\\n]*`, "gi");

function maskText(text: string, seen: WeakSet<object>, depth: number): string {
  let out = maskValues(text);
  out = out.replace(/Bearer\s+[^\s"',}]+/gi, `Bearer ${MASK}`);
  out = out.replace(QUOTED_SECRET, `$1"${MASK}"`).replace(QUOTED_CODE, `$1"${MASK}"`);
  out = out.replace(PAIR_SECRET, (_m, key: string) => `${key}=${MASK}`);
  out = out.replace(HEADER_SECRET, `$1${MASK}`);
  const t = out.trim();
  if ((t.startsWith("{") && t.endsWith("}")) || (t.startsWith("[") && t.endsWith("]"))) {
    try {
      return JSON.stringify(maskForLog(JSON.parse(t), seen, depth));
    } catch {
      // not JSON after all
    }
  }
  return out;
}

/** One log line's text: every argument masked, then joined. Never throws. */
export function maskLine(args: unknown[]): string {
  return args
    .map((a) => {
      try {
        if (a instanceof Error) return maskText(`${a.name}: ${a.message}`, new WeakSet(), 0);
        const m = maskForLog(a);
        if (typeof m === "string") return m;
        return JSON.stringify(m instanceof Map ? Object.fromEntries(m) : m) ?? String(m);
      } catch {
        return "[unloggable]";
      }
    })
    .join(" ");
}
