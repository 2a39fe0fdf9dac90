// Commands of the shell that the tray, the pill, cards and shortcuts share.
import type { NotizArt } from '../speicher';

interface NotizAblage {
  notiz(id: string): unknown;
  notizNeu(art: NotizArt): { id: string };
}

interface NotizMitschreiber {
  stand(): { laeuft: boolean; notizId: string | null };
  start(notizId: string): Promise<void>;
}

/**
 * The note-taker command: the running recording's note, else a new meeting note with the note-taker
 * started on it. Returns the note's id (the note window opens it once that window exists).
 */
export async function meetingNotizOeffnen(ablage: NotizAblage, mitschreiber: NotizMitschreiber): Promise<string> {
  const s = mitschreiber.stand();
  if (s.laeuft && s.notizId && ablage.notiz(s.notizId)) return s.notizId;
  const notiz = ablage.notizNeu('mitschrift');
  await mitschreiber.start(notiz.id);
  return notiz.id;
}
