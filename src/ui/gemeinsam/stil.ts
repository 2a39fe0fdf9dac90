/** The paper look shared by every page: tokens, fonts, motion curves and component classes. */

/** Style tokens as CSS custom properties (`var(--grund)`). */
export const TOKENS = {
  '--grund': '#FAF9F4',
  '--leiste': '#F4F2EB',
  '--karte': '#FFFFFF',
  '--feld': '#F1EFE8',
  '--gruppe': '#F4F2EA',
  '--tinte': '#161616',
  '--tinte2': 'rgba(22, 22, 22, 0.72)',
  '--tinte3': 'rgba(22, 22, 22, 0.62)',
  '--linie': '#E7E4DB',
  '--flieder': '#8A7BF0',
  '--flieder-hell': '#F1EEFF',
  /** Lilac for text: the accent itself is too light to read on paper. */
  '--flieder-text': '#5C4ED6',
  '--gruen': '#2F6D57',
  '--nacht': '#1C1B20',
  '--rot': '#B0403A',
  '--ghost': 'rgba(236, 234, 226, 0.8)',
  '--feder': 'cubic-bezier(0.2, 0.9, 0.25, 1.05)',
  '--sanft': 'cubic-bezier(0.2, 0.715, 0.205, 0.99)',
  '--schrift-titel': "'Sitka Display', 'Sitka Text', 'Noto Serif', 'DejaVu Serif', Georgia, serif",
  '--schrift-text': "'Segoe UI Variable Text', 'Segoe UI', 'Noto Sans', 'DejaVu Sans', system-ui, sans-serif",
  '--schrift-rund': "'Segoe UI Variable Display', 'Segoe UI', 'Nunito', 'Noto Sans', system-ui, sans-serif",
  '--schrift-mono': "'Cascadia Mono', Consolas, 'DejaVu Sans Mono', 'Noto Sans Mono', monospace",
} as const;

/**
 * The union of the literal keys of `TOKENS`, leading dashes included: `'--grund'` is a member,
 * `'grund'` is not, so a name of this type goes into `var(...)` as it stands. Adding a key to
 * `TOKENS` widens the union by itself, and renaming one turns typed uses of the old name into
 * compile errors. The rules in `STIL` get no such check because they are plain text. A
 * `var(--name)` there that no longer matches a token compiles and then fails quietly in the
 * browser: a background falls back to transparent, a text colour to the inherited one. Search the
 * template when renaming.
 */
export type TokenName = keyof typeof TOKENS;

/**
 * One declaration per token, so the pair `'--grund'` and `'#FAF9F4'` becomes the line `  --grund:
 * #FAF9F4;`. Every line carries its own semicolon, which lets `color-scheme` follow directly in
 * the `:root` block. Values go in verbatim without escaping, so a token value must not contain a
 * semicolon or a closing brace outside quotes. The text is built once while the module loads, and
 * `STIL` reads it at that same moment: this constant has to stay above the template, and changing
 * a token on a running page means setting the property on an element, not editing `TOKENS`.
 * Colours written out in a rule, such as the white of `.knopf.primaer`, do not follow a token.
 */
const wurzel = Object.entries(TOKENS)
  .map(([k, v]) => `  ${k}: ${v};`)
  .join('\n');

/** The shared style sheet. Pages add it with `stilEinbauen()`, then their own rules after it. */
export const STIL = `
:root {
${wurzel}
  color-scheme: light;
}
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; }
body {
  font-family: var(--schrift-text);
  font-size: 13px;
  line-height: 1.4;
  color: var(--tinte);
  background: var(--grund);
  user-select: none;
  -webkit-font-smoothing: antialiased;
}
input, textarea, [contenteditable], .waehlbar, .waehlbar * { user-select: text; }
button, input, select, textarea { font: inherit; color: inherit; }
button { cursor: pointer; }
svg.sym { display: inline-block; flex-shrink: 0; vertical-align: -0.125em; }

/* The keyboard's place is always visible; the mouse's clicks draw no ring. */
:focus { outline: none; }
:focus-visible { outline: 2px solid var(--flieder); outline-offset: 2px; }
.feld:focus-visible, textarea:focus-visible, input:focus-visible { outline: none; }

/* Scroll bars in the paper look; a dark page (body.dunkel) gets light thumbs. */
::-webkit-scrollbar { width: 10px; height: 10px; }
::-webkit-scrollbar-track, ::-webkit-scrollbar-corner { background: transparent; }
::-webkit-scrollbar-thumb {
  border: 3px solid transparent; border-radius: 999px; background-clip: padding-box; background-color: rgba(22, 22, 22, 0.2);
}
::-webkit-scrollbar-thumb:hover { background-color: rgba(22, 22, 22, 0.36); }
body.dunkel { color-scheme: dark; }
body.dunkel ::-webkit-scrollbar-thumb { background-color: rgba(255, 255, 255, 0.22); }

.titel { font-family: var(--schrift-titel); font-size: 26px; font-weight: 400; line-height: 1.2; margin: 0; }
.titel-klein { font-family: var(--schrift-titel); font-size: 19px; font-weight: 600; line-height: 1.25; margin: 0; }
.versal { font-size: 10.5px; font-weight: 700; letter-spacing: 0.08em; text-transform: uppercase; color: var(--tinte3); }
.leise { color: var(--tinte2); }
.ganzleise { color: var(--tinte3); }
.klein { font-size: 11.5px; }
.mono { font-family: var(--schrift-mono); }
.serif { font-family: var(--schrift-titel); }
.kursiv { font-style: italic; }
.zahl-gross { font-family: var(--schrift-rund); font-size: 30px; font-weight: 700; font-variant-numeric: tabular-nums; line-height: 1.1; }

.marke {
  display: inline-flex; align-items: center; gap: 4px; padding: 2px 8px; border-radius: 999px;
  font-size: 11px; font-weight: 600; background: var(--flieder-hell); color: #5C4ED6;
}
.marke.gruen { background: rgba(47, 109, 87, 0.1); color: var(--gruen); }
.marke.rot { background: rgba(214, 91, 79, 0.1); color: var(--rot); }
.bald {
  display: inline-block; padding: 0 6px; border: 1px solid var(--linie); border-radius: 999px;
  font-size: 10px; font-weight: 600; color: var(--tinte3); line-height: 16px;
}

.knopf {
  display: inline-flex; align-items: center; justify-content: center; gap: 6px;
  height: 32px; padding: 0 14px; border: 0; border-radius: 999px;
  font-size: 12.5px; font-weight: 600; white-space: nowrap;
  background: var(--ghost); color: var(--tinte);
  transition: transform 0.12s var(--feder), background-color 0.15s, opacity 0.15s;
}
.knopf:active { transform: scale(0.97); }
.knopf.primaer { background: var(--tinte); color: #fff; }
.knopf.sekundaer { background: var(--ghost); color: var(--tinte); }
.knopf.destruktiv { background: transparent; color: var(--rot); }
.knopf.rot { background: rgba(214, 91, 79, 0.12); color: var(--rot); }
.knopf:disabled, .knopf.aus { opacity: 0.45; pointer-events: none; }

.rund {
  display: inline-flex; align-items: center; justify-content: center;
  width: 32px; height: 32px; padding: 0; border: 1px solid var(--linie); border-radius: 50%;
  background: #fff; color: var(--tinte); transition: transform 0.18s var(--feder);
}
.rund:hover { transform: scale(1.08); }
.rund:disabled { opacity: 0.45; pointer-events: none; }
.nackt {
  display: inline-flex; align-items: center; gap: 6px; padding: 4px 6px; border: 0; border-radius: 8px;
  background: transparent; color: var(--tinte2); transition: color 0.12s;
}
.nackt:hover { color: var(--tinte); }
.nackt:disabled { opacity: 0.45; pointer-events: none; }
.taste {
  display: inline-flex; align-items: center; justify-content: center; min-width: 22px; height: 22px; padding: 0 6px;
  border: 1px solid var(--linie); border-bottom-width: 2px; border-radius: 6px;
  background: #fff; font-family: var(--schrift-mono); font-size: 11.5px; color: var(--tinte);
}

.karte { background: var(--karte); border: 1px solid var(--linie); border-radius: 14px; padding: 20px; }
.karte.eng { padding: 16px; }

.hero {
  position: relative; padding: 26px 28px; border-radius: 16px; color: #fff;
  background: linear-gradient(135deg, #3A2A22 0%, #5A4032 55%, #7A5A44 100%);
}
.hero .satz { font-family: var(--schrift-titel); font-size: 26px; line-height: 1.2; margin: 0 0 8px; }
.hero .satz em { font-style: italic; }
.hero .text { color: rgba(255, 255, 255, 0.72); margin: 0 0 14px; max-width: 520px; }
.hero .zu {
  position: absolute; top: 14px; right: 14px; width: 28px; height: 28px; border: 0; border-radius: 50%;
  display: inline-flex; align-items: center; justify-content: center;
  background: rgba(255, 255, 255, 0.14); color: #fff;
}
.chip {
  display: inline-flex; align-items: center; gap: 5px; padding: 4px 10px; margin: 0 6px 6px 0; border: 0; border-radius: 999px;
  background: rgba(255, 255, 255, 0.14); color: #fff; font-size: 12px;
}
.chip.hell { background: #fff; color: var(--tinte); }

.feld {
  width: 100%; height: 34px; padding: 0 11px; border: 1px solid transparent; border-radius: 8px;
  background: var(--feld); color: var(--tinte); outline: none; transition: border-color 0.12s, background-color 0.12s;
}
textarea.feld { height: auto; padding: 8px 11px; resize: vertical; }
.feld.weiss { background: #fff; border-color: var(--linie); }
.feld:focus { background: #fff; border-color: var(--flieder); }

.dreher {
  display: inline-block; width: 12px; height: 12px; border-radius: 50%;
  border: 2px solid currentColor; border-right-color: transparent; animation: dreher 0.8s linear infinite;
}
@keyframes dreher { to { transform: rotate(360deg); } }

.ziehflaeche { -webkit-app-region: drag; app-region: drag; }
.ziehflaeche button, .ziehflaeche input, .ziehflaeche select, .ziehflaeche textarea, .ziehflaeche a,
.ziehflaeche .nicht-ziehen { -webkit-app-region: no-drag; app-region: no-drag; }

/* Controls */
.schalter { position: relative; display: inline-block; flex-shrink: 0; width: 34px; height: 20px; cursor: pointer; }
.schalter.mini { width: 28px; height: 16px; }
.schalter input { position: absolute; inset: 0; margin: 0; opacity: 0; cursor: inherit; }
.schalter .bahn { position: absolute; inset: 0; border-radius: 999px; background: #D9D6CC; transition: background-color 0.2s; pointer-events: none; }
.schalter .knauf {
  position: absolute; top: 2px; left: 2px; width: 16px; height: 16px; border-radius: 50%; background: #fff;
  box-shadow: 0 1px 2px rgba(0, 0, 0, 0.18); transition: transform 0.28s var(--feder); pointer-events: none;
}
.schalter.mini .knauf { width: 12px; height: 12px; }
.schalter.an .bahn { background: var(--tinte); }
.schalter.an .knauf { transform: translateX(14px); }
.schalter.mini.an .knauf { transform: translateX(12px); }
.schalter.aus { opacity: 0.5; cursor: default; }

.auswahl {
  height: 32px; padding: 0 28px 0 10px; border: 1px solid var(--linie); border-radius: 8px; background-color: #fff;
  appearance: none; cursor: pointer; outline: none;
  background-image: linear-gradient(45deg, transparent 50%, var(--tinte2) 50%), linear-gradient(135deg, var(--tinte2) 50%, transparent 50%);
  background-position: calc(100% - 15px) 14px, calc(100% - 11px) 14px; background-size: 4px 4px; background-repeat: no-repeat;
}
.auswahl:focus { border-color: var(--flieder); }
.auswahl option { background: #fff; color: var(--tinte); }
.schalter input:focus-visible ~ .bahn { box-shadow: 0 0 0 2px var(--grund), 0 0 0 4px var(--flieder); }
.auswahl:disabled { opacity: 0.5; cursor: default; }

.reiter { position: relative; display: flex; align-items: flex-end; gap: 18px; border-bottom: 1px solid var(--linie); }
.reiter-liste { display: flex; align-items: flex-end; gap: inherit; }
.reiter .reiter-knopf {
  padding: 8px 0 10px; border: 0; background: none; color: var(--tinte2); font-weight: 400; white-space: nowrap; flex-shrink: 0; text-align: center;
}
/* The active tab is set bold; a bold shadow in every tab reserves that width, so its neighbours stay put. */
.reiter .reiter-knopf.aktiv { color: var(--tinte); font-weight: 600; }
.reiter .reiter-knopf::after {
  content: attr(data-text); display: block; height: 0; overflow: hidden; visibility: hidden; font-weight: 600;
}
.reiter .reiter-balken {
  position: absolute; bottom: -1px; left: 0; width: 0; height: 2px; background: var(--tinte);
  transition: transform 0.32s var(--feder), width 0.32s var(--feder);
}
.reiter .reiter-rechts { margin-left: auto; align-self: center; }

.schleier {
  position: fixed; inset: 0; z-index: 1000; display: flex; align-items: center; justify-content: center;
  background: rgba(22, 22, 22, 0.18); animation: schleier-ein 0.16s ease-out;
}
@keyframes schleier-ein { from { opacity: 0; } }
.blatt {
  max-height: calc(100vh - 60px); overflow: auto; padding: 22px 24px; border-radius: 14px; background: var(--grund);
  box-shadow: 0 24px 70px rgba(22, 22, 22, 0.22), 0 4px 14px rgba(22, 22, 22, 0.08);
  animation: blatt-ein 0.22s var(--feder);
}
@keyframes blatt-ein { from { opacity: 0; transform: translateY(8px) scale(0.985); } }
.blatt .titel-klein { margin-bottom: 14px; }
.blatt .fuss { display: flex; justify-content: flex-end; gap: 8px; margin-top: 18px; }
.frage-text { font-size: 12.5px; color: var(--tinte2); margin: 0; }

.aufklapp {
  position: fixed; z-index: 1100; padding: 6px; border-radius: 12px; background: var(--grund);
  border: 1px solid var(--linie); box-shadow: 0 12px 36px rgba(22, 22, 22, 0.16);
  animation: aufklapp-ein 0.18s var(--feder);
}
@keyframes aufklapp-ein { from { opacity: 0; transform: translateY(-4px) scale(0.98); } }
.menu-zeile {
  display: flex; align-items: center; gap: 9px; width: 100%; padding: 7px 9px; border: 0; border-radius: 8px;
  background: none; text-align: left; color: var(--tinte);
}
.menu-zeile:hover { background: var(--feld); }
.menu-zeile:disabled { opacity: 0.45; pointer-events: none; }
.menu-linie { height: 1px; margin: 5px 4px; background: var(--linie); }

.fensterknoepfe { position: fixed; top: 0; right: 0; z-index: 900; display: flex; -webkit-app-region: no-drag; app-region: no-drag; }
.fensterknoepfe button {
  width: 46px; height: 32px; padding: 0; border: 0; border-radius: 0; background: transparent; color: var(--tinte);
  display: inline-flex; align-items: center; justify-content: center;
}
.fensterknoepfe button:hover { background: rgba(22, 22, 22, 0.06); }
.fensterknoepfe button.zu:hover { background: #C42B1C; color: #fff; }
`;

/**
 * The id that marks the shared style element in a document, and the only record that
 * `stilEinbauen` has already run there. The module keeps no flag of its own, so the answer comes
 * from the document passed in and not from an earlier call for a different one. The id must stay
 * reserved for this element: a page that gave it to its own `<style>` before the first call would
 * get that element back, and the shared rules would never be added.
 */
const STIL_ID = 'redlund-stil';

/** Adds the shared style sheet to the document once, ahead of the page's own styles. */
export function stilEinbauen(doc: Document = document): HTMLStyleElement {
  // The lookup makes repeated calls harmless: several parts of a page can each ask for the style
  // sheet without knowing of one another, and the rules are not inserted a second time. It finds
  // only elements attached to the document, so if the style element has been removed, for example
  // by clearing the head, the next call builds and inserts a new one. `doc.head` must already
  // exist when the function has to insert, which matters for a script that runs very early.
  const da = doc.getElementById(STIL_ID);
  // The `instanceof` test covers a missing element (`null`) and also narrows the type, so the
  // caller gets an `HTMLStyleElement` without a cast. A found element is returned as it is:
  // neither its text nor its place in the head is touched. Below this, the id and the text are set
  // before the element is attached, so the sheet takes effect complete. Inserting before
  // `firstChild` puts it ahead of styles already in the head as well as those appended later; in
  // an empty head `firstChild` is `null` and the call simply appends. The place matters because,
  // at equal specificity, the later rule wins: a page's own `.knopf { height: 40px; }` overrides
  // the shared 32px only while it comes after this element.
  if (da instanceof HTMLStyleElement) return da;
  const el = doc.createElement('style');
  el.id = STIL_ID;
  el.textContent = STIL;
  doc.head.insertBefore(el, doc.head.firstChild);
  return el;
}
