// The secure random source for party codes and session tokens: a code or token that could be
// guessed would let a stranger walk into a party or take over someone's seat.

export interface SecureRandom {
  /** n random bytes as lowercase hexadecimal, two digits each. */
  hex(n: number): string;
  /** A whole number below n: one uniform 32-bit value modulo n. */
  below(n: number): number;
}

export const secureRandom: SecureRandom = {
  hex(n) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(n));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  },
  below(n) {
    return globalThis.crypto.getRandomValues(new Uint32Array(1))[0] % n;
  },
};
