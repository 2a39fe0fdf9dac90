// Test helper: a test driver's handle on a program window's page, through the DevTools port that
// window systems started with `pruefZugang` open on the loopback interface.
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ChromiumFenster, ChromiumSystem } from '../../../src/main/plattform/chromium/index';
import type { Fenstersystem, ProgrammFenster } from '../../../src/main/plattform/ports';

const treiber = new WeakMap<Fenstersystem, Promise<Browser>>();
const ziele = new WeakMap<Page, Promise<string>>();

function verbinden(system: Fenstersystem): Promise<Browser> {
  let b = treiber.get(system);
  if (!b) {
    const adresse = (system as ChromiumSystem).pruefAdresse;
    if (!adresse) throw new Error('Fenstersystem ohne Prüfzugang gestartet (pruefZugang: true)');
    b = chromium.connectOverCDP(adresse);
    treiber.set(system, b);
  }
  return b;
}

async function zielVon(p: Page): Promise<string> {
  let z = ziele.get(p);
  if (!z) {
    z = p
      .context()
      .newCDPSession(p)
      .then(async (s) => {
        const { targetInfo } = (await s.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
        await s.detach().catch(() => {});
        return targetInfo.targetId;
      });
    ziele.set(p, z);
  }
  return z;
}

/** The driver's page of a window (waits until the window has opened); null when it is gone. */
export async function pruefSeite(system: Fenstersystem, f: ProgrammFenster | undefined): Promise<Page | null> {
  if (!f) return null;
  const fenster = f as ChromiumFenster;
  for (let i = 0; i < 200 && !fenster.seite && !fenster.zerstoert(); i++) await new Promise((r) => setTimeout(r, 25));
  const ziel = fenster.seite?.ziel;
  if (!ziel) return null;
  const b = await verbinden(system);
  for (let i = 0; i < 200; i++) {
    for (const p of b.contexts().flatMap((k) => k.pages())) if ((await zielVon(p).catch(() => '')) === ziel) return p;
    await new Promise((r) => setTimeout(r, 25));
  }
  return null;
}

/** Like `pruefSeite`, for a window that must be there. */
export async function pruefSeiteSicher(system: Fenstersystem, f: ProgrammFenster | undefined): Promise<Page> {
  const p = await pruefSeite(system, f);
  if (!p) throw new Error('Keine Seite zum Fenster');
  return p;
}
