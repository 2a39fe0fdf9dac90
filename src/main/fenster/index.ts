export { FensterVerwaltung, GRUND, KNOPF_FARBE, type HeftOptionen, type SchwebOptionen, type SeitenMeldungen } from './fenster';
export { rahmen, type Kante, type Platz } from './rahmen';
export { Karten, KARTEN_VORGABEN, kartenName, type KartenOptionen } from './karten';
export { Agent, agentGewollt } from './agent';
export { Leiste, PLAETZE, naechsterPlatz } from './leiste';
