/** Portrait only, both ways up, where the browser lets a page lock it (mostly in full screen). */
export async function lockPortrait(): Promise<boolean> {
  const orientation = (typeof screen !== "undefined" ? screen.orientation : undefined) as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  if (!orientation?.lock) return false;
  try {
    await orientation.lock("portrait");
    return true;
  } catch {
    // Not allowed outside full screen on most browsers; the layout is portrait anyway.
    return false;
  }
}
