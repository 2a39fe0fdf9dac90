// The hidden capture page: carries out the recorder service's orders and sends back its reports.
import type { AufnahmeBefehl, AufnahmeBefehle } from '../../gemeinsam/aufnahme';
import type {} from '../../gemeinsam/nachrichten';
import { Klangausgabe } from './klang';
import { Geraetemikrofon } from './mikrofon';
import { Aufnahmesteuerung } from './steuerung';

const bruecke = window.redlund;
const senden = bruecke.sende as (name: string, daten: unknown) => void;
const steuerung = new Aufnahmesteuerung(new Geraetemikrofon(), new Klangausgabe(), (name, daten) => senden(name, daten));

/**
 * Runs each arriving order on its own promise chain, without waiting for an earlier one to finish,
 * so a stop can overtake a start that is still opening. A failed order ends in the log and leaves
 * the listener registered.
 */
function bei<N extends AufnahmeBefehl>(name: N, tun: (daten: AufnahmeBefehle[N]) => void | Promise<void>): void {
  const hoeren = bruecke.hoere as (name: N, handler: (daten: AufnahmeBefehle[N]) => void) => () => void;
  hoeren(name, (daten) => {
    // Calling `tun` inside `then` sends a synchronous throw to the same `catch` as a rejection.
    // Each order is put off equally, so they still begin in arrival order.
    Promise.resolve()
      .then(() => tun(daten))
      .catch((fehler: unknown) => console.error(`${name} gescheitert:`, fehler));
  });
}

bei('aufnahme.starten', (d) => steuerung.starten(d));
bei('aufnahme.stoppen', (d) => steuerung.stoppen(d));
bei('aufnahme.geraeteFragen', (d) => steuerung.geraeteFragen(d));
bei('aufnahme.ton', (d) => steuerung.ton(d));
bei('aufnahme.abspielen', (d) => steuerung.abspielen(d));
bei('aufnahme.abspielTeil', (d) => steuerung.abspielTeil(d));
