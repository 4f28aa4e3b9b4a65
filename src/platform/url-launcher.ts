/** `platformDefault` opens non-web URLs like `externalApplication` does. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Opens URLs in other applications, never inside the shell. */
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Rejects when no application can open the URL. */
  launchUrl(url: string, mode: LaunchMode): Promise<void>;
}
