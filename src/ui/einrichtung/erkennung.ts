// The recogniser on the microphone step: its state and download progress, and the download started
// right there, so that the first dictation does not wait for the model.
import type { ErkennungsStand } from '../../gemeinsam/erkennung';
import { balkenStilEinbauen, erkennungsBild, fortschrittsBalken } from '../gemeinsam/erkennung';
import { h, sym } from '../gemeinsam/ui';
import { fehlerText, istFehler, knopf, sicher } from './kontext';

let stand: ErkennungsStand | null = null;
let fehler = '';
let kasten: HTMLElement | null = null;
let gehoert = false;
/** The download is started once per window, not at every visit of the step. */
let angestossen = false;
let beschaeftigt = false;

const istStand = (a: unknown): a is { ok: true; stand: ErkennungsStand } =>
  !!a && typeof a === 'object' && !!(a as { stand?: unknown }).stand && typeof (a as { stand: unknown }).stand === 'object';

function annehmen(a: unknown): void {
  if (istStand(a)) {
    stand = a.stand;
    fehler = '';
  } else if (istFehler(a) && a.fehler) fehler = a.fehler;
  fuellen();
}

async function laden(vonSelbst: boolean): Promise<void> {
  if (beschaeftigt) return;
  beschaeftigt = true;
  fuellen();
  const a = await sicher(redlund.rufe('redlund.erkennungLaden', {}));
  beschaeftigt = false;
  // Started on its own, a refusal stays quiet: the model then comes with the first dictation.
  if (istFehler(a)) {
    if (!vonSelbst) fehler = fehlerText(a);
    fuellen();
  } else annehmen(a);
}

function inhalt(): HTMLElement[] {
  if (!stand) return fehler ? [h('div.freigabe-text', `Spracherkennung: ${fehler}`)] : [];
  const bild = erkennungsBild(stand);
  const bereit = stand.zustand === 'bereit';
  const teile: HTMLElement[] = [
    h(bereit ? 'span.abzeichen.gruen' : 'span.abzeichen', sym(bereit ? 'check' : 'download', 18)),
    h(
      'div.mitte',
      h('div.freigabe-titel', 'Spracherkennung'),
      h('div.freigabe-text', bild.text),
      bild.laeuft ? fortschrittsBalken(bild.prozent) : null,
      bild.zeile ? h('div.freigabe-text.erkennung-zeile', bild.zeile) : null,
      fehler ? h('div.fehlerzeile', fehler) : null,
    ),
  ];
  if (bild.laden && !beschaeftigt) teile.push(knopf(bild.laden, () => void laden(false)));
  return teile;
}

function fuellen(): void {
  if (!kasten?.isConnected) return;
  const teile = inhalt();
  kasten.hidden = teile.length === 0;
  kasten.replaceChildren(...teile);
}

/** The box of the step; drawn anew with each drawing of the step, filled from what is known. */
export function erkennungsKasten(): HTMLElement {
  balkenStilEinbauen();
  kasten = h('div.freigabe.erkennung', { hidden: true });
  queueMicrotask(fuellen);
  return kasten;
}

/** On entering the step: the state read afresh, and a missing model's download started once. */
export async function erkennungVorbereiten(): Promise<void> {
  if (!gehoert) {
    gehoert = true;
    redlund.hoere('redlund.erkennungStand', annehmen);
  }
  annehmen(await sicher(redlund.rufe('redlund.erkennung')));
  if (!angestossen && stand?.backend === 'eingebaut' && stand.zustand === 'fehlt') {
    angestossen = true;
    await laden(true);
  }
}
