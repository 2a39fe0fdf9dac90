export { FensterVerwaltung, GRUND, KNOPF_FARBE, type HeftOptionen, type SchwebOptionen, type SeitenMeldungen } from './fenster';
export { rahmen, type Kante, type Platz } from './rahmen';
