/// <reference types="vite/client" />

/** True in the test build (simulated pen, browser-test hooks); false in a deployment build. */
declare const __TEST_BUILD__: boolean;

interface ImportMetaEnv {
  readonly VITE_GROUP_SERVER_BASE: string;
  readonly VITE_WEB_HOST: string;
  readonly VITE_OSS_HOST: string;
  readonly VITE_APP_SECRET: string;
  readonly VITE_AES_KEY: string;
  readonly VITE_WX_APP_ID: string;
  readonly VITE_WX_UNIVERSAL_LINK: string;
  readonly VITE_SERVICE_PHONE: string;
  readonly VITE_BLUETOOTH_PERMISSION?: string;
  readonly VITE_MAX_REPLY_BYTES?: string;
  readonly VITE_MAX_DOWNLOAD_BYTES?: string;
}
