export * from './typen';
export * from './konfig';
export * from './merker';
export { Ablage, neueId, VERLAUF_GRENZE, AUFNAHMEN_GRENZE, AUDIO_ORDNER } from './ablage';
export type { AblageEreignisse, AblageOptionen, GesicherteAufnahme } from './ablage';
export { ladeStand, DATEIEN } from './laden';
export { schreibeAtomar, liesJson, liesText, seitenDateienFegen } from '../../gemeinsam/node/datei';
export type { DateiOps } from '../../gemeinsam/node/datei';
