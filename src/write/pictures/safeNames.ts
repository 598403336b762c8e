/** An id that may be used as a file or folder name as it stands. */
export const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const isSafeId = (id: string): boolean => SAFE_ID.test(id);

/** One path segment of an address, encoded. */
export const segment = (value: string): string => encodeURIComponent(value);

/**
 * A server image name as an address path: split on "/", each part encoded;
 * null when a part is empty, "." or "..".
 */
export function imagePath(name: string): string | null {
  const parts = name.split("/");
  if (parts.some((p) => p === "" || p === "." || p === "..")) return null;
  return parts.map(segment).join("/");
}
