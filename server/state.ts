import { randomBytes } from "node:crypto";

/** Everything the stand-in remembers; made fresh for every server it starts. */
export interface StandInState {
  /** token → user id */
  tokens: Map<string, string>;
  /** Each feature's own data, under its own name (see `featureState`). */
  features: Map<string, unknown>;
}

export function createState(): StandInState {
  return { tokens: new Map(), features: new Map() };
}

/** A feature's own part of the state, made by `init` at first use. */
export function featureState<T>(state: StandInState, name: string, init: () => T): T {
  if (!state.features.has(name)) state.features.set(name, init());
  return state.features.get(name) as T;
}

/** Signs a user in: a fresh random token mapped to the user. */
export function issueToken(state: StandInState, userId: string): string {
  const token = randomBytes(24).toString("hex");
  state.tokens.set(token, userId);
  return token;
}
