/*
 * Covers the way from a listening address to an invite: networkBase chooses the base, usableUrl
 * screens out loopback ones, and inviteMaker joins a base to a party code and its QR code. The
 * network address, the base and the failure callback are passed in as functions, so no result
 * depends on the computer's own interfaces.
 */
import { describe, expect, it } from 'vitest';
import { inviteMaker, networkBase, usableUrl } from './invite.js';

describe('the stand-alone server invite base', () => {
  const lan = () => '192.168.1.20';
  it.each([
    [undefined, 'http://192.168.1.20:8080'],
    ['0.0.0.0', 'http://192.168.1.20:8080'],
    ['::', 'http://192.168.1.20:8080'],
    ['10.0.0.5', 'http://10.0.0.5:8080'],
    ['fd00::1', 'http://[fd00::1]:8080'],
    ['127.0.0.1', null],
    ['localhost', null],
    ['::1', null],
  ])('listening on %s invites from %s', (host, base) => {
    expect(networkBase(host, 8080, lan)).toBe(base);
  });

  it('names https when the server serves over TLS', () => {
    expect(networkBase('10.0.0.5', 8443, lan, true)).toBe('https://10.0.0.5:8443');
  });

  it('gives none on every interface of a computer with no network', () => {
    expect(networkBase(undefined, 8080, () => null)).toBeNull();
  });

  it('keeps a loopback address from ever becoming an invite', () => {
    expect(usableUrl('http://127.0.0.1:8080')).toBeNull();
    expect(usableUrl('http://localhost:8080')).toBeNull();
    expect(usableUrl('http://192.168.1.20:8080')).toBe('http://192.168.1.20:8080');
  });
});

describe('inviteMaker', () => {
  it('follows the base of the moment and encodes each address once', () => {
    // The maker asks for the base at every call, so one built while it was null gives invites as
    // soon as it is set.
    let base: string | null = null;
    const invite = inviteMaker(
      () => base,
      () => {},
    );
    expect(invite('ABCD')).toBeNull();
    base = 'http://192.168.1.20:8080';
    const a = invite('ABCD');
    expect(a?.url).toBe('http://192.168.1.20:8080/?party=ABCD');
    expect(a?.qr.bits).toHaveLength((a?.qr.n ?? 0) ** 2);
    // toBe compares identity: the second call must return the stored QR record, not an equal new
    // one.
    expect(invite('ABCD')?.qr).toBe(a?.qr);
  });

  it('reports an address no QR code can hold and gives no invite for it', () => {
    const fails: unknown[] = [];
    const invite = inviteMaker(
      () => `http://h/${'x'.repeat(4000)}`,
      (e) => fails.push(e),
    );
    expect(invite('ABCD')).toBeNull();
    expect(invite('ABCD')).toBeNull();
    // The failure is stored as null under its address, so the second call neither encodes nor
    // reports again.
    expect(fails).toHaveLength(1);
  });
});
