import { loadEnv } from "vite";

/** The settings the stand-in shares with the app's build (the secret, the AES key), and its own. */
export interface StandInConfig {
  appSecret: string;
  aesKey: string;
  /** A token older than this is refused as expired. */
  tokenTtlMs: number;
}

export const DEFAULT_TOKEN_TTL_MS = 4 * 60 * 60 * 1000;

export function configFromEnv(): StandInConfig {
  const env = { ...loadEnv("", process.cwd(), "VITE_"), ...process.env };
  const ttl = Number(env.STANDIN_TOKEN_TTL_MS);
  return {
    appSecret: env.VITE_APP_SECRET ?? "",
    aesKey: env.VITE_AES_KEY ?? "",
    tokenTtlMs: Number.isFinite(ttl) && ttl > 0 ? ttl : DEFAULT_TOKEN_TTL_MS,
  };
}
