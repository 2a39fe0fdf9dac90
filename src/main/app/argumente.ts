/** The command-line switches; a switch is present only when one argument equals it exactly. */
export const SCHALTER = {
  still: '--still',
  einrichtung: '--einrichtung',
  notiz: '--notiz',
  zettel: '--zettel',
  meldung: '--meldung',
  einstellungen: '--einstellungen',
  fehler: '--fehler',
  umform: '--umform',
} as const;

export type SchalterName = keyof typeof SCHALTER;

export function hat(args: readonly string[], name: SchalterName): boolean {
  return args.includes(SCHALTER[name]);
}

/** Delay of the window switches after start. */
export const VERZOEGERUNG_MS = 900;

/** What the delayed switches trigger; start-up supplies what exists. */
export interface VerzoegerteAktionen {
  notiz?: () => void;
  zettel?: () => void;
  meldung?: () => void;
  einstellungen?: () => void;
  fehler?: (text: string) => void;
  umform?: () => void;
}

/** The delayed switches present in `args`, in the fixed order of their table, as ready actions. */
export function verzoegerteSchritte(args: readonly string[], a: VerzoegerteAktionen): Array<() => void> {
  const schritte: Array<() => void> = [];
  const nimm = (name: 'notiz' | 'zettel' | 'meldung' | 'einstellungen' | 'umform') => {
    const f = a[name];
    if (f && hat(args, name)) schritte.push(f);
  };
  nimm('notiz');
  nimm('zettel');
  nimm('meldung');
  nimm('einstellungen');
  const i = args.indexOf(SCHALTER.fehler);
  const text = i >= 0 ? args[i + 1] : undefined;
  if (text !== undefined && a.fehler) {
    const f = a.fehler;
    schritte.push(() => f(text));
  }
  nimm('umform');
  return schritte;
}
