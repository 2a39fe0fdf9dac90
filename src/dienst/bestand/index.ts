// Opening the service's database: SQLite in the data folder, or PostgreSQL at the given address;
// the schema brought up to date and an older `zustand.json` imported once.
import { Bestand, STANDARD_GRENZEN, type Grenzen } from './bestand';
import { schemaAnlegen } from './schema';
import { postgresOeffnen, sqliteOeffnen } from './sql';
import { uebernommeneBeiseite, zustandUebernehmen } from './uebernahme';

export { Bestand, STANDARD_GRENZEN, type Grenzen } from './bestand';
export { UebernahmeFehler } from './uebernahme';

export async function bestandOeffnen(o: { ordner: string; datenbank?: string; grenzen?: Grenzen; jetzt: () => number }): Promise<Bestand> {
  const db = o.datenbank ? await postgresOeffnen(o.datenbank) : sqliteOeffnen(o.ordner);
  let uebernommen: number | null = null;
  try {
    await schemaAnlegen(db, async (v) => {
      uebernommen = await zustandUebernehmen(v, o.ordner, o.jetzt());
    });
  } catch (e) {
    await db.schliessen();
    throw e;
  }
  if (uebernommen !== null) uebernommeneBeiseite(o.ordner);
  return new Bestand(db, o.grenzen ?? STANDARD_GRENZEN);
}
