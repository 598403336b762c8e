import { loadEnv } from "vite";

/** The settings the stand-in shares with the app's build: the secret and the AES key. */
export interface StandInConfig {
  appSecret: string;
  aesKey: string;
}

export function configFromEnv(): StandInConfig {
  const env = { ...loadEnv("", process.cwd(), "VITE_"), ...process.env };
  return { appSecret: env.VITE_APP_SECRET ?? "", aesKey: env.VITE_AES_KEY ?? "" };
}
