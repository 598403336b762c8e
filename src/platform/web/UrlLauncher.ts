/** Opens a web address; the app's launcher shows it in the in-app web page. */
export interface UrlLauncher {
  /** False when the address cannot be opened. */
  launchUrl(url: string, options?: { title?: string }): Promise<boolean>;
}

let current: UrlLauncher = { launchUrl: async () => false };

export function urlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}
