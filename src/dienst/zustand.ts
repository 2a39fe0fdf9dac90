// What the service keeps about accounts, and the hashing and random helpers of its tokens.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface Team {
  id: string;
  name: string;
  role: string;
}

export interface Konto {
  id: string;
  email: string;
  name: string;
  erstellt: string;
  orgs: Team[];
}

export const streuwert = (geheim: string): string => createHash('sha256').update(geheim, 'utf8').digest('hex');
export const zufall = (bytes = 32): string => randomBytes(bytes).toString('base64url');

export function gleich(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
