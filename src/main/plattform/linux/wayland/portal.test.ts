// The shortcuts portal client against a stand-in portal on a private session bus: the standard flow
// (BindShortcuts) and KDE Plasma 5.27's (shortcuts registered by CreateSession, BindShortcuts only
// opening the settings), press and release, 64-bit timestamps, and a failing handler that is logged.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageBus, Message as DBusMessage } from 'dbus-next';
import { dbusNext } from '../schale/dbus';
import { kompositorHaken } from './kompositorhaken';
import { PORTAL_NAME, PORTAL_PFAD, portaleLesen } from './lage';
import { anfragePfad, KUERZEL_SCHNITTSTELLE, portalQuelle } from './portal';
import { FERNSTEUERUNG, fernsteuerung, MARKEN_DATEI } from './fernsteuerung';
import { neuerGeheimnisschutz } from '../../gemeinsam/geheimnisschutz';
import type { Entschieden, TastenFolge } from '../../ports';

/**
 * Runs synchronously while the file loads, because `describe.skipIf` needs the answer when the
 * tests are collected. It goes through `sh` since `command -v` is a shell builtin.
 */
const moeglich = spawnSync('sh', ['-c', 'command -v dbus-daemon']).status === 0;
const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Art = 'standard' | 'kde5';

/** A portal that keeps shortcuts per session as the two kinds of desktop do. */
async function standInPortal(adresse: string, art: Art) {
  const dbus = dbusNext();
  const { Message, Variant } = dbus;
  const bus: MessageBus = dbus.sessionBus({ busAddress: adresse });
  // Awaiting the name also makes sure the connection stands. The client addresses its calls to
  // this name, so it must be held before a test starts one.
  await bus.requestName(PORTAL_NAME, 0);
  // Maps a session path to its shortcut ids in the order they were sent; `aufrufe` keeps the order
  // of the calls, which the tests compare exactly.
  const gebunden = new Map<string, string[]>();
  const aufrufe: string[] = [];
  // The short delay puts the Response after the method return, the usual order. Code 0 is what
  // `mitAntwort` takes as success.
  const antworten = (pfad: string, ergebnis: Record<string, unknown>) =>
    setTimeout(() => bus.send(Message.newSignal(pfad, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [0, ergebnis])), 5);
  const liste = (s: string) =>
    new Variant(
      'a(sa{sv})',
      (gebunden.get(s) ?? []).map((id) => [id, { description: new Variant('s', id) }]),
    );
  // Returning true marks the call as answered; false leaves it to the library's own handling.
  bus.addMethodHandler((m: DBusMessage) => {
    if (m.path === PORTAL_PFAD && m.interface === 'org.freedesktop.DBus.Introspectable') {
      bus.send(Message.newMethodReturn(m, 's', [`<node><interface name="${KUERZEL_SCHNITTSTELLE}"/><interface name="org.freedesktop.DBus.Properties"/></node>`]));
      return true;
    }
    // Answers 1 whatever property is asked for, which is where the version in the `portaleLesen`
    // test comes from.
    if (m.interface === 'org.freedesktop.DBus.Properties' && m.member === 'Get') {
      bus.send(Message.newMethodReturn(m, 'v', [new Variant('u', 1)]));
      return true;
    }
    // Has to come before the interface check below, which would turn this call away: closing is
    // addressed to the session's interface, not the shortcuts one.
    if (m.interface === 'org.freedesktop.portal.Session' && m.member === 'Close') {
      aufrufe.push('Close');
      bus.send(Message.newMethodReturn(m));
      return true;
    }
    if (m.interface !== KUERZEL_SCHNITTSTELLE) return false;
    aufrufe.push(m.member!);
    // The options are the last argument of all three shortcut calls, though the number of
    // arguments before them differs.
    const optionen = (m.body[m.body.length - 1] ?? {}) as Record<string, { value: unknown }>;
    // Built with the client's own function from the caller's unique name, so both sides arrive at
    // the same path. Sender `:1.5` with token `redlund1_42` gives a path ending in
    // `/request/1_5/redlund1_42`.
    const pfad = anfragePfad(m.sender!, String(optionen.handle_token?.value));
    bus.send(Message.newMethodReturn(m, 'o', [pfad]));
    const sitzung = `${PORTAL_PFAD}/session/${m.sender!.slice(1).replace(/\./g, '_')}/${String(optionen.session_handle_token?.value)}`;
    if (m.member === 'CreateSession') {
      // The standard kind ignores the `shortcuts` option, so its ListShortcuts answer is empty and
      // the client has to go on to BindShortcuts.
      if (art === 'kde5')
        gebunden.set(
          sitzung,
          (optionen.shortcuts?.value as [string, unknown][]).map(([id]) => id),
        );
      antworten(pfad, { session_handle: new Variant('s', sitzung) });
    } else if (m.member === 'ListShortcuts') {
      antworten(pfad, { shortcuts: liste(m.body[0] as string) });
    } else if (m.member === 'BindShortcuts') {
      // KDE 5.27 only opens its settings here and registers nothing.
      if (art === 'standard')
        gebunden.set(
          m.body[0] as string,
          (m.body[1] as [string, unknown][]).map(([id]) => id),
        );
      antworten(pfad, { shortcuts: liste(m.body[0] as string) });
    }
    return true;
  });
  return {
    bus,
    aufrufe,
    gebunden,
    // The timestamp is a BigInt because the signature's `t` is a 64-bit integer.
    signal: (name: 'Activated' | 'Deactivated', sitzung: string, id: string) =>
      bus.send(Message.newSignal(PORTAL_PFAD, KUERZEL_SCHNITTSTELLE, name, 'osta{sv}', [sitzung, id, 1_700_000_000_123_456n, {}])),
  };
}

describe.skipIf(!moeglich)('the shortcuts portal (skipped: dbus-daemon missing)', () => {
  let daemon: ChildProcess;
  let adresse = '';

  beforeAll(async () => {
    // `--nofork` keeps the spawned child the daemon itself, so the SIGTERM in `afterAll` reaches
    // it. The address is printed to file descriptor 1, the pipe read below.
    daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    adresse = await new Promise<string>((fertig) => daemon.stdout!.once('data', (d: Buffer) => fertig(d.toString().trim())));
  });
  afterAll(() => {
    daemon?.kill('SIGTERM');
  });

  it.each(['standard', 'kde5'] as const)('registers the shortcuts (%s) and hands press and release to the hotkey layer', async (art) => {
    const portal = await standInPortal(adresse, art);
    const protokoll: unknown[][] = [];
    const folgen: TastenFolge[] = [];
    let werfen = false;
    const quelle = portalQuelle({ env: { DBUS_SESSION_BUS_ADDRESS: adresse }, protokoll: (...a) => protokoll.push(a) });
    const haken = kompositorHaken(quelle);
    // True comes back before anything is registered, as `starten` runs the setup in the
    // background. The loop below therefore waits for the setup line.
    expect(
      haken.hookStarten(() => false, {
        lage: null as never,
        entschieden: (d: Entschieden) => {
          if (werfen) throw new Error('kaputt');
          folgen.push(...d.folgen);
        },
      }),
    ).toBe(true);
    try {
      // Polls for about two seconds at most. Running out does not fail here; the next expectation
      // then shows what was logged instead.
      for (let i = 0; i < 100 && !protokoll.some(([t]) => String(t).includes('eingerichtet')); i++) await warte(20);
      expect(protokoll.map(([t]) => t)).toEqual([expect.stringMatching(/^Portal: Tastenkürzel in Sitzung .*\/redlund eingerichtet\.$/)]);
      const [sitzung, ids] = [...portal.gebunden][0]!;
      expect(ids).toEqual(['diktat', 'freihaendig', 'agent', 'agentFreihaendig']);
      // KDE 5.27 has them from CreateSession: its BindShortcuts, which would only open the settings, is left out.
      expect(portal.aufrufe).toEqual(art === 'kde5' ? ['CreateSession', 'ListShortcuts'] : ['CreateSession', 'ListShortcuts', 'BindShortcuts']);

      portal.signal('Activated', sitzung, 'diktat');
      portal.signal('Deactivated', sitzung, 'diktat');
      // This signal has the right path and interface, so it reaches the client and must be dropped
      // by the session comparison in `portalQuelle`.
      portal.signal('Activated', '/andere/sitzung', 'diktat');
      for (let i = 0; i < 100 && folgen.length < 2; i++) await warte(10);
      // Leaves time for a wrongly accepted third event to show up before the list is compared.
      await warte(50);
      expect(folgen).toEqual([
        { art: 'druck', aktion: 'diktat' },
        { art: 'los', aktion: 'diktat' },
      ]);

      // A failing handler is logged, never dropped silently.
      werfen = true;
      portal.signal('Activated', sitzung, 'agent');
      for (let i = 0; i < 100 && protokoll.length < 2; i++) await warte(10);
      // Entry 0 is the setup line. This one comes from the catch around the message handler in
      // `portalVerbinden`.
      expect(protokoll[1]).toEqual(['Portal: ein Signal ließ sich nicht verarbeiten:', expect.objectContaining({ message: 'kaputt' })]);
    } finally {
      haken.hookStoppen();
      // the session is closed when the hook stops
      for (let i = 0; i < 100 && !portal.aufrufe.includes('Close'); i++) await warte(10);
      expect(portal.aufrufe).toContain('Close');
      // Longer than the 100 ms `schliessen` waits before it disconnects the client's bus, so the
      // client is gone before the portal leaves.
      await warte(150);
      portal.bus.disconnect();
    }
  });

  it('reads the portal interfaces and their versions for the plan', async () => {
    const portal = await standInPortal(adresse, 'standard');
    try {
      expect(await portaleLesen({ DBUS_SESSION_BUS_ADDRESS: adresse })).toEqual(new Map([['GlobalShortcuts', 1]]));
    } finally {
      portal.bus.disconnect();
    }
    // With no bus address in the environment the result is an empty map, not a rejection.
    expect(await portaleLesen({})).toEqual(new Map());
  });
});

describe.skipIf(!moeglich)('keys through the RemoteDesktop portal (skipped: dbus-daemon missing)', () => {
  let daemon: ChildProcess;
  let adresse = '';
  let ordner = '';
  beforeAll(async () => {
    daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    adresse = await new Promise<string>((fertig) => daemon.stdout!.once('data', (d: Buffer) => fertig(d.toString().trim())));
    // Shared by the tests of this block: it holds the key file and the stored restore token, which
    // the second round needs.
    ordner = mkdtempSync(join(tmpdir(), 'redlund-fern-'));
  });
  afterAll(() => {
    daemon?.kill('SIGTERM');
    rmSync(ordner, { recursive: true, force: true });
  });

  /** A RemoteDesktop portal that grants a keyboard (or refuses), hands out a restore token and records the keys. */
  async function standInFernsteuerung(gewaehren: boolean) {
    const dbus = dbusNext();
    const { Message, Variant } = dbus;
    const bus: MessageBus = dbus.sessionBus({ busAddress: adresse });
    await bus.requestName(PORTAL_NAME, 0);
    const tasten: [number, number][] = [];
    const auswahl: Record<string, unknown>[] = [];
    bus.addMethodHandler((m: DBusMessage) => {
      if (m.interface === 'org.freedesktop.portal.Session') {
        bus.send(Message.newMethodReturn(m));
        return true;
      }
      if (m.interface !== FERNSTEUERUNG) return false;
      // Key calls have no request object, so they are answered before the token is read below. The
      // body is session, options, key code and state, hence indexes 2 and 3.
      if (m.member === 'NotifyKeyboardKeycode') {
        tasten.push([m.body[2] as number, m.body[3] as number]);
        bus.send(Message.newMethodReturn(m));
        return true;
      }
      const optionen = (m.body[m.body.length - 1] ?? {}) as Record<string, { value: unknown }>;
      const pfad = anfragePfad(m.sender!, String(optionen.handle_token?.value));
      bus.send(Message.newMethodReturn(m, 'o', [pfad]));
      const antwort = (code: number, ergebnis: Record<string, unknown>) =>
        setTimeout(() => bus.send(Message.newSignal(pfad, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [code, ergebnis])), 5);
      if (m.member === 'CreateSession') antwort(0, { session_handle: new Variant('s', `${PORTAL_PFAD}/session/x/redlund`) });
      if (m.member === 'SelectDevices') {
        // Takes the values out of their variants so that the tests can compare plain ones.
        auswahl.push(Object.fromEntries(Object.entries(optionen).map(([k, v]) => [k, v.value])));
        antwort(0, {});
      }
      // A refusal is code 1 with an empty result, which `mitAntwort` turns into an error saying
      // the call was cancelled.
      if (m.member === 'Start') antwort(gewaehren ? 0 : 1, gewaehren ? { devices: new Variant('u', 1), restore_token: new Variant('s', 'marke-7') } : {});
      return true;
    });
    return { bus, tasten, auswahl };
  }

  it('sends Ctrl+V as Linux key codes once the keyboard is granted, and keeps the grant for the next start', async () => {
    const schutz = neuerGeheimnisschutz({ datei: join(ordner, 'schluessel'), bund: null });
    // Each round has a new portal and a new client on the same folder, like a restart of the
    // program. The first must send no token, the second the one granted before.
    for (const runde of [1, 2]) {
      const portal = await standInFernsteuerung(true);
      const f = fernsteuerung({ env: { DBUS_SESSION_BUS_ADDRESS: adresse }, datenOrdner: ordner, version: 2, schutz, protokoll: () => {} });
      try {
        expect(await f.bereit).toBe(true);
        // In the portal's terms, type 1 is the keyboard and persist mode 2 keeps the grant until
        // it is revoked.
        expect(portal.auswahl[0]).toMatchObject({ types: 1, persist_mode: 2, ...(runde === 2 ? { restore_token: 'marke-7' } : {}) });
        if (runde === 1) expect(portal.auswahl[0]).not.toHaveProperty('restore_token');
        // Four matches the key events of Ctrl+V: Ctrl down, V down, V up, Ctrl up.
        expect(f.einfuegen('strgV')).toBe(4);
        f.enter();
        // The keys travel over the bus, so the recorded list is compared only after `fertig` has
        // resolved.
        expect(await f.fertig()).toBe(true);
        // Pairs of key code and state, 1 for press and 0 for release: 29 is left Ctrl, 47 is V, 28
        // is Enter. V is released before Ctrl.
        expect(portal.tasten).toEqual([
          [29, 1],
          [47, 1],
          [47, 0],
          [29, 0],
          [28, 1],
          [28, 0],
        ]);
      } finally {
        f.schliessen();
        await warte(150);
        portal.bus.disconnect();
      }
    }
    // the token is kept protected, not in the clear
    expect(readFileSync(join(ordner, MARKEN_DATEI)).includes(Buffer.from('marke-7'))).toBe(false);
  });

  it('a refused grant sends nothing and says so: the paste then counts as only copied', async () => {
    const portal = await standInFernsteuerung(false);
    const protokoll: unknown[] = [];
    // Version 1 of the interface has no `persist_mode`, so the last expectation checks that the
    // option is left out.
    const f = fernsteuerung({ env: { DBUS_SESSION_BUS_ADDRESS: adresse }, datenOrdner: ordner, version: 1, protokoll: (t) => protokoll.push(t) });
    try {
      expect(await f.bereit).toBe(false);
      expect(protokoll).toEqual([expect.stringContaining('Fernsteuerung für Tasten ließ sich nicht starten')]);
      // Zero where the granted case gives four: no key event went out.
      expect(f.einfuegen('strgV')).toBe(0);
      expect(portal.auswahl[0]).not.toHaveProperty('persist_mode');
    } finally {
      f.schliessen();
      await warte(150);
      portal.bus.disconnect();
    }
  });
});
