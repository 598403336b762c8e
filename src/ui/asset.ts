/** The address of a picture under public/ by its asset name ("assets/images/…"). */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
