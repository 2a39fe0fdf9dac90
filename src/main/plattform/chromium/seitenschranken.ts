// Page isolation: which requests a page may make and the Content-Security-Policy of its document.
import { sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether `adresse` is a file inside `ordner` (no escape by `..` or by a sibling folder's prefix). */
export function imBaum(adresse: string, ordner: string): boolean {
  let pfad: string;
  try {
    const url = new URL(adresse);
    if (url.protocol !== 'file:') return false;
    pfad = fileURLToPath(url);
  } catch {
    return false;
  }
  const wurzel = ordner.endsWith(sep) ? ordner : ordner + sep;
  return pfad.startsWith(wurzel);
}

/** Requests pass only to the program's own files and inline data; everything else is aborted. */
export function anfrageErlaubt(adresse: string, ordner: string, wirt: string): boolean {
  if (adresse.startsWith('data:')) return true;
  if (adresse === wirt) return true;
  return imBaum(adresse, ordner);
}

/**
 * The page's own files and inline data images only. Pages that build an audio worklet load its
 * module from a data: address, so they alone may run data: scripts.
 */
export function sicherheitsRegel(mitDatenSkript: boolean): string {
  return [
    "default-src 'none'",
    `script-src 'self'${mitDatenSkript ? ' data:' : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "frame-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * WebRTC reaches the network past the request filter (UDP to any STUN or TURN server, TCP to a TURN
 * server), and no page of the program needs it. Its constructors are removed from every frame for
 * good; the switch and the profile setting (which the browser honours where it ignores the switch)
 * keep its UDP off even so.
 */
export const OHNE_WEBRTC_NETZ = ['--force-webrtc-ip-handling-policy=disable_non_proxied_udp'];
export const WEBRTC_EINSTELLUNGEN = { ip_handling_policy: 'disable_non_proxied_udp', multiple_routes_enabled: false, nonproxied_udp_enabled: false };
const WEBRTC_NAMEN = [
  'RTCPeerConnection',
  'webkitRTCPeerConnection',
  'RTCDataChannel',
  'RTCIceCandidate',
  'RTCSessionDescription',
  'RTCRtpSender',
  'RTCRtpReceiver',
  'RTCRtpTransceiver',
];
export const OHNE_WEBRTC_SKRIPT = `(() => {
  for (const name of ${JSON.stringify(WEBRTC_NAMEN)}) {
    try {
      Object.defineProperty(globalThis, name, { value: undefined, writable: false, configurable: false, enumerable: false });
    } catch {}
  }
})();`;
