/**
 * A pushed screen's route name: its declared name with every "() => " removed
 * and a leading "/" added when missing ("BookWriteClass" → "/BookWriteClass").
 */
export function normalizeRouteName(raw: string): string {
  const name = raw.split("() => ").join("");
  return name.startsWith("/") ? name : `/${name}`;
}
