/** Where the cloud client goes: settings of the build, each replaceable by the environment. */
export interface DienstEinstellungen {
  /** base address of the service: `/api/...` and the web pages */
  basis: string;
  /** address of the sign-in service: `/auth/v1/...` */
  anmeldung: string;
  /** public API key of the sign-in service, sent as `apikey` */
  schluessel: string;
}

/** The build's values: the local service as `npm run dienst` runs it, and the installed program prefers, on port 8787. */
export const AUSGABE: Readonly<DienstEinstellungen> = Object.freeze({
  basis: 'http://127.0.0.1:8787',
  anmeldung: 'http://127.0.0.1:8787',
  schluessel: 'redlund-lokal',
});

const ohneSchraegstrich = (s: string) => s.replace(/\/+$/, '');

export function dienstEinstellungen(env: NodeJS.ProcessEnv = process.env): DienstEinstellungen {
  const wert = (name: string, vorgabe: string) => env[name]?.trim() || vorgabe;
  const basis = ohneSchraegstrich(wert('REDLUND_DIENST', AUSGABE.basis));
  return {
    basis,
    // A service named without its own sign-in address usually carries the sign-in itself.
    anmeldung: ohneSchraegstrich(wert('REDLUND_ANMELDUNG', env.REDLUND_DIENST?.trim() ? basis : AUSGABE.anmeldung)),
    schluessel: wert('REDLUND_ANMELDUNG_SCHLUESSEL', AUSGABE.schluessel),
  };
}
