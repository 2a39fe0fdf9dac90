// Per-user protection of secrets off Windows. Replaced by the real implementation with the cloud client.
export async function schuetzen(_klartext: Buffer): Promise<Buffer> {
  throw new Error('Schutz von Geheimnissen ist noch nicht eingerichtet');
}
export async function entschuetzen(_geschuetzt: Buffer): Promise<Buffer> {
  throw new Error('Schutz von Geheimnissen ist noch nicht eingerichtet');
}
