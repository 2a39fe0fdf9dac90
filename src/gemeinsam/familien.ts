/**
 * The closed list of message families. A message name is `familie.wort`; a name passes the bridge
 * only when it begins with one of these words and a dot. Shared by the core and every page.
 */
export const FAMILIEN = [
  'redlund', // the product itself: general services
  'aufnahme', // recording
  'ton', // sounds
  'wiedergabe', // playback
  'leiste', // pill bar
  'felder', // dock fields
  'sitzung', // session
  'agent',
  'karte', // cards
  'hub',
  'notiz', // notes
  'einrichtung', // onboarding
  'einstellungen', // settings
  'ablage', // store
  'konto', // account
  'fenster', // window frame
] as const;

export type Familie = (typeof FAMILIEN)[number];

/** Whether a message name may pass the bridge: text that begins with a family word and a dot. */
export function namePasst(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  const punkt = name.indexOf('.');
  return punkt > 0 && punkt < name.length - 1 && (FAMILIEN as readonly string[]).includes(name.slice(0, punkt));
}

/** The error text of a refused request. */
export const KANAL_GESPERRT = 'Kanal gesperrt';
