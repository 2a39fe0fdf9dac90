// Pages "Konto" (names and sign-in by e-mail code), "Team" and "Daten & Privatsphäre".
import type { Kind } from '../../gemeinsam/ui';
import { frage, gemeldet, h, schalter } from '../../gemeinsam/ui';
import { enterBestaetigt, gruppe, knopf, konfigschalter, marke, zeile } from '../bloecke';
import type { Kontext } from '../kontext';
import { systemTexte } from '../../gemeinsam/systemtexte';
import { merkWert, rollenText } from '../logik';

/**
 * A name field bound to one key of ctx.stand.merker. A stored value that is not text shows as an
 * empty field.
 */
function namensFeld(ctx: Kontext, schluessel: string, platzhalter: string): HTMLInputElement {
  const wert = merkWert(ctx.stand.merker, schluessel, '');
  const feld = h('input.feld.weiss', {
    type: 'text',
    placeholder: platzhalter,
    value: typeof wert === 'string' ? wert : '',
    style: { width: '200px' },
  });
  enterBestaetigt(feld);
  // The change event fires when an edit is committed, not at each keystroke, so one edit is stored
  // once, with the surrounding spaces removed.
  feld.addEventListener('change', () => void ctx.merken(schluessel, feld.value.trim()));
  return feld;
}

/**
 * Shows either the address with the sign-out button or the row from anmeldeZeile. The error line
 * sits outside that row and takes its text from ctx.zustand.anmeldung.
 */
export function konto(ctx: Kontext): Kind {
  const s = ctx.stand;
  const fehlerZeile = h('div.fehlerzeile', { role: 'alert' }, ctx.zustand.anmeldung.fehler);
  return [
    gruppe(
      null,
      zeile('Vorname', {}, namensFeld(ctx, 'konto.vorname', 'Vorname')),
      zeile('Nachname', {}, namensFeld(ctx, 'konto.nachname', 'Nachname')),
      s.angemeldet
        ? zeile(
            'E-Mail',
            { untertitel: s.email },
            knopf(
              'Abmelden',
              () => {
                // An answer carrying fehler and a rejected call are reported separately, because
                // only the first brings its own text. On success nothing is redrawn here.
                redlund.rufe('konto.abmelden').then(
                  (a) => typeof a === 'object' && 'fehler' in a && ctx.fehler(a.fehler),
                  () => ctx.fehler('Abmelden ist fehlgeschlagen.'),
                );
              },
              'destruktiv',
            ),
          )
        : anmeldeZeile(ctx),
    ),
    fehlerZeile,
  ];
}

/** The sign-in row: first the address and "Code senden", then the code and "Anmelden". */
export function anmeldeZeile(ctx: Kontext): HTMLElement {
  // Step, address, code, error and busy flag live in the page state, not in the elements, so what
  // was typed survives a redraw of the row.
  const a = ctx.zustand.anmeldung;
  const fokus = a.fokus;
  // The wish for focus is used up by this drawing. Left in place, it would pull the focus back
  // into this field at each later redraw.
  a.fokus = null;
  let el: HTMLElement;
  let feld: HTMLInputElement;

  // The busy state is shown in place so that the field keeps the focus. The answer redraws the page
  // itself: the store's notice may come before it, and it does not redraw while a field has focus.
  const ausfuehren = async (knopfEl: HTMLButtonElement, bitte: () => Promise<{ ok: true } | { fehler: string }>, danach: () => void) => {
    // Busy is recorded twice: in the state, so a row drawn meanwhile starts out disabled, and on
    // the present button, which is not redrawn now.
    a.beschaeftigt = true;
    a.fehler = '';
    knopfEl.disabled = true;
    knopfEl.textContent = '…';
    // The error line is built by konto, outside this row, so it is found by its class; the search
    // covers the whole document.
    for (const zeileEl of document.querySelectorAll('.fehlerzeile')) zeileEl.textContent = '';
    let antwort: { ok: true } | { fehler: string };
    try {
      antwort = await bitte();
    } catch {
      // A rejected call becomes an error without text, and the general sentence is put in below.
      antwort = { fehler: '' };
    }
    // Has to come before the redraw, which builds the new buttons from this flag.
    a.beschaeftigt = false;
    if ('fehler' in antwort) {
      a.fehler = antwort.fehler || 'Die Anfrage ist fehlgeschlagen.';
      // danach has not run on this path, so codeGesendet still names the step the request came
      // from and the focus returns to that step's field.
      a.fokus = a.codeGesendet ? 'code' : 'email';
    } else {
      danach();
    }
    // Step, error and fokus are all set by now, so a row drawn from here on shows the outcome.
    ctx.zeichnenWenn('konto');
  };

  if (!a.codeGesendet) {
    feld = h('input.feld.weiss', { type: 'email', placeholder: 'E-Mail-Adresse', value: a.adresse, style: { width: '210px' } });
    const senden = knopf(
      a.beschaeftigt ? '…' : 'Code senden',
      () => {
        // Checks again at the click, since the button's disabled state is only as fresh as its
        // last update. The test asks for an @ and nothing more: 'name' is refused, 'name@' goes
        // through.
        if (!feld.value.includes('@') || a.beschaeftigt) return;
        // The trimmed address is kept because the second step sends it again with the code and
        // shows it in the row's subtitle.
        a.adresse = feld.value.trim();
        void ausfuehren(
          senden,
          () => redlund.rufe('konto.codeAnfordern', { email: a.adresse }),
          () => {
            a.codeGesendet = true;
            a.code = '';
            a.fokus = 'code';
          },
        );
      },
      'primaer',
      a.beschaeftigt || !a.adresse.includes('@'),
    );
    feld.addEventListener('input', () => {
      // Stores each keystroke, so a redraw brings back a half-typed address. The button follows
      // along without a redraw, which would cost the field its focus.
      a.adresse = feld.value;
      senden.disabled = a.beschaeftigt || !feld.value.includes('@');
    });
    feld.addEventListener('keydown', (e) => {
      // Enter that confirms an input method's composition must not submit. Going through click
      // keeps one path for mouse and keyboard.
      if (e.key === 'Enter' && !e.isComposing && !senden.disabled) {
        e.preventDefault();
        senden.click();
      }
    });
    el = zeile(
      'Anmelden',
      {
        untertitel: systemTexte(ctx.stand.betriebssystem).anmelden,
      },
      feld,
      senden,
    );
  } else {
    feld = h('input.feld.weiss', {
      type: 'text',
      inputMode: 'numeric',
      autocomplete: 'one-time-code',
      placeholder: '6-stelliger Code',
      value: a.code,
      style: { width: '140px' },
    });
    const anmelden = knopf(
      a.beschaeftigt ? '…' : 'Anmelden',
      () => {
        if (a.beschaeftigt) return;
        a.code = feld.value;
        void ausfuehren(
          anmelden,
          () => redlund.rufe('konto.codeEinloesen', { email: a.adresse, code: a.code }),
          () => {
            // Back to the first step once the code is accepted, so the row begins with the address
            // after a later sign-out. The used code is dropped, the address stays.
            a.codeGesendet = false;
            a.code = '';
          },
        );
      },
      'primaer',
      a.beschaeftigt,
    );
    feld.addEventListener('input', () => (a.code = feld.value));
    feld.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing && !anmelden.disabled) {
        e.preventDefault();
        anmelden.click();
      }
    });
    const andere = h(
      'button.nackt',
      {
        type: 'button',
        disabled: a.beschaeftigt,
        // Returns to the address step without a request. The address is left in the field for
        // correcting, and the error of the code step goes, as it no longer applies.
        onclick: () => {
          a.codeGesendet = false;
          a.code = '';
          a.fehler = '';
          a.fokus = 'email';
          ctx.neuZeichnen();
        },
      },
      'Andere Adresse',
    );
    el = zeile('Code eingeben', { untertitel: `Wir haben dir einen Code an ${a.adresse} geschickt.` }, feld, anmelden, andere);
  }
  // The row is not in the document until the caller inserts it, and a detached field cannot take
  // focus. The timer waits for that; the check covers a row replaced before it fires.
  if (fokus) setTimeout(() => feld.isConnected && feld.focus(), 0);
  return el;
}

/**
 * Has three outcomes: a hint to sign in, the list of teams, or the invitation card. The first
 * drawing while signed in also starts the account request, whose answer is kept in ctx.zustand for
 * later drawings.
 */
export function team(ctx: Kontext): Kind {
  if (!ctx.stand.angemeldet) {
    return h(
      'div.karte.mittig',
      h('div.mittig-titel', 'Für Teams brauchst du ein Redlund-Konto'),
      h('p.leise', 'Melde dich unter „Konto“ an — danach siehst du hier deine Teams.'),
    );
  }
  const z = ctx.zustand;
  // kontoLaedt keeps redraws during the wait from sending further requests.
  if (!z.konto && !z.kontoLaedt) {
    z.kontoLaedt = true;
    const runde = z.kontoRunde;
    // Error answers and rejections are brought into the same shape as a success, so the last step
    // handles all three alike.
    void redlund
      .rufe('konto.stand')
      .then((antwort) => ('fehler' in antwort ? { stand: null, fehler: antwort.fehler } : { stand: antwort.stand, fehler: '' }))
      .catch(() => ({ stand: null, fehler: 'Der Kontostand ließ sich nicht laden.' }))
      .then((cache) => {
        // An answer for the account before the last sign-in or sign-out is dropped.
        if (runde !== z.kontoRunde) return;
        // Set even after an error, with stand null. Later drawings then show the message instead
        // of asking again each time.
        z.konto = cache;
        z.kontoLaedt = false;
        ctx.zeichnenWenn('team');
      });
  }
  // Serves both the button of each team and the one for founding a team; both ask for the same
  // page. Success is exactly true, any other answer carries fehler.
  const verwalten = () =>
    void redlund.rufe('konto.seite', { name: 'team' }).then(
      (a) => a !== true && ctx.fehler(a.fehler),
      () => ctx.fehler('Die Team-Seite ließ sich nicht öffnen.'),
    );
  // Empty while loading, after an error and for an account without teams; all three fall through
  // to the card below, which tells them apart by z.konto and its fehler.
  const teams = Array.isArray(z.konto?.stand?.teams) ? z.konto.stand.teams : [];
  if (teams.length) {
    return gruppe(
      'Deine Teams',
      teams.map((t) => zeile(String(t.name ?? ''), { untertitel: rollenText(t.rolle) }, knopf('Verwalten …', verwalten))),
    );
  }
  return [
    h(
      'div.karte.mittig',
      h('div.mittig-titel', 'Lade dein Team zu Redlund ein'),
      h('p.leise', 'Ein Team teilt Wörterbuch und Bausteine — alle treffen dieselbe Schreibweise.'),
      knopf('Team gründen …', verwalten, 'primaer'),
      z.konto ? null : h('div.ganzleise.klein.pruefen', 'prüft dein Konto …'),
    ),
    z.konto?.fehler ? h('div.fehlerzeile', z.konto.fehler) : null,
  ];
}

/**
 * The first switch has a fixed value and a handler that does nothing, so no setting stands behind
 * it. The context switch is bound to cleanupEnabled.
 */
export function daten(ctx: Kontext): Kind {
  return gruppe(
    null,
    zeile(
      'Das Modell für alle mitverbessern',
      {
        untertitel: 'Redlund nutzt deine Daten grundsätzlich NICHT zum Training — dieser Schalter bleibt aus.',
      },
      schalter(false, () => undefined, { aus: true }),
    ),
    zeile(
      'Erkennung in der Cloud',
      {
        untertitel: 'Nur die Tonaufnahme deines Diktats geht zur Erkennung an den Server — nichts wird dort behalten.',
      },
      marke('Cloud'),
    ),
    zeile('Kontext-Bewusstsein', { untertitel: 'Redlund passt die Politur an die App an, in der du gerade schreibst.' }, konfigschalter(ctx, 'cleanupEnabled')),
    zeile(
      'Verlauf auf diesem Rechner',
      { untertitel: `Diktate samt Ton liegen nur in ${ctx.stand.datenOrdner}` },
      knopf('Ordner zeigen', () => void redlund.rufe('redlund.ordner', { welcher: 'daten' }).catch(() => ctx.fehler('Der Ordner ließ sich nicht öffnen.'))),
      knopf(
        'Verlauf löschen …',
        gemeldet(ctx.fehler, async () => {
          const ja = await frage({
            titel: 'Wirklich den ganzen Verlauf löschen?',
            text: 'Das löscht sofort alle Diktate und Tonaufnahmen auf diesem Rechner. Das lässt sich nicht rückgängig machen.',
            ja: 'Alles löschen',
            gefaehrlich: true,
          });
          // Runs for yes and no alike, before the answer is looked at, so the question's sheet is
          // put away before deletion starts.
          ctx.blattZu();
          if (!ja) return;
          try {
            const antwort = await redlund.rufe('ablage.verlaufLoeschen');
            // Success is exactly true; a refusal comes as an object with its own text, whereas a
            // rejected call gets the general sentence below.
            if (antwort !== true) ctx.fehler(antwort.fehler);
          } catch {
            ctx.fehler('Der Verlauf ließ sich nicht löschen.');
          }
        }),
        'destruktiv',
      ),
    ),
  );
}
