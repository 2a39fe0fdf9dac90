/*
 * Drives the table of page services as a page would, by request name and loose data, and checks
 * both the answer and what it left behind in the store, the windows and the mocks. A test calls
 * `aufbau` for a real store in a fresh temporary directory, a fake window system and collaborators
 * that succeed by default, then sends requests through `ruf`. Failures are mostly injected for one
 * call, so that the next call on the same setup shows the success. Expected failures must come
 * back as values, such as an object with `fehler`, `false` or `null`, and not as rejections. State
 * carries over between the requests of one test, so their order matters.
 */
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { sofortPolitur } from '../../politur/sofort';
import { ApiFehler } from '../../api/fehler';
import { TestFenstersystem, type TestFenster } from '../../fenster/fenstersystem.test-hilfe';
import { Ablage, type VerlaufEintrag } from '../../speicher';
import { alsWav } from '../../wav';
import type { RekorderEreignisse } from '../../aufnahme';
import {
  dienstTabelle,
  KEINE_SPRACHE,
  KOPIEREN_FEHLGESCHLAGEN,
  KEINE_TONDATEI,
  NICHT_GEFUNDEN,
  NOTIZ_NICHT_GEFUNDEN,
  OEFFNEN_WARTEN_MS,
  SEITE_NICHT_OFFEN,
  type SeitendiensteTeile,
  type TestRekorder,
} from '.';

/**
 * `quelle` is the window the request comes from. Left out, it is the window `aufbau` opened; a
 * test passes another one where the service has to answer or send to its caller.
 */
type Ruf = (name: string, daten?: unknown, quelle?: TestFenster) => Promise<unknown>;

/**
 * Builds one independent setup. `ueber` is spread last and replaces a part as a whole, without
 * merging: with `konto` overridden, the returned `konto` mocks are no longer the ones the table
 * calls, and with `verwaltung` overridden `gesendet` stays empty.
 */
function aufbau(ueber: Partial<SeitendiensteTeile> = {}) {
  const ordner = fs.mkdtempSync(join(tmpdir(), 'redlund-dienste-'));
  const ablage = new Ablage(ordner);
  const system = new TestFenstersystem();
  const seite = system.neuesFenster({ breite: 100, hoehe: 100 });
  const zwischenablage = { text: vi.fn(async () => ''), schreibeText: vi.fn(async (_t: string) => {}), schreibeBild: vi.fn(async (_b: Buffer) => {}) };
  const konto = {
    angemeldet: vi.fn(async () => true),
    sitzung: { email: vi.fn(async () => 'ina@example.org') },
    codeAnfordern: vi.fn(async (_e: string) => {}),
    codeEinloesen: vi.fn(async (_e: string, _c: string) => {}),
    abmelden: vi.fn(async () => {}),
    kontostand: vi.fn(async () => ({ email: 'ina@example.org', name: 'Ina', teams: [] })),
    llm: vi.fn(async () => 'Antwort'),
    erkenne: vi.fn(async (_w: Uint8Array, _s: string) => 'neu erkannt'),
    notizTeilen: vi.fn(async () => 'https://redlund.example/n/TOKEN42'),
    notizZuruecknehmen: vi.fn(async (_t: string) => {}),
    // Only `team` has a path of its own here; another name, such as `hilfe`, yields the bare
    // domain.
    seite: (name: string) => `https://redlund.example${name === 'team' ? '/team' : ''}`,
  };
  const befehle = {
    hubOeffnen: vi.fn(),
    einstellungenOeffnen: vi.fn(),
    einrichtungOeffnen: vi.fn(),
    meetingNotizOeffnen: vi.fn(async () => 'ID'),
    zettelOeffnen: vi.fn(),
    notizFenster: vi.fn(),
    notizImHub: vi.fn(),
    dateiTranskribieren: vi.fn(async () => {}),
  };
  // Filled by `verwaltung.alleSenden` in sending order. Tests compare the whole list, so one
  // broadcast too many fails them as well as a missing one.
  const gesendet: { name: string; daten: unknown }[] = [];
  const politur = {
    poliere: vi.fn(async (text: string) => `poliert: ${text}`),
    agent: vi.fn(async (text: string) => `agent: ${text}`),
  };
  const teile: SeitendiensteTeile = {
    ablage,
    konto,
    politur,
    befehle,
    fenstersystem: system,
    zwischenablage,
    verwaltung: { lebt: () => undefined, alleSenden: (name, daten) => gesendet.push({ name, daten }) },
    autostart: { stand: () => true },
    // The default is a failure value, not a throw; the garbage test replaces it with a function
    // that throws.
    mcp: () => ({ fehler: 'kein Server' }),
    symbolPfade: new Map([['teams.exe', 'C:\\Teams\\teams.exe']]),
    claudeOrdner: () => '/home/ina/.config/Claude',
    datenOrdner: ordner,
    version: '1.2.3',
    dienstDomain: 'https://redlund.example',
    protokoll: () => {},
    ...ueber,
  };
  // The cast drops the types of the single requests, so that tests can send data of the wrong
  // shape without a compile error.
  const tabelle = dienstTabelle(teile) as Record<string, (d: unknown, q: TestFenster) => unknown>;
  // Being async, it turns a synchronous throw of a handler into a rejection, as it does for a name
  // without a handler. Callers therefore need only one `catch` for both kinds of failure.
  const ruf: Ruf = async (name, daten, quelle = seite) => {
    const h = tabelle[name];
    if (!h) throw new Error(`kein Bearbeiter für ${name}`);
    return h(daten, quelle);
  };
  return { ordner, ablage, system, seite, zwischenablage, konto, befehle, politur, gesendet, tabelle, ruf, teile };
}

const eintrag = (ablage: Ablage, e: Partial<VerlaufEintrag>) => ablage.verlaufHinzu(e);

describe('the table never fails towards the page', () => {
  // The names come from the table itself, so a service added later is covered without a change
  // here, apart from the two names filtered out. The requests run one after another on the same
  // store, and what one of them changes is still there for the next.
  it('answers every request with garbage data while every collaborator fails', async () => {
    // Throws at once instead of returning a rejected promise, so a handler that only attaches
    // `.catch` to the result would still let it through.
    const kaputt = () => {
      throw new ApiFehler('http', 'Der Server hat zu lange gebraucht');
    };
    // The proxy answers each property with the failing function, nested ones too: `konto.sitzung`
    // is then a function without `email`, and calling `konto.sitzung.email()` ends in a TypeError,
    // not an `ApiFehler`. Handlers have to cope with both.
    const { tabelle, ruf } = aufbau({
      konto: new Proxy({} as SeitendiensteTeile['konto'], { get: () => kaputt }),
      zwischenablage: { text: kaputt, schreibeText: kaputt, schreibeBild: kaputt },
      politur: { poliere: kaputt, agent: kaputt },
      mcp: kaputt,
    });
    for (const name of Object.keys(tabelle).filter((n) => n !== 'ablage.stand' && n !== 'einstellungen.kuerzelAufnehmen')) {
      for (const daten of [undefined, null, 42, 'x', { id: 7, text: [], welches: 'nirgends', name: {} }]) {
        // `expect.fail` inside the `catch` rethrows with the request name and the data, which
        // would otherwise be lost in a loop over this many combinations.
        await ruf(name, daten).catch((e: unknown) => expect.fail(`${name} mit ${JSON.stringify(daten)}: ${String(e)}`));
      }
    }
  });

  it('answers the readable message of a failing account service', async () => {
    const { ruf, konto } = aufbau();
    // Only the next call rejects. The second request falls back to the default mock and shows that
    // the failure left nothing behind that blocks a retry.
    konto.codeAnfordern.mockRejectedValueOnce(new ApiFehler('http', 'Zu viele Versuche'));
    expect(await ruf('konto.codeAnfordern', { email: 'ina@example.org' })).toEqual({ fehler: 'Zu viele Versuche' });
    expect(await ruf('konto.codeAnfordern', { email: 'ina@example.org' })).toEqual({ ok: true });
  });

  it('answers a failed sign-out and a failed copy as failures, and their success as true', async () => {
    const { ruf, konto, zwischenablage, gesendet } = aufbau();
    konto.abmelden.mockRejectedValueOnce(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }));
    zwischenablage.schreibeText.mockRejectedValueOnce(new Error('xclip fehlt'));
    // The answer opens with a readable sentence and still carries the system's error code, so the
    // cause is not lost. The empty `gesendet` after it shows that pages are not told of a sign-out
    // that did not happen.
    expect(await ruf('konto.abmelden')).toEqual({ fehler: expect.stringMatching(/^Abmelden ist fehlgeschlagen\. .*EACCES/) });
    expect(gesendet).toEqual([]);
    expect(await ruf('redlund.kopieren', { text: 'Hallo' })).toEqual({ fehler: KOPIEREN_FEHLGESCHLAGEN });
    expect(await ruf('konto.abmelden')).toBe(true);
    expect(await ruf('redlund.kopieren', { text: 'Hallo' })).toBe(true);
    // One broadcast after four requests: it belongs to the successful sign-out, while the failed
    // one and both copies send nothing.
    expect(gesendet.map((g) => g.name)).toEqual(['ablage.geaendert']);
  });
});

describe('store', () => {
  it('gives the snapshot with sign-in, shortcut texts and what changed after a redeemed code', async () => {
    const { ruf, gesendet, ordner } = aufbau();
    const stand = (await ruf('ablage.stand')) as Record<string, unknown>;
    expect(stand).toMatchObject({ angemeldet: true, email: 'ina@example.org', version: '1.2.3', datenOrdner: ordner, tastenBereit: false });
    // `was` names what changed, so it belongs to the broadcast only. The snapshot a page asks for
    // has none, while the broadcast after the redeemed code carries `was: 'konto'` beside the same
    // kind of fields.
    expect(stand).not.toHaveProperty('was');
    expect((stand.kuerzel as Record<string, string>).diktat).toBe('Rechte Strg');
    expect(await ruf('konto.codeEinloesen', { email: 'ina@example.org', code: '123 456' })).toEqual({ ok: true });
    expect(gesendet).toEqual([{ name: 'ablage.geaendert', daten: expect.objectContaining({ was: 'konto', angemeldet: true }) }]);
  });

  // Page lists replace a collection, so a wrong name or a value that is no list must be refused
  // and not answered with `true`. The single entry at the end comes from the one valid request.
  it('refuses an unknown collection and a list of the wrong kind instead of reporting success', async () => {
    const { ruf, ablage } = aufbau();
    expect(await ruf('ablage.sammlung', { name: 'geheim', liste: [] })).toEqual({ fehler: 'Unbekannte Sammlung.' });
    expect(await ruf('ablage.sammlung', { name: 'bausteine', liste: 'nein' })).toHaveProperty('fehler');
    expect(await ruf('ablage.sammlung', { name: 'bausteine', liste: [{ id: 'a', trigger: 'mfg', content: 'Mit freundlichen Grüßen' }] })).toBe(true);
    expect(ablage.bausteine).toHaveLength(1);
  });

  it('merges the fields of a new note but keeps its id and kind', async () => {
    const { ruf, ablage } = aufbau();
    // The page tries to set `id` and `art` through `felder`. Both are ignored while `gedanken` is
    // taken over; otherwise a page could store a note under a foreign id or change its kind on
    // creation.
    const notiz = (await ruf('ablage.notizNeu', { art: 'zettel', felder: { id: 'FREMD', art: 'mitschrift', gedanken: 'Milch' } })) as { id: string };
    expect(ablage.notiz(notiz.id)).toMatchObject({ art: 'zettel', gedanken: 'Milch' });
    expect(ablage.notiz('FREMD')).toBeUndefined();
    expect(await ruf('ablage.notizAendern', { id: 'UNBEKANNT', titel: 'x' })).toBeNull();
  });

  it('answers a failed store write as an error text', async () => {
    const { ruf, ordner } = aufbau();
    fs.rmSync(ordner, { recursive: true });
    // With a file in place of the directory, writes below that path fail for every user. Taking
    // away write permission would not stop an administrator account.
    fs.writeFileSync(ordner, 'eine Datei, wo der Ordner sein sollte');
    expect(await ruf('ablage.merker', { schluessel: 'umformer.an', wert: false })).toHaveProperty('fehler');
    // The store still cannot write at this point, yet the answer is the fixed text for bad input:
    // an object as value is refused for its shape, not for the failed write.
    expect(await ruf('ablage.merker', { schluessel: 'umformer.an', wert: { kein: 'wert' } })).toEqual({ fehler: 'Ungültige Angaben.' });
  });
});

describe('general services', () => {
  it.each([
    ['https://redlund.example/hilfe', true],
    ['HTTPS://Team.Redlund.EXAMPLE', true],
    ['https://acme.slack.com/archives', true],
    ['ms-settings:privacy-microphone', true],
    ['http://redlund.example/', false],
    ['https://boeseredlund.example/', false],
    ['https://redlund.example.boese.de/', false],
    ['https://redlund.example@boese.de/', false],
    ['https://redlund.example:8443/', false],
    ['https://a_b.redlund.example/', false],
    ['MS-SETTINGS:privacy', false],
    ['file:///etc/passwd', false],
  ] as const)('opens %s: %s', async (adresse, offen) => {
    const { ruf, system } = aufbau();
    // A refused address is answered with `true` too, so only `system.adressen` tells the cases
    // apart. An accepted address must arrive there exactly as the page wrote it, upper case
    // included.
    expect(await ruf('redlund.link', { adresse })).toBe(true);
    await Promise.resolve();
    expect(system.adressen).toEqual(offen ? [adresse] : []);
  });

  it('a page that cannot be opened is answered as a failure naming the address; a slow opener counts as opened', async () => {
    // The fake clock has to be in place before the service starts its waiting time, and `finally`
    // gives the real one back even after a failed expectation, since later tests would otherwise
    // wait on a clock that stands still.
    vi.useFakeTimers();
    try {
      const { ruf, system } = aufbau();
      // Replaces the method on the object the table already holds, so it takes effect without a
      // new setup.
      system.adresseOeffnen = vi.fn(async () => {
        throw new Error('xdg-open endete mit 3');
      });
      const fehler = { fehler: `${SEITE_NICHT_OFFEN} https://redlund.example/team` };
      expect(await ruf('konto.seite', { name: 'team' })).toEqual(fehler);
      expect(await ruf('redlund.link', { adresse: 'https://redlund.example/team' })).toEqual(fehler);

      // An opener that waits for the browser it started has not failed.
      system.adresseOeffnen = vi.fn(() => new Promise<void>(() => {}));
      // Not awaited yet: the opener never settles and the fake clock stands still, so awaiting
      // here would hang. Only after `OEFFNEN_WARTEN_MS` has been advanced does the service give up
      // waiting and answer `true`.
      const antwort = ruf('konto.seite', { name: 'hilfe' });
      await vi.advanceTimersByTimeAsync(OEFFNEN_WARTEN_MS);
      expect(await antwort).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['acme', 'https://acme.slack.com/'],
    ['', 'https://slack.com/'],
    ['boese.de/#', 'https://slack.com/'],
  ] as const)('opens Slack for the workspace %j at %s', async (workspace, adresse) => {
    const { ruf, ablage, system } = aufbau();
    ablage.setzeMerker('slack.workspace', workspace);
    await ruf('notiz.slack');
    await Promise.resolve();
    expect(system.adressen).toEqual([adresse]);
  });

  // A note argument without `art` opens as `notiz` with 620 by 580, a `zettel` gets the smaller
  // 420 by 400. For the hub the argument is a plain string and is handed on as it is.
  it('opens windows by name with their sizes', async () => {
    const { ruf, befehle } = aufbau();
    await ruf('redlund.fenster', { welches: 'notiz', argument: { art: 'zettel', id: 'Z' } });
    await ruf('redlund.fenster', { welches: 'notiz', argument: { id: 'N' } });
    await ruf('redlund.fenster', { welches: 'hub', argument: 'diktat' });
    expect(befehle.notizFenster.mock.calls).toEqual([
      ['zettel', 'Z', 420, 400],
      ['notiz', 'N', 620, 580],
    ]);
    expect(befehle.hubOeffnen).toHaveBeenCalledWith('diktat');
  });

  it('finishes the onboarding: flag set, its window closed, the hub opened', async () => {
    // Needs its own window system, because `lebt` must return a window that exists before `aufbau`
    // runs. The one `aufbau` creates plays no part in this test.
    const system = new TestFenstersystem();
    const einrichtung = system.neuesFenster({ breite: 760, hoehe: 620 });
    const { ruf, ablage, befehle } = aufbau({ verwaltung: { lebt: (n) => (n === 'einrichtung' ? einrichtung : undefined), alleSenden: () => {} } });
    expect(await ruf('einrichtung.fertig')).toBe(true);
    expect(ablage.konfig.onboardingDone).toBe(true);
    expect(einrichtung.zerstoert()).toBe(true);
    expect(befehle.hubOeffnen).toHaveBeenCalled();
  });

  // The system prompt has its own field, so a message with the role `system` among `nachrichten`
  // is refused. The single call of `llm` at the end proves that the refused request never reached
  // it.
  it('refuses a conversation of the wrong shape before asking the model', async () => {
    const { ruf, konto } = aufbau();
    expect(await ruf('redlund.llm', { system: 'S', nachrichten: [{ rolle: 'system', text: 'x' }] })).toEqual({ fehler: 'Ungültige Angaben.' });
    expect(await ruf('redlund.llm', { system: 'S', nachrichten: [{ rolle: 'user', text: 'Worum ging es?' }] })).toEqual({ ok: true, text: 'Antwort' });
    expect(konto.llm).toHaveBeenCalledTimes(1);
  });

  // Signed out is no error: the text stays empty and `nichtAngemeldet` carries the meaning. A
  // failing service has a text and no flag, so a page can offer the sign-in only in the first
  // case.
  it('tells a signed-out user apart from a failing account status', async () => {
    const { ruf, konto } = aufbau();
    konto.angemeldet.mockResolvedValueOnce(false);
    expect(await ruf('konto.stand')).toEqual({ fehler: '', nichtAngemeldet: true });
    konto.kontostand.mockRejectedValueOnce(new ApiFehler('http', 'Server nicht erreichbar'));
    expect(await ruf('konto.stand')).toEqual({ fehler: 'Server nicht erreichbar' });
  });
});

describe('history', () => {
  // A `null` id stands for the id of the entry just created; `FALSCH` takes its place in the first
  // row. None of the rows may reach `konto.erkenne`: raw text is worked on directly, and `weg.wav`
  // was never stored, so there is nothing to recognise.
  it.each([
    ['an unknown entry', { raw: 'x' }, 'FALSCH', { fehler: NICHT_GEFUNDEN }],
    ['a pruned recording without raw text', { raw: '', audioFile: 'weg.wav' }, null, { fehler: KEINE_TONDATEI }],
    ['a raw text, polished anew', { raw: 'hallo welt', appName: 'Mail', bundleId: 'outlook.exe' }, null, { ok: true, text: 'poliert: hallo welt', roh: 'hallo welt' }],
    ['an agent request', { raw: 'wie spät', mode: 'agent' as const }, null, { ok: true, text: 'agent: wie spät', roh: 'wie spät' }],
  ])('recognises again %s', async (_fall, felder, id, antwort) => {
    const { ruf, ablage, konto } = aufbau();
    const e = eintrag(ablage, felder);
    expect(await ruf('hub.neuErkennen', { id: id ?? e.id })).toEqual(antwort);
    expect(konto.erkenne).not.toHaveBeenCalled();
    // A success must also be written back to the entry, raw and finished text alike. The entry is
    // the only one in this store, hence index 0.
    if ('ok' in antwort) expect(ablage.verlauf[0]).toMatchObject({ raw: antwort.roh, cleaned: antwort.text });
  });

  it('recognises the recording when there is no raw text, and says so when it holds no speech', async () => {
    const { ruf, ablage, konto, politur } = aufbau();
    const aufnahme = ablage.aufnahmeSichern('A', alsWav(new Uint8Array(3200)));
    aufnahme.freigeben();
    const e = eintrag(ablage, { audioFile: aufnahme.datei, appName: 'Editor', bundleId: 'code.exe' });
    expect(await ruf('hub.neuErkennen', { id: e.id })).toEqual({ ok: true, text: 'poliert: neu erkannt', roh: 'neu erkannt' });
    expect(politur.poliere).toHaveBeenCalledWith('neu erkannt', { appName: 'Editor', exe: 'code.exe' });
    konto.erkenne.mockResolvedValueOnce('  ');
    // The first run stored `neu erkannt` as raw text, and an entry with raw text is polished
    // without touching the recording. Clearing it sends the second run back to the recording,
    // where the blank result counts as no speech.
    ablage.verlaufAendern(e.id, { raw: '' });
    expect(await ruf('hub.neuErkennen', { id: e.id })).toEqual({ fehler: KEINE_SPRACHE });
  });

  // Starts with the learning flag unset: the correction is accepted, but the dictionary stays
  // empty.
  it('learns corrected words once, and never short or unchanged ones', async () => {
    const { ruf, ablage } = aufbau();
    const e = eintrag(ablage, { cleaned: 'Der Termin mit Maier ist ok' });
    expect(await ruf('hub.korrektur', { id: e.id, text: 'Der Termin mit Meier ist ok' })).toBe(true);
    expect(ablage.woerterbuch).toEqual([]);

    ablage.setzeMerker('extra.autowoerterbuch', true);
    // Puts the misspelling back, since the accepted correction has replaced it. The next
    // correction changes two words: `Maier` becomes an entry, while the two letters of `ok` are
    // too short to learn from.
    ablage.verlaufAendern(e.id, { cleaned: 'Der Termin mit Maier ist ok' });
    expect(await ruf('hub.korrektur', { id: e.id, text: 'Der Termin mit Meier ist okay' })).toBe(true);
    expect(ablage.woerterbuch).toEqual([{ id: expect.any(String), wrong: 'Maier', correct: 'Meier', isTypo: true }]);

    // Neither pair adds an entry: `Maier` is already listed as a wrong word, and `MAIER` is the
    // same word in capitals. Sending the same text once more changes nothing and gives `false`, as
    // does an empty text.
    ablage.verlaufAendern(e.id, { cleaned: 'Maier und MAIER' });
    await ruf('hub.korrektur', { id: e.id, text: 'Mayer und Mayr' });
    expect(ablage.woerterbuch).toHaveLength(1);
    expect(await ruf('hub.korrektur', { id: e.id, text: 'Mayer und Mayr' })).toBe(false);
    expect(await ruf('hub.korrektur', { id: e.id, text: '' })).toBe(false);
  });

  it.each([
    // punctuation belongs to the sentence: never learned, and stripped from what is learned
    ['Das ist gut oder', 'Das ist gut, oder', []],
    ['Frau Maier.', 'Frau Meier.', [['Maier', 'Meier']]],
    ['„Kubernetis“ läuft', '„Kubernetes“ läuft', [['Kubernetis', 'Kubernetes']]],
    // a grammar fix between ordinary words is no typo
    ['Wir sehen dass Auto', 'Wir sehen das Auto', []],
    ['Ich gebe es ihn', 'Ich gebe es ihm', []],
    ['Das ist sehr gut', 'Das ist sehr schön', []],
    ['Wir treffen Schulze', 'Wir treffen Schultze', [['Schulze', 'Schultze']]],
  ] as const)('learns from %j → %j only real words without punctuation', async (vorher, nachher, gelernt) => {
    const { ruf, ablage } = aufbau();
    // Without this flag nothing is learned at all, and the rows that expect an empty list would
    // pass for the wrong reason.
    ablage.setzeMerker('extra.autowoerterbuch', true);
    const e = eintrag(ablage, { cleaned: vorher });
    expect(await ruf('hub.korrektur', { id: e.id, text: nachher })).toBe(true);
    expect(ablage.woerterbuch.map((w) => [w.wrong, w.correct])).toEqual(gelernt);
  });

  // Joins learning and use. Had `gut` → `gut,` been learned from the first sentence, the result
  // would contain `gut,!`; and an entry learned as `Maier.` with its full stop would not match
  // `Maier,` here.
  it('what it learns mends the next dictation without spoiling punctuation', async () => {
    const { ruf, ablage } = aufbau();
    ablage.setzeMerker('extra.autowoerterbuch', true);
    const e = eintrag(ablage, { cleaned: 'Das ist gut oder? Frau Maier.' });
    await ruf('hub.korrektur', { id: e.id, text: 'Das ist gut, oder? Frau Meier.' });
    expect(sofortPolitur('sehr gut! Frau Maier, bitte', { woerterbuch: ablage.woerterbuch })).toBe('Sehr gut! Frau Meier, bitte');
  });

  it('plays an existing recording until its end and answers false without one', async () => {
    const abspielen = vi.fn(async (_w: Uint8Array) => {});
    const { ruf, ablage } = aufbau({ aufnahme: { abspielen, abspielenStoppen: vi.fn(), geraete: async () => [] } });
    const a = ablage.aufnahmeSichern('B', alsWav(new Uint8Array(320)));
    a.freigeben();
    const mit = eintrag(ablage, { audioFile: a.datei });
    // The path climbs out with `..`, so it counts as no recording. The player's call count of one
    // shows that it was never handed anything for this entry.
    const ohne = eintrag(ablage, { audioFile: '../config.json' });
    expect(await ruf('wiedergabe.abspielen', { id: mit.id })).toBe(true);
    expect(await ruf('wiedergabe.abspielen', { id: ohne.id })).toBe(false);
    expect(abspielen).toHaveBeenCalledTimes(1);
  });

  it('gives an application icon only for a remembered program', async () => {
    const { ruf, system } = aufbau();
    system.symbole.set('C:\\Teams\\teams.exe', Buffer.from('PNG'));
    // The map key is `teams.exe`, so the lookup ignores case. A program missing from the map gives
    // `null`; the page cannot have an icon read from a path of its choice.
    expect(await ruf('hub.appSymbol', { exe: 'Teams.exe' })).toBe(`data:image/png;base64,${Buffer.from('PNG').toString('base64')}`);
    expect(await ruf('hub.appSymbol', { exe: 'zoom.exe' })).toBeNull();
  });
});

describe('notes', () => {
  it('shares a note: link and token stored, link on the clipboard; a failure leaves the note as it was', async () => {
    const { ruf, ablage, konto, zwischenablage } = aufbau();
    const n = ablage.notizNeu('mitschrift');
    expect(await ruf('notiz.teilen', { id: 'NIEMAND' })).toEqual({ fehler: NOTIZ_NICHT_GEFUNDEN });
    expect(await ruf('notiz.teilen', { id: n.id })).toEqual({ ok: true, url: 'https://redlund.example/n/TOKEN42' });
    expect(ablage.notiz(n.id)).toMatchObject({ freigabeLink: 'https://redlund.example/n/TOKEN42', freigabeToken: 'TOKEN42' });
    expect(zwischenablage.schreibeText).toHaveBeenCalledWith('https://redlund.example/n/TOKEN42');

    konto.notizZuruecknehmen.mockRejectedValueOnce(new ApiFehler('http', 'Server nicht erreichbar'));
    expect(await ruf('notiz.zuruecknehmen', { id: n.id })).toEqual({ fehler: 'Server nicht erreichbar' });
    // The token has to survive a failed revocation, because the retry sends it to the service.
    // Link and token are emptied only once the service has agreed.
    expect(ablage.notiz(n.id)?.freigabeToken).toBe('TOKEN42');
    expect(await ruf('notiz.zuruecknehmen', { id: n.id })).toEqual({ ok: true });
    expect(ablage.notiz(n.id)).toMatchObject({ freigabeLink: '', freigabeToken: '' });
    expect(konto.notizZuruecknehmen).toHaveBeenLastCalledWith('TOKEN42');
  });

  it('revokes a never shared note without asking the service', async () => {
    const { ruf, ablage, konto } = aufbau();
    const n = ablage.notizNeu('mitschrift');
    expect(await ruf('notiz.zuruecknehmen', { id: n.id })).toEqual({ ok: true });
    expect(konto.notizZuruecknehmen).not.toHaveBeenCalled();
  });
});

describe('onboarding microphone test', () => {
  function rekorder(start: () => Promise<unknown> = async () => 'Mikrofon') {
    // A real emitter, so tests can send levels themselves. `stuecke` and `gesamt` start as `true`
    // so that a test can see the service switch them off.
    const r: TestRekorder & EventEmitter<RekorderEreignisse> = Object.assign(new EventEmitter<RekorderEreignisse>(), {
      stuecke: true,
      gesamt: true,
      start: vi.fn(start),
      stop: vi.fn(async () => {}),
    });
    return r;
  }

  it('creates one level-only recorder and sends its levels to the page that started it', async () => {
    const r = rekorder();
    const machen = vi.fn(() => r);
    const { ruf, system, seite } = aufbau({ testRekorder: machen });
    const andere = system.neuesFenster({ breite: 10, hoehe: 10 });
    expect(await ruf('einrichtung.testStarten', {}, seite)).toEqual({ ok: true });
    await ruf('einrichtung.testStoppen');
    await ruf('einrichtung.testStarten', {}, andere);
    // Two starts share one recorder, so its levels must follow the latest starter. A listener
    // bound to the first window would send the 0.5 to `seite` instead of `andere`.
    expect(machen).toHaveBeenCalledTimes(1);
    expect(r).toMatchObject({ stuecke: false, gesamt: false });
    r.emit('pegel', 0.5);
    expect(andere.gesendet).toEqual([{ name: 'einrichtung.pegel', daten: { pegel: 0.5 } }]);
    expect(seite.gesendet).toEqual([]);
    andere.schliessen();
    // `emit` runs its listeners synchronously, so an error from sending to the closed window would
    // surface right here. The recorder may well deliver another level after its page is gone.
    expect(() => r.emit('pegel', 0.1)).not.toThrow();
  });

  it("answers the recorder's message when the microphone does not start", async () => {
    const r = rekorder(async () => {
      throw new Error('Kein Mikrofon gefunden');
    });
    const { ruf } = aufbau({ testRekorder: () => r });
    expect(await ruf('einrichtung.testStarten')).toEqual({ fehler: 'Kein Mikrofon gefunden' });
  });

  // A missing microphone or a 503 is an expected state and needs only its message; a TypeError
  // points to the program itself, and there the stack is what helps.
  it.each([
    ['a missing microphone', new Error('Kein Mikrofon verfügbar'), false],
    ["the service's 503", new ApiFehler('http', 'Serverfehler 503: keine Spracherkennung', { status: 503 }), false],
    ['a fault of the program', new TypeError('x is undefined'), true],
  ] as const)('logs %s in one line, a fault with its stack', async (_f, fehler, mitStapel) => {
    const zeilen: string[] = [];
    const r = rekorder(async () => {
      throw fehler;
    });
    const { ruf } = aufbau({ testRekorder: () => r, protokoll: (z) => zeilen.push(z) });
    await ruf('einrichtung.testStarten');
    // Counts calls of `protokoll`, not lines of text: an entry with a stack is still one call,
    // with line breaks inside. The pattern below looks for such a break followed by a stack frame.
    expect(zeilen).toHaveLength(1);
    expect(/\n\s+at /.test(zeilen[0]!)).toBe(mitStapel);
  });
});

describe('settings dialogs and share cards', () => {
  it('reads the chosen files; a cancelled dialog gives an empty list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ruf, system, ordner } = aufbau();
    const pfad = join(ordner, 'woerter.csv');
    fs.writeFileSync(pfad, 'Maier;Meier\n');
    // Answers are used up in order, one per dialog, and `null` means cancelled. `fehlt.csv` does
    // not exist, so it drops out of the result without spoiling the readable file; the silenced
    // warning is its log line.
    system.dialogAntworten.push([pfad, join(ordner, 'fehlt.csv')], null);
    const antwort = await ruf('einstellungen.dateienWaehlen', { filter: [{ name: 'CSV', endungen: ['csv', '../x'] }], mehrere: true });
    expect(antwort).toEqual([{ pfad, name: 'woerter.csv', text: 'Maier;Meier\n', geaendert: expect.stringMatching(/Z$/) }]);
    expect(system.dialoge[0]).toMatchObject({ art: 'oeffnen', mehrere: true, filter: [{ name: 'CSV', endungen: ['csv'] }] });
    expect(await ruf('einstellungen.dateienWaehlen', {})).toEqual([]);
  });

  it('saves a file from a suggested name only and shows it in its folder', async () => {
    const { ruf, system, ordner } = aufbau();
    // The folder `export` does not exist yet, so saving has to create it.
    const ziel = join(ordner, 'export', 'notiz.md');
    system.dialogAntworten.push(ziel, null);
    expect(await ruf('einstellungen.dateiSpeichern', { name: '../../etc/notiz.md', inhalt: '# Notiz' })).toBe(true);
    expect(system.dialoge[0]).toMatchObject({ vorschlag: 'notiz.md' });
    expect(fs.readFileSync(ziel, 'utf8')).toBe('# Notiz');
    expect(system.gezeigt).toEqual([ziel]);
    expect(await ruf('einstellungen.dateiSpeichern', { name: 'x.md', inhalt: 'x' })).toBe(false);
  });

  it('saves only real PNG images', async () => {
    const { ruf, system, ordner } = aufbau();
    // The eight signature bytes and three arbitrary ones: only the start of the data is compared,
    // so this passes without being a complete image.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    system.dialogAntworten.push(join(ordner, 'karte.png'));
    // Refused before a dialog opens. Only one dialog answer is queued, and the valid image after
    // it still gets it.
    expect(await ruf('einstellungen.bildSpeichern', { name: 'karte.png', bild: 'data:text/html;base64,PGI+' })).toEqual({ fehler: 'Das Bild ist kein PNG.' });
    expect(await ruf('einstellungen.bildSpeichern', { name: 'karte.png', bild: `data:image/png;base64,${png.toString('base64')}` })).toBe(true);
    expect(fs.readFileSync(join(ordner, 'karte.png'))).toEqual(png);
  });

  it('captures the rounded region of the calling window for the clipboard and for a file', async () => {
    const { ruf, seite, zwischenablage, system, ordner } = aufbau();
    expect(await ruf('hub.bildKopieren', { x: 10.4, y: 20.6, breite: 460, hoehe: 299.5 })).toBe(true);
    // Coordinates are rounded to whole pixels: 10.4 becomes 10, 20.6 becomes 21 and 299.5 becomes
    // 300. A region without width is refused instead of captured.
    expect(seite.bilder).toEqual([{ x: 10, y: 21, width: 460, height: 300 }]);
    expect(zwischenablage.schreibeBild).toHaveBeenCalledWith(seite.bildInhalt);
    expect(await ruf('hub.bildKopieren', { x: 0, y: 0, breite: 0, hoehe: 10 })).toEqual({ fehler: 'Ungültige Angaben.' });

    system.dialogAntworten.push(join(ordner, 'k.png'));
    expect(await ruf('hub.bildSpeichern', { x: 0, y: 0, breite: 460, hoehe: 300 })).toBe(true);
    expect(system.dialoge.at(-1)).toMatchObject({ art: 'speichern', vorschlag: 'redlund-karte.png', filter: [{ endungen: ['png'] }] });
  });

  it('answers a captured shortcut with its text, and nothing without a hotkey layer', async () => {
    const tasten = {
      laeuft: true,
      kuerzelAufnehmen: vi.fn((fertig: (k: { vk: number; strg: boolean } | null) => void) => fertig({ vk: 0x20, strg: true })),
      aufnahmeAbbrechen: vi.fn(),
    };
    expect(await aufbau({ tasten }).ruf('einstellungen.kuerzelAufnehmen')).toEqual({ kuerzel: { vk: 0x20, strg: true }, text: 'Strg + Leertaste' });
    expect(await aufbau().ruf('einstellungen.kuerzelAufnehmen')).toBeNull();
  });
});
