import type { Ablauf } from '../ports';
import { beiAufwachen } from './aufwachen';
import { befehl } from './befehl';
import { sperreAnfordern } from './instanz';
import { entschuetzen, schuetzen } from './geheimnisschutz';

/** The process services every adapter set shares; sets override what their system does better. */
export function gemeinsamerAblauf(ueber: Partial<Ablauf> = {}): Ablauf {
  const os = process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'mac' : 'linux';
  return {
    sperreAnfordern,
    beiAufwachen,
    autostart: () => {},
    schale: () => null,
    schuetzen,
    entschuetzen,
    befehl,
    gebietsschema: () => Intl.DateTimeFormat().resolvedOptions().locale || 'de-DE',
    betriebssystem: os,
    ...ueber,
  };
}
