export type WebAddressCheck = { ok: true; href: string; sameOrigin: boolean } | { ok: false; reason: string };

/**
 * Reads an address for the in-app web page: relative addresses resolve against
 * the app's own origin; only the app's origin and the configured hosts (each with
 * its own scheme and port) pass. `javascript:`, `data:` and the rest are refused.
 */
export function checkWebAddress(
  address: string,
  appOrigin: string,
  hosts: readonly string[],
): WebAddressCheck {
  let url: URL;
  try {
    url = new URL(address.trim(), `${appOrigin}/`);
  } catch {
    return { ok: false, reason: "not a web address" };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    return { ok: false, reason: `scheme ${url.protocol}` };
  if (url.username || url.password) return { ok: false, reason: "credentials in address" };
  const allowed = new Set([
    appOrigin,
    ...hosts.map((h) => originOf(h, appOrigin)).filter((o) => o !== undefined),
  ]);
  if (!allowed.has(url.origin)) return { ok: false, reason: `host ${url.host}` };
  return { ok: true, href: url.href, sameOrigin: url.origin === appOrigin };
}

function originOf(host: string, appOrigin: string): string | undefined {
  if (!host) return undefined;
  try {
    return new URL(host, `${appOrigin}/`).origin;
  } catch {
    return undefined;
  }
}
