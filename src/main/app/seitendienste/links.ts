// Which addresses a page may have opened in the browser: only the service's and Slack's own pages
// over HTTPS, and the system's settings pages.

export const SLACK_DOMAIN = 'slack.com';
export const SLACK_START = 'https://slack.com/';
const SETTINGS = 'ms-settings:';
const LABEL = /^[a-z0-9-]+$/i;

const ohneSonderzeichen = (s: string) => !/[\u0000-\u0020\u007f]/.test(s);
const regexText = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The host name of an address, or the text itself when it is already one. */
export function domainAus(adresse: string): string {
  try {
    return new URL(adresse).hostname.toLowerCase();
  } catch {
    return adresse.trim().toLowerCase();
  }
}

/**
 * Whether a page may open `adresse`: HTTPS on one of `domains` or a sub-domain of one (labels of
 * letters, digits and hyphens), followed by a slash or nothing; or a Windows settings page.
 */
export function linkErlaubt(adresse: unknown, domains: readonly string[]): adresse is string {
  if (typeof adresse !== 'string' || !ohneSonderzeichen(adresse)) return false;
  if (adresse.startsWith(SETTINGS)) return true;
  for (const domain of domains) {
    if (!domain) continue;
    const muster = new RegExp(`^https://(?:[a-z0-9-]+\\.)*${regexText(domain)}(?:/.*)?$`, 'i');
    if (muster.test(adresse)) return true;
  }
  return false;
}

/**
 * The web address of the Slack workspace named in the merker, or Slack's start page. A name that is
 * not one host label would steer the address elsewhere and gives the start page too.
 */
export function slackAdresse(workspace: unknown): string {
  const name = typeof workspace === 'string' ? workspace.trim() : '';
  return name && LABEL.test(name) ? `https://${name.toLowerCase()}.${SLACK_DOMAIN}/` : SLACK_START;
}
