/*
 * Checks which addresses `checkWebAddress` lets into the in-app web page, with one fixed app
 * origin and host list throughout. The table looks only at `ok`; the last test reads the resolved
 * address and the origin flag.
 */
import { expect, test } from "vitest";
import { checkWebAddress } from "./webAddress";

const app = "http://127.0.0.1:5173";
/**
 * The last entry counts by scheme, host and port alone: `/page` on 8443 passes though the entry
 * ends in `/base`, and without the port it is refused.
 */
const hosts = ["", "/web", "https://oss.example.com", "https://web.example.com:8443/base"];

test.each([
  ["/chooseHelp", true],
  ["http://127.0.0.1:5173/policy", true],
  ["https://oss.example.com/share/1.html", true],
  ["https://web.example.com:8443/page", true],
  ["http://oss.example.com/share", false],
  ["https://web.example.com/page", false],
  ["https://evil.example.com/", false],
  ["https://oss.example.com.evil.com/", false],
  ["http://127.0.0.1:9999/", false],
  ["javascript:alert(1)", false],
  [" JavaScript:alert(1)", false],
  ["data:text/html,<script>1</script>", false],
  ["file:///etc/passwd", false],
  ["https://user:pw@oss.example.com/", false],
  ["//evil.example.com/x", false],
])("%s → %s", (address, ok) => {
  expect(checkWebAddress(address, app, hosts).ok).toBe(ok);
});

test("same-origin pages are told apart from other hosts", () => {
  expect(checkWebAddress("/chooseHelp", app, hosts)).toMatchObject({
    href: `${app}/chooseHelp`,
    sameOrigin: true,
  });
  expect(checkWebAddress("https://oss.example.com/a", app, hosts)).toMatchObject({ sameOrigin: false });
});
