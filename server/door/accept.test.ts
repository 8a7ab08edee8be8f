/*
 * Checks how the process's descriptor limit, parsed from text, caps the number of sockets the
 * server may hold.
 */
import { describe, expect, it } from 'vitest';
import { GUARDS } from '../config.js';
import { descriptorLimit, socketBound } from './accept.js';

/**
 * The processes row comes first, so the parser has to find its row at the start of a later line.
 */
const limits = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63432                63432                processes\nMax open files            ${soft}                 524288               files\n`;

describe('the whole server socket bound', () => {
  it.each([
    ['a roomy limit leaves the configured bound', limits('1048576'), GUARDS.socketsMax],
    ['1024 descriptors leave room for files', limits('1024'), 1024 - GUARDS.fdReserve],
    ['no limit', limits('unlimited'), GUARDS.socketsMax],
    ['a system that does not tell', null, GUARDS.socketsMax],
  ])('%s', (_, text, want) => {
    // The injected reader replaces the real system file; its throw becomes null, which leaves the
    // configured bound.
    const fds = descriptorLimit(() => {
      if (text === null) throw new Error('no such file');
      return text;
    });
    expect(socketBound(GUARDS, fds)).toBe(want);
  });

  it('never falls below one socket', () => {
    // 10 descriptors less the reserve of 64 is -54, which is raised to 1.
    expect(socketBound(GUARDS, 10)).toBe(1);
  });
});
