import { describe, expect, it } from 'vitest';
import { createAdvisorStandInService, STAND_IN_VARIABLE, standInPort } from './advisorStandInService.js';

describe('the stand-in variable', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['1', 0],
    ['47910', 47910],
    ['1024', 1024],
    ['65535', 65535],
    ['0', 'invalid'],
    ['80', 'invalid'],
    ['65536', 'invalid'],
    ['yes', 'invalid'],
    ['4791O', 'invalid'],
  ])('%j asks for %j', (value, port) => {
    expect(standInPort(value)).toBe(port);
  });
});

describe('the stand-in of a run', () => {
  // Rejects whenever it is called, so the 200 below cannot rest on a token that checked out.
  const never = () => Promise.reject(new Error('no tokens here'));

  it('serves on loopback while it runs, says where, and is gone after stop', async () => {
    const lines: string[] = [];
    const service = createAdvisorStandInService({
      env: { [STAND_IN_VARIABLE]: '1' },
      verifyToken: never,
      log: (line) => lines.push(line),
    });
    expect(service.address()).toBeNull();
    await service.start();
    const address = service.address();
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines).toContain(`Advisor stand-in serving on ${address}`);
    const answer = await fetch(`${address}/whats-this`, {
      method: 'POST',
      body: '{"name":"x","kind":"app"}',
    });
    expect(answer.status).toBe(200);
    await service.stop();
    expect(service.address()).toBeNull();
    // `address()` is already null here, so the address kept from before the stop is what shows
    // that the listener itself is gone.
    await expect(fetch(`${address}/whats-this`, { method: 'POST', body: '{}' })).rejects.toThrow();
  });

  it('starts nothing unless asked, and says so for a value it cannot take', async () => {
    const lines: string[] = [];
    for (const value of [undefined, 'maybe']) {
      const service = createAdvisorStandInService({
        env: { [STAND_IN_VARIABLE]: value },
        verifyToken: never,
        log: (line) => lines.push(line),
      });
      await service.start();
      expect(service.address()).toBeNull();
    }
    // Two starts leave one line: `undefined` returns silently, while "maybe" is logged.
    expect(lines).toEqual([
      'VELLORIN_ADVISOR_STANDIN ignored: it takes a port from 1024 to 65535, or 1 for any free port.',
    ]);
  });
});
