/** The polish levels as the polish page lists them: first those without a model, then by strength. */
import type { Konfig } from '../../../gemeinsam/seitendienste';

export interface PoliturStufe {
  wert: Konfig['polishLevel'];
  name: string;
  marke?: string;
  text: string;
  tempo: string;
  /** Without a language model: the text is there at once. */
  sofort: boolean;
}

const KI_TEMPO = '2–4 s · KI';

export const POLITUR_STUFEN: readonly PoliturStufe[] = [
  {
    wert: 'sofort',
    name: 'Sofort',
    marke: 'Empfohlen',
    text: 'Ohne KI: Wörterbuch, Satzzeichen aufräumen, „ähm“ raus — augenblicklich',
    tempo: 'unter 0,1 s',
    sofort: true,
  },
  { wert: 'raw', name: 'Wortgetreu', text: 'Nichts ändern — genau das, was du gesagt hast', tempo: 'unter 0,1 s', sofort: true },
  { wert: 'light', name: 'Sanft', text: 'Nur Satzzeichen und Groß-/Kleinschreibung, dein Wortlaut bleibt', tempo: KI_TEMPO, sofort: false },
  { wert: 'standard', name: 'Standard', text: 'Zusätzlich Füllwörter und Versprecher entfernen', tempo: KI_TEMPO, sofort: false },
  { wert: 'strong', name: 'Stark', text: 'Zusätzlich glätten und den Ton an die App anpassen', tempo: KI_TEMPO, sofort: false },
];

export const POLITUR_EINLEITUNG = 'Ohne KI steht der Text praktisch sofort da. Mit KI wird er sauberer, kostet aber nach jedem Diktat ein paar Sekunden.';
export const POLITUR_FUSS = 'Stil und Umformer wirken nur mit KI-Politur (Sanft, Standard, Stark).';
