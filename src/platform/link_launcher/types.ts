// Opening a link in another app: the phone's dialer for "tel:" links, the mail app for "mailto:"
// links and the browser or the app that owns the address (WhatsApp's click-to-chat) for "https:"
// links.

export interface LinkLauncher {
  /**
   * Asks the system to open the link in an external application. True when it was opened; false
   * when the system could not, and for any link that is not "tel:", "mailto:" or "https:". Never rejects.
   */
  openExternal(url: string): Promise<boolean>;
}

const LAUNCHABLE = /^(tel:[^\s]+|mailto:[^\s]+|https:\/\/[^\s]+)$/i;

/** Only dialer, mail and secure web links leave the app; any other scheme could start something else. */
export function isLaunchableLink(url: string): boolean {
  return LAUNCHABLE.test(url);
}
