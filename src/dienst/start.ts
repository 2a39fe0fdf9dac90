// Entry of the service program: configuration from the environment, then one line that names the port.
import { dienstKonfig, KonfigFehler } from './konfig';
import { UebernahmeFehler } from './bestand/index';
import { DatenbankKaputt, DatenbankWeg } from './bestand/sql';
import { starteDienst } from './server';
import { EingebauteErkennung } from './erkennung/eingebaut';

try {
  const konfig = dienstKonfig();
  const dienst = await starteDienst(konfig);
  console.log(`Redlund-Dienst hört auf ${dienst.adresse} (Port ${dienst.port}), Daten in ${konfig.datenbank ? 'PostgreSQL' : konfig.datenOrdner}`);
  if (!konfig.erkennung) console.log('Hinweis: Spracherkennung ist ausgeschaltet (REDLUND_STT=aus).');
  else if (konfig.erkennung instanceof EingebauteErkennung) {
    const s = konfig.erkennung.stand();
    console.log(`Spracherkennung: eingebautes Modell ${s.name}${s.zustand === 'bereit' ? '' : ' (wird beim ersten Diktat heruntergeladen)'}`);
  }
  if (!konfig.modell) console.log('Hinweis: kein Sprachmodell eingerichtet (REDLUND_CHAT, REDLUND_CHAT_ADRESSE oder REDLUND_CHAT_BEFEHL).');
  console.log(`REDLUND_DIENST_BEREIT ${JSON.stringify({ port: dienst.port, adresse: dienst.adresse, apikey: konfig.apikey })}`);
  const ende = () => void dienst.schliessen().then(() => process.exit(0));
  process.on('SIGINT', ende);
  process.on('SIGTERM', ende);
  // Started beside a program: the pipe on standard input closes when that program ends, however it
  // ends (a kill included), and the service ends with it.
  if (process.env.REDLUND_DIENST_MIT_ELTERN === '1') {
    process.stdin.on('end', ende);
    process.stdin.on('error', ende);
    process.stdin.resume();
  }
} catch (e) {
  const bekannt = e instanceof UebernahmeFehler || e instanceof DatenbankKaputt;
  if (e instanceof KonfigFehler) console.error(`Konfigurationsfehler: ${e.message}`);
  else if (bekannt) console.error(e.message);
  else if (e instanceof DatenbankWeg) console.error(`Der Dienst startet nicht: ${e.message}`);
  else console.error(e);
  process.exit(1);
}
