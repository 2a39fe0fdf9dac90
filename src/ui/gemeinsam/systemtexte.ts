// The texts that name the operating system's own places (login, tray, microphone permission), in
// their Windows wording and their Linux one. Pages learn the system from the store snapshot.
import type { Betriebssystem } from '../../gemeinsam/seitendienste';

export interface SystemTexte {
  /** Subtitle of the login switch in the settings. */
  autostart: string;
  /** Subtitle of the sign-in row. */
  anmelden: string;
  /** Subtitle of the calendar reminder on the note-taker settings. */
  kalenderErinnerung: string;
  /** Subtitles of call detection and calendar appointments on the connections page. */
  anrufeErkennen: string;
  kalenderTermine: string;
  /** The reason on the card for a microphone that cannot be used. */
  mikrofonKarte: string;
  /** Onboarding: the paragraph of the permission step, the blocked microphone, the keys card, the finish. */
  freigabeAbsatz: string;
  mikrofonGesperrt: string;
  tastenFreigabe: string;
  fertig: string;
  /** The system has a settings page the program can open for the microphone permission. */
  mikrofonSeite: boolean;
  /** The system tells which program records, so calls are noticed on their own. */
  anrufeErkennbar: boolean;
}

const WINDOWS: SystemTexte = {
  autostart: 'Redlund startet still mit Windows und wartet im Infobereich der Taskleiste',
  anmelden: 'Dein Konto hält den Erkennungs-Schlüssel — ohne Anmeldung kann Redlund unter Windows nicht erkennen.',
  kalenderErinnerung:
    'Unter Windows liest Redlund noch keinen Kalender — Outlook und Google würden eine eigene Anmeldung verlangen. Die Erkennung am Mikrofon (darunter) braucht nichts davon.',
  anrufeErkennen:
    'Läuft über das Mikrofon: Windows führt selbst Buch, welche App gerade aufnimmt. Sobald das eine andere ist, bietet Redlund den Mitschreiber an — Teams, Zoom, Meet, Slack-Huddle, alles gleich.',
  kalenderTermine: 'Erinnerung vor einem geplanten Meeting. Unter Windows bräuchte das eine Anmeldung bei Outlook oder Google.',
  mikrofonKarte: 'Ohne Mikrofon kann Redlund nichts hören. In den Windows-Einstellungen unter Datenschutz → Mikrofon „Desktop-Apps den Zugriff erlauben" einschalten.',
  freigabeAbsatz: 'Windows fragt nicht nach — Redlund prüft selbst, ob das Mikrofon frei ist. Sobald es klappt, geht es von allein weiter.',
  mikrofonGesperrt: 'Windows sperrt das Mikrofon für Desktop-Apps. In den Einstellungen unter Datenschutz → Mikrofon „Desktop-Apps den Zugriff erlauben" einschalten.',
  tastenFreigabe: 'Unter Windows ohne eigene Freigabe — Redlund hört nur auf die Diktiertaste und schreibt in die App, die vorne ist. Nichts wird gespeichert oder verkauft.',
  fertig:
    'Redlund wartet unten rechts im Infobereich der Taskleiste und funktioniert ab jetzt in jeder App. Ohne Textfeld im Fokus landet dein Diktat sicher in der Zwischenablage.',
  mikrofonSeite: true,
  anrufeErkennbar: true,
};

// Linux has no permission switch for desktop programs: a microphone that fails is missing, muted or
// not chosen in the sound settings. The sound server tells which program records.
const LINUX: SystemTexte = {
  autostart: 'Redlund startet still beim Anmelden und wartet im Statusbereich der Leiste',
  anmelden: 'Dein Konto hält den Erkennungs-Schlüssel — ohne Anmeldung kann Redlund unter Linux nicht erkennen.',
  kalenderErinnerung: 'Unter Linux liest Redlund noch keinen Kalender — Outlook und Google würden eine eigene Anmeldung verlangen.',
  anrufeErkennen:
    'Läuft über das Mikrofon: der Tondienst (PulseAudio oder PipeWire) sagt, welche App gerade aufnimmt. Sobald das eine andere ist, bietet Redlund den Mitschreiber an — Teams, Zoom, Meet, Slack-Huddle, alles gleich.',
  kalenderTermine: 'Erinnerung vor einem geplanten Meeting. Unter Linux bräuchte das eine Anmeldung bei Outlook oder Google.',
  mikrofonKarte:
    'Ohne Mikrofon kann Redlund nichts hören. In den Toneinstellungen des Systems prüfen, ob ein Mikrofon angeschlossen, als Eingang gewählt und nicht stummgeschaltet ist.',
  freigabeAbsatz: 'Linux fragt nicht nach — Redlund prüft selbst, ob das Mikrofon frei ist. Sobald es klappt, geht es von allein weiter.',
  mikrofonGesperrt: 'Das Mikrofon lässt sich nicht öffnen. In den Toneinstellungen des Systems prüfen, ob es angeschlossen, als Eingang gewählt und nicht stummgeschaltet ist.',
  tastenFreigabe: 'Unter Linux ohne eigene Freigabe — Redlund hört nur auf die Diktiertaste und schreibt in die App, die vorne ist. Nichts wird gespeichert oder verkauft.',
  fertig: 'Redlund wartet im Statusbereich der Leiste und funktioniert ab jetzt in jeder App. Ohne Textfeld im Fokus landet dein Diktat sicher in der Zwischenablage.',
  mikrofonSeite: false,
  anrufeErkennbar: true,
};

/** The texts of that system; anything but Linux keeps the Windows wording. */
export function systemTexte(os: Betriebssystem | undefined): SystemTexte {
  return os === 'linux' ? LINUX : WINDOWS;
}
