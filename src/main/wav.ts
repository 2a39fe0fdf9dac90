// The recording format, shared with the capture page that produces it.
export { RATE, alsWav, dauer, wavDaten, wavKopf } from '../gemeinsam/aufnahme';
