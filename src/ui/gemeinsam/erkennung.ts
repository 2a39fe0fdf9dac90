// How the pages show the service's recogniser: its state in words, the download's progress, and the
// model choice. Shared by the onboarding's microphone step and the settings.
import { mbText, type ErkennungsModell, type ErkennungsStand } from '../../gemeinsam/erkennung';
import { h } from './h';

export const JETZT_LADEN = 'Jetzt herunterladen';
export const ERNEUT_LADEN = 'Erneut laden';
export const EIGENER_ORDNER = 'ordner';

export interface ErkennungsBild {
  /** The service's sentence. */
  text: string;
  /** A download or loading under way. */
  laeuft: boolean;
  /** Percent of the download; null while unknown (the bar then moves without a figure). */
  prozent: number | null;
  /** "63 von 150 MB · 42 %", or the size still to download. */
  zeile: string;
  /** The label of the button that starts the download; null when there is nothing to start. */
  laden: string | null;
}

/** The model in use among those offered, if it is one of them. */
export function aktuellesModell(s: ErkennungsStand): ErkennungsModell | undefined {
  return s.modelle.find((m) => m.id === s.modell);
}

export function erkennungsBild(s: ErkennungsStand): ErkennungsBild {
  const eigen = s.backend === 'eingebaut';
  const text = s.meldung.trim();
  if (s.zustand === 'laedt') {
    const bekannt = s.gesamt > 0 || s.prozent > 0;
    const prozent = bekannt ? Math.round(s.prozent) : null;
    const zeile = [mbText(s.bytes, s.gesamt), prozent === null ? '' : `${prozent} %`].filter(Boolean).join(' · ');
    return { text: text || 'Das Modell wird geladen …', laeuft: true, prozent, zeile, laden: null };
  }
  if (s.zustand === 'fehlt') {
    const m = aktuellesModell(s);
    const zeile = eigen && m?.downloadMB ? `Download etwa ${m.downloadMB.toLocaleString('de-DE')} MB, danach offline` : '';
    return { text: text || 'Das Modell ist noch nicht geladen.', laeuft: false, prozent: null, zeile, laden: eigen ? JETZT_LADEN : null };
  }
  if (s.zustand === 'fehler') {
    return { text: text || 'Die Spracherkennung ist nicht bereit.', laeuft: false, prozent: null, zeile: '', laden: eigen ? ERNEUT_LADEN : null };
  }
  return { text: text || 'Die Spracherkennung ist bereit.', laeuft: false, prozent: null, zeile: '', laden: null };
}

/** The label of a model in the choice: its title with what it costs to download and to run. */
const groesse = (mb: number) => (mb >= 1000 ? `${(mb / 1000).toLocaleString('de-DE', { maximumFractionDigits: 1 })} GB` : `${mb.toLocaleString('de-DE')} MB`);

/** The choice's short text (it must fit its list): size of the download, then memory. */
export function modellText(m: ErkennungsModell): string {
  const teile = [m.downloadMB ? groesse(m.downloadMB) : '', m.speicherMB ? `${groesse(m.speicherMB)} RAM` : ''];
  const kosten = teile.filter(Boolean).join(', ');
  return kosten ? `${m.titel} — ${kosten}` : m.titel;
}

/** The chosen model's line under the list, with what it costs in words. */
export function modellBeschreibung(m: ErkennungsModell): string {
  const kosten = [m.downloadMB ? `Download ${groesse(m.downloadMB)}` : '', m.speicherMB ? `Arbeitsspeicher etwa ${groesse(m.speicherMB)}` : ''].filter(Boolean).join(', ');
  return [m.beschreibung, kosten && `${kosten}.`].filter(Boolean).join(' ');
}

/** A thin progress bar; without a figure it moves to show that something happens. */
export function fortschrittsBalken(prozent: number | null): HTMLElement {
  const fuellung = h('div.erkennung-fuellung', { style: { width: `${prozent ?? 30}%` } });
  return h(prozent === null ? 'div.erkennung-balken.unbestimmt' : 'div.erkennung-balken', fuellung);
}

/** The style of the bar, for the pages' own sheets. */
export const BALKEN_STIL = `
.erkennung-balken { height: 6px; border-radius: 999px; background: rgba(0, 0, 0, 0.08); overflow: hidden; margin-top: 6px; }
.erkennung-fuellung { height: 100%; border-radius: inherit; background: var(--flieder); transition: width 0.4s ease; }
.erkennung-balken.unbestimmt .erkennung-fuellung { animation: erkennung-wandern 1.4s ease-in-out infinite; }
@keyframes erkennung-wandern { from { transform: translateX(-100%); } to { transform: translateX(330%); } }
`;

/** Puts the bar's style into the page once. */
export function balkenStilEinbauen(): void {
  if (document.getElementById('erkennung-stil')) return;
  document.head.append(h('style', { id: 'erkennung-stil' }, BALKEN_STIL));
}
