/**
 * Settings fixed at build time (Vite env variables; development values in .env.example).
 * No value is written here: a build without them gets empty texts.
 */
export const AppConfig = {
  /** Base of the group server's paths; "" means same-origin (proxied). */
  groupServerBase: import.meta.env.VITE_GROUP_SERVER_BASE ?? "",
  /** Object-storage host: book page images, covers, avatars. */
  ossHost: import.meta.env.VITE_OSS_HOST ?? "",
  /** Web host: printed-form page images, the share link. */
  webHost: import.meta.env.VITE_WEB_HOST ?? "",
  appSecret: import.meta.env.VITE_APP_SECRET ?? "",
  aesKey: import.meta.env.VITE_AES_KEY ?? "",
  wxAppId: import.meta.env.VITE_WX_APP_ID ?? "",
  wxUniversalLink: import.meta.env.VITE_WX_UNIVERSAL_LINK ?? "",
  servicePhone: import.meta.env.VITE_SERVICE_PHONE ?? "",
  /** A JSON reply longer than this is a failed exchange, never decoded. */
  maxReplyBytes: byteSetting(import.meta.env.VITE_MAX_REPLY_BYTES, 16 * 1024 * 1024),
  /** The resource sync's whole budget: the archive download, and all its unpacked books together. */
  maxDownloadBytes: byteSetting(import.meta.env.VITE_MAX_DOWNLOAD_BYTES, 1024 * 1024 * 1024),
};

function byteSetting(text: string | undefined, fallback: number): number {
  const n = text === undefined || text === "" ? Number.NaN : Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}
