import { urlLauncher } from "../platform/web/UrlLauncher";
import { AppConfig } from "../services/AppConfig";
import { LogUtil } from "../services/LogUtil";

export const policyUrl = (): string => `${AppConfig.groupServerBase}/policy`;

/**
 * Opens the privacy policy in the in-app web page. A launcher that cannot open it
 * fails with "Could not launch …"; the callers show nothing, so it is only logged.
 */
export function openPolicyPage(): void {
  const url = policyUrl();
  urlLauncher()
    .launchUrl(url)
    .then((ok) => {
      if (!ok) throw new Error(`Could not launch ${url}`);
    })
    .catch((e) => LogUtil.w(e));
}
