/** Keys whose values never reach a log, compared without case. */
const SECRET_KEYS = new Set(
  ["token", "nimToken", "secret", "authorization", "password", "newPassword", "aesKey"].map((k) =>
    k.toLowerCase(),
  ),
);

const MASK = "***";

/**
 * Masks every credential in a value at any depth, for logging: object keys named
 * like a credential, "Bearer …" texts, JSON texts holding such keys, and any text
 * registered with `addSecretText` (the AES key, the app secret).
 */
export function maskForLog(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === "string") return maskText(value, seen);
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  if (value instanceof Map) {
    return new Map([...value].map(([k, v]) => [k, isSecretKey(k, v) ? MASK : maskForLog(v, seen)]));
  }
  if (Array.isArray(value)) return value.map((v) => maskForLog(v, seen));
  if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
  if (typeof Headers !== "undefined" && value instanceof Headers) {
    const out: Record<string, unknown> = {};
    value.forEach((v, k) => {
      out[k] = isSecretKey(k, v) ? MASK : maskText(v, seen);
    });
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k, v) ? MASK : maskForLog(v, seen);
  return out;
}

function isSecretKey(k: unknown, v?: unknown): boolean {
  if (typeof k !== "string") return false;
  // An SMS code is text; the reply envelope's numeric "code" stays readable.
  if (k.toLowerCase() === "code") return typeof v === "string";
  return SECRET_KEYS.has(k.toLowerCase());
}

const secretTexts = new Set<string>();

/** Registers a fixed secret text (e.g. a build-time key) to be masked wherever it appears. */
export function addSecretText(text: string): void {
  if (text.length >= 4) secretTexts.add(text);
}

const keyAlternatives = [...SECRET_KEYS].join("|");
/** `"password": "…"` or `"password": 123` inside any text, and `"code": "…"` (an SMS code is text). */
const QUOTED_SECRET = new RegExp(
  `("(?:${keyAlternatives})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`,
  "gi",
);
const QUOTED_CODE = /("code"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
/** `password=…` in query and form texts. */
const PAIR_SECRET = new RegExp(`\\b(${keyAlternatives}|code)=[^&\\s"']*`, "gi");

function maskText(text: string, seen: WeakSet<object>): string {
  let out = text.replace(/Bearer\s+[^\s"',}]+/gi, `Bearer ${MASK}`);
  out = out.replace(QUOTED_SECRET, `$1"${MASK}"`).replace(QUOTED_CODE, `$1"${MASK}"`);
  out = out.replace(PAIR_SECRET, (_m, key: string) => `${key}=${MASK}`);
  for (const s of secretTexts) out = out.split(s).join(MASK);
  const t = out.trim();
  if ((t.startsWith("{") && t.endsWith("}")) || (t.startsWith("[") && t.endsWith("]"))) {
    try {
      return JSON.stringify(maskForLog(JSON.parse(t), seen));
    } catch {
      // not JSON after all
    }
  }
  return out;
}

/** One log line's text: every argument masked, then joined. */
export function maskLine(args: unknown[]): string {
  return args
    .map((a) => {
      if (a instanceof Error) return maskText(`${a.name}: ${a.message}`, new WeakSet());
      const m = maskForLog(a);
      if (typeof m === "string") return m;
      try {
        return JSON.stringify(m instanceof Map ? Object.fromEntries(m) : m);
      } catch {
        return String(m);
      }
    })
    .join(" ");
}
