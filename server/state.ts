/** Everything the stand-in remembers; seeded fresh for every server it starts. */
export interface StandInState {
  /** token → user id */
  tokens: Map<string, string>;
}

export function createState(): StandInState {
  return { tokens: new Map() };
}
