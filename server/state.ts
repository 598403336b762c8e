import { randomBytes } from "node:crypto";

/** Everything the stand-in remembers; made fresh for every server it starts, or read back from its file. */
export interface StandInState {
  /** token → user id */
  tokens: Map<string, string>;
  /** Each feature's own data, under its own name (see `featureState`). */
  features: Map<string, unknown>;
  /** token → when it was issued (or first seen), by the stand-in's clock */
  issued: Map<string, number>;
  /** Moves the stand-in's clock on (tests of expiry). */
  clockOffsetMs: number;
}

/** The stand-in's clock: the real one, moved on by `clockOffsetMs`. */
export const standInNow = (state: StandInState) => Date.now() + state.clockOffsetMs;

/**
 * The user of a token: null when unknown, "expired" when older than `ttlMs`
 * (and then forgotten). A token put in the map directly counts from its first use.
 */
export function tokenUser(state: StandInState, token: string, ttlMs: number): string | null | "expired" {
  const user = state.tokens.get(token);
  if (user === undefined) return null;
  const now = standInNow(state);
  const issued = state.issued.get(token);
  if (issued === undefined) state.issued.set(token, now);
  else if (now - issued > ttlMs) {
    state.tokens.delete(token);
    state.issued.delete(token);
    return "expired";
  }
  return user;
}

/** Features read back from a saved state and not yet used: merged into their seed at first use. */
const restoredFeatures = new WeakMap<StandInState, Map<string, unknown>>();

export function createState(): StandInState {
  return { tokens: new Map(), features: new Map(), issued: new Map(), clockOffsetMs: 0 };
}

/** A state whose features come back from `saved`, each merged over its seed when first used. */
export function restoredState(
  saved: { features?: Map<string, unknown> } & Record<string, unknown>,
): StandInState {
  const { features, ...rest } = saved;
  const state = Object.assign(createState(), rest);
  restoredFeatures.set(state, features instanceof Map ? new Map(features) : new Map());
  return state;
}

/** The features to save: those in use and those read back but not yet used. */
export function allFeatures(state: StandInState): Map<string, unknown> {
  return new Map([...(restoredFeatures.get(state) ?? []), ...state.features]);
}

/** A feature's own part of the state, made by `init` at first use. */
export function featureState<T>(state: StandInState, name: string, init: () => T): T {
  if (!state.features.has(name)) {
    let value: unknown = init();
    const restored = restoredFeatures.get(state);
    if (restored?.has(name)) {
      const saved = restored.get(name);
      restored.delete(name);
      // Saved data wins key by key; what a file cannot hold (functions) stays as the seed made it.
      value = isPlainObject(value) && isPlainObject(saved) ? Object.assign(value, saved) : saved;
    }
    state.features.set(name, value);
  }
  return state.features.get(name) as T;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/** Signs a user in: a fresh random token mapped to the user. */
export function issueToken(state: StandInState, userId: string): string {
  const token = randomBytes(24).toString("hex");
  state.tokens.set(token, userId);
  state.issued.set(token, standInNow(state));
  return token;
}
