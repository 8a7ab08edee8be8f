// The invite friends open from their phones: the host's network address with the party code, and
// its QR code. The phone host's bridge and the stand-alone server make it the same way.
import { qrRecord } from '../../shared/qr.js';
import type { Invite, QrRecord } from '../../shared/wire.js';

/**
 * An address that reaches only the host itself (no network yet, or the "on this computer" one)
 * is of no use to friends, so it gives no invite and the lobby offers the copy-link button.
 */
export function usableUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url === '') return null;
  return /\/\/(127\.|localhost)/i.test(url) ? null : url;
}

/**
 * The invite of a party code under the base address of the moment (none without one). Each
 * invite text is encoded once and kept: a party asks for its invite on every change of the party.
 * `fail` hears of an address too long for any QR code, which then gives no invite rather than
 * taking the party record down with it.
 */
export function inviteMaker(
  base: () => string | null,
  fail: (err: unknown) => void,
): (code: string) => Invite | null {
  const cache = new Map<string, QrRecord | null>();
  return (code) => {
    const root = base();
    if (root === null) return null;
    const url = `${root}/?party=${code}`;
    let qr = cache.get(url);
    if (qr === undefined) {
      try {
        qr = qrRecord(url);
      } catch (err) {
        fail(err);
        qr = null;
      }
      cache.set(url, qr);
    }
    return qr ? { url, qr } : null;
  };
}

/**
 * The stand-alone server's base address for invites: this computer's network address when it
 * listens on every interface, the named interface otherwise, none on a loopback one; https when
 * it serves over TLS.
 */
export function networkBase(
  host: string | undefined,
  port: number,
  lan: () => string | null,
  secure = false,
): string | null {
  const everywhere = !host || host === '0.0.0.0' || host === '::';
  const loopback = !everywhere && (host === 'localhost' || host.startsWith('127.') || host === '::1');
  const h = everywhere ? lan() : loopback ? null : host;
  if (!h) return null;
  return `${secure ? 'https' : 'http'}://${h.includes(':') ? `[${h}]` : h}:${port}`;
}
