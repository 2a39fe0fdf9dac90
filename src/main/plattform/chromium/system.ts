/**
 * What the browser cannot do for the window system: file dialogs, the error box, handing addresses,
 * folders and files to the system, and program icons. Each is a system program run directly with its
 * arguments as a list (never through a shell); text for PowerShell travels base64-encoded, so no value
 * can change the script.
 */
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import type { Ablauf, BefehlErgebnis, DateiTyp, Fenstersystem, OeffnenDialog, SpeichernDialog } from '../ports';

type Befehl = Ablauf['befehl'];
export type SystemDienste = Pick<
  Fenstersystem,
  'dateiOeffnenDialog' | 'dateiSpeichernDialog' | 'meldungsBox' | 'adresseOeffnen' | 'ordnerOeffnen' | 'dateiZeigen' | 'programmSymbol'
>;

const KURZ = { zeitMs: 15_000, maxBytes: 64 * 1024 };
/** A dialog waits for the user. */
const DIALOG = { zeitMs: 60 * 60 * 1000, maxBytes: 1024 * 1024 };
const SYMBOL = { zeitMs: 15_000, maxBytes: 4 * 1024 * 1024 };
export const KEIN_DIALOG = 'Auf diesem System lässt sich kein Dateidialog öffnen.';

/**
 * Base64 of UTF-8 holds only letters, digits, `+`, `/` and `=`, so it can stand inside a
 * single-quoted PowerShell string. The encoding must match the one `psText` decodes with.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/** A PowerShell expression giving back the text, whatever characters it holds. */
const psText = (text: string) => `([Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${b64(text)}')))`;
/**
 * Builds the Windows Forms filter text: a type named Bilder with png and jpg becomes
 * `Bilder|*.png;*.jpg`. A missing or empty list gives `Alle Dateien|*.*`.
 */
const psFilter = (filter: DateiTyp[] | undefined) =>
  psText((filter?.length ? filter : [{ name: 'Alle Dateien', endungen: ['*'] }]).map((f) => `${f.name}|${f.endungen.map((e) => `*.${e}`).join(';')}`).join('|'));

/** Where a program may be handed a value: never something it could read as an option. */
function keineOption(wert: string): string {
  // The value is refused, not escaped: `-x` throws, while `/tmp/-x` passes because only the first
  // character counts.
  if (wert.startsWith('-')) throw new Error(`Ungültiger Wert: ${wert}`);
  return wert;
}

/**
 * Splits program output into trimmed, non-empty lines; empty output, as after a cancelled dialog,
 * gives an empty list.
 */
const zeilen = (text: string) =>
  text
    .split(/\r?\n/)
    .map((z) => z.trim())
    .filter(Boolean);

/** The dialog programs on Linux speak German whatever the session's language. */
const DEUTSCH = ['LANGUAGE=de_DE:de', 'LC_MESSAGES=de_DE.UTF-8'];

/**
 * The returned methods share one closure, so a folder chosen in the open dialog is also where the
 * save dialog starts, and the reverse.
 */
export function systemDienste(befehl: Befehl, betriebssystem: Ablauf['betriebssystem'], heim: string = homedir()): SystemDienste {
  // Path rules follow the `betriebssystem` argument, not the machine running the code: `C:\a` is
  // absolute under win32 rules but not under posix ones.
  const pfade = betriebssystem === 'windows' ? win32 : posix;
  // File dialogs open where the user chose last, else in the documents folder, never in the working directory.
  let letzterOrdner: string | null = null;
  // Keeps the promise rather than its result, so calls made while the lookup is running share it.
  // A failed lookup settles on `heim` and is not repeated.
  let dokumente: Promise<string> | null = null;
  const startOrdner = (): Promise<string> => {
    if (letzterOrdner) return Promise.resolve(letzterOrdner);
    dokumente ??= los('xdg-user-dir', ['DOCUMENTS']).then(
      (e) => {
        // Only the first line of a successful run counts; anything that is not an absolute path
        // falls back to `heim`.
        const pfad = e.code === 0 ? zeilen(e.ausgabe)[0] : undefined;
        return pfad && isAbsolute(pfad) && pfad !== heim ? pfad : heim;
      },
      () => heim,
    );
    return dokumente;
  };
  // Remembers the folder of a chosen file: `/home/a/b.png` sets `/home/a`. A cancelled dialog
  // passes undefined and leaves the earlier folder in place.
  const gewaehlt = (pfad: string | undefined) => {
    if (pfad && isAbsolute(pfad)) letzterOrdner = pfade.dirname(pfad);
  };
  /** The PowerShell start folder: the last one, else the user's documents. */
  const psStart = () => (letzterOrdner ? psText(letzterOrdner) : "[Environment]::GetFolderPath('MyDocuments')");
  const isAbsolute = (pfad: string) => pfade.isAbsolute(pfad);
  const absolut = (pfad: string): string => {
    if (!isAbsolute(pfad)) throw new Error(`Kein absoluter Pfad: ${pfad}`);
    return keineOption(pfad);
  };
  // Every system program goes through here. Being async, it turns even a synchronous throw of
  // `befehl` into a rejection, and callers that name no limits get the short ones.
  const los = async (programm: string, argumente: string[], grenzen = KURZ): Promise<BefehlErgebnis> => befehl(programm, argumente, grenzen);
  // Windows Forms file dialogs need a single-threaded apartment, hence `-STA`. The default limits
  // are those of a dialog, so a quick script has to pass its own, as `programmSymbol` does.
  const powershell = (skript: string, grenzen = DIALOG) => los('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', skript], grenzen);
  /** The first dialog program that exists answers; null when none does. */
  const linuxDialog = async (varianten: [string, string[]][]): Promise<BefehlErgebnis | null> => {
    for (const [programm, argumente] of varianten) {
      // `env` sets the language for this one program and exits with 127 when it cannot find it,
      // which moves the loop on to the next variant.
      const e = await los('env', [...DEUTSCH, programm, ...argumente], DIALOG);
      // No exit code without a time-out: the program could not be started (missing).
      if ((e.code === null && !e.abgebrochen) || e.code === 127) continue;
      // A cancelled dialog also ends here with its non-zero code, so the user is not asked again
      // by the next program.
      return e;
    }
    return null;
  };
  const oeffnen = async (ziel: string): Promise<void> => {
    const programm = betriebssystem === 'windows' ? 'explorer.exe' : betriebssystem === 'mac' ? 'open' : 'xdg-open';
    // Awaits the opener's exit code; a non-zero one becomes an error with the program's own error
    // text, or its name and code when that is blank.
    const e = await los(programm, [keineOption(ziel)]);
    // explorer.exe answers 1 even when it opened the address.
    if (e.code !== 0 && betriebssystem !== 'windows') throw new Error(e.fehler.trim() || `${programm} endete mit ${e.code}`);
  };

  return {
    async dateiOeffnenDialog(o: OeffnenDialog): Promise<string[]> {
      const titel = o.titel ?? 'Datei öffnen';
      if (betriebssystem === 'windows') {
        const e = await powershell(
          [
            'Add-Type -AssemblyName System.Windows.Forms',
            '$d = New-Object System.Windows.Forms.OpenFileDialog',
            `$d.Title = ${psText(titel)}`,
            `$d.Filter = ${psFilter(o.filter)}`,
            `$d.Multiselect = $${o.mehrere ? 'true' : 'false'}`,
            `$d.InitialDirectory = ${psStart()}`,
            "if ($d.ShowDialog() -eq 'OK') { $d.FileNames | ForEach-Object { [Console]::Out.WriteLine($_) } }",
          ].join('; '),
        );
        // The script prints one path per line and nothing on cancel, so cancelling yields an empty
        // list.
        const gewaehlte = zeilen(e.ausgabe);
        gewaehlt(gewaehlte[0]);
        return gewaehlte;
      }
      if (betriebssystem === 'linux') {
        // kdialog takes the folder as a bare argument, so it must not begin with a dash.
        const ordner = keineOption(await startOrdner());
        // The trailing slash (`/home/a` becomes `/home/a/`) makes zenity open the folder itself
        // instead of selecting it in its parent. The newline separator puts each path on its own
        // line, as `zeilen` expects.
        const zenity = ['--file-selection', `--title=${titel}`, `--filename=${pfade.join(ordner, '/')}`, ...(o.mehrere ? ['--multiple', '--separator=\n'] : [])];
        for (const f of o.filter ?? []) zenity.push(`--file-filter=${f.name} | ${f.endungen.map((x) => `*.${x}`).join(' ')}`);
        // kdialog wants patterns before the name, `*.png *.jpg|Bilder`, with one filter per line;
        // zenity takes the name first.
        const kdialog = ['--getopenfilename', ordner, (o.filter ?? []).map((f) => `${f.endungen.map((x) => `*.${x}`).join(' ')}|${f.name}`).join('\n'), `--title=${titel}`];
        if (o.mehrere) kdialog.push('--multiple', '--separate-output');
        const e = await linuxDialog([
          ['zenity', zenity],
          ['kdialog', kdialog],
        ]);
        if (!e) throw new Error(KEIN_DIALOG);
        // Filtering by absolute path keeps other text on the output from being taken for a chosen
        // file.
        const gewaehlte = e.code === 0 ? zeilen(e.ausgabe).filter((p) => isAbsolute(p)) : [];
        gewaehlt(gewaehlte[0]);
        return gewaehlte;
      }
      // Reached when neither branch applies, as on `mac`.
      throw new Error(KEIN_DIALOG);
    },

    async dateiSpeichernDialog(o: SpeichernDialog): Promise<string | null> {
      const titel = o.titel ?? 'Speichern unter';
      if (betriebssystem === 'windows') {
        const e = await powershell(
          [
            'Add-Type -AssemblyName System.Windows.Forms',
            '$d = New-Object System.Windows.Forms.SaveFileDialog',
            `$d.Title = ${psText(titel)}`,
            `$d.FileName = ${psText(o.vorschlag)}`,
            `$d.InitialDirectory = ${psStart()}`,
            `$d.Filter = ${psFilter(o.filter)}`,
            "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.FileName) }",
          ].join('; '),
        );
        const pfad = zeilen(e.ausgabe)[0] ?? null;
        gewaehlt(pfad ?? undefined);
        return pfad;
      }
      if (betriebssystem === 'linux') {
        // Only the last part of the suggestion is used, so `x/../bericht.pdf` proposes
        // `bericht.pdf` in the start folder.
        const ziel = pfade.join(keineOption(await startOrdner()), pfade.basename(o.vorschlag));
        const zenity = ['--file-selection', '--save', '--confirm-overwrite', `--title=${titel}`, `--filename=${ziel}`];
        for (const f of o.filter ?? []) zenity.push(`--file-filter=${f.name} | ${f.endungen.map((x) => `*.${x}`).join(' ')}`);
        const kdialog = ['--getsavefilename', ziel, (o.filter ?? []).map((f) => `${f.endungen.map((x) => `*.${x}`).join(' ')}|${f.name}`).join('\n'), `--title=${titel}`];
        const e = await linuxDialog([
          ['zenity', zenity],
          ['kdialog', kdialog],
        ]);
        if (!e) throw new Error(KEIN_DIALOG);
        const pfad = e.code === 0 ? zeilen(e.ausgabe)[0] : undefined;
        gewaehlt(pfad);
        // Null stands for a cancelled dialog; having no dialog program at all throws above
        // instead.
        return pfad && isAbsolute(pfad) ? pfad : null;
      }
      throw new Error(KEIN_DIALOG);
    },

    async meldungsBox(titel: string, text: string): Promise<void> {
      try {
        if (betriebssystem === 'windows') {
          await powershell(`Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.MessageBox]::Show(${psText(text)}, ${psText(titel)}, 'OK', 'Error')`);
          return;
        }
        if (betriebssystem === 'linux') {
          const e = await linuxDialog([
            ['zenity', ['--error', '--no-markup', `--title=${titel}`, `--text=${text}`]],
            ['kdialog', ['--title', titel, '--error', text]],
            ['xmessage', ['-center', `${titel}: ${text}`]],
          ]);
          // Any answer counts as shown, whatever its exit code, since closing the box may give a
          // non-zero one.
          if (e) return;
        }
      } catch {
        // falls through to the console
      }
      // The message still reaches the console on `mac`, when no Linux dialog program exists, or
      // when a call was rejected.
      console.error(`${titel}: ${text}`);
    },

    adresseOeffnen: async (adresse: string) => oeffnen(adresse),
    // The async arrow turns the throw of `absolut` for a relative path into a rejection.
    ordnerOeffnen: async (pfad: string) => oeffnen(absolut(pfad)),

    async dateiZeigen(pfad: string): Promise<void> {
      // Called for its check alone; it returns the path unchanged.
      absolut(pfad);
      if (betriebssystem === 'windows') {
        await los('explorer.exe', [`/select,${pfad}`]);
        return;
      }
      if (betriebssystem === 'mac') {
        await los('open', ['-R', pfad]);
        return;
      }
      // The freedesktop file managers have no common "select" switch: the folder opens.
      await oeffnen(pfade.dirname(pfad));
    },

    async programmSymbol(pfad: string): Promise<Buffer | null> {
      // Null means no icon: on other systems, for a relative path, or when extraction fails.
      if (betriebssystem !== 'windows' || !isAbsolute(pfad)) return null;
      const e = await powershell(
        [
          'Add-Type -AssemblyName System.Drawing',
          `$i = [System.Drawing.Icon]::ExtractAssociatedIcon(${psText(pfad)})`,
          '$m = New-Object System.IO.MemoryStream',
          '$i.ToBitmap().Save($m, [System.Drawing.Imaging.ImageFormat]::Png)',
          '[Console]::Out.Write([Convert]::ToBase64String($m.ToArray()))',
        ].join('; '),
        SYMBOL,
      );
      const text = e.ausgabe.trim();
      // `Buffer.from` skips invalid base64 characters silently, so the text is checked first; the
      // pattern also rejects empty output.
      if (e.code !== 0 || !/^[A-Za-z0-9+/]+=*$/.test(text)) return null;
      return Buffer.from(text, 'base64');
    },
  };
}
