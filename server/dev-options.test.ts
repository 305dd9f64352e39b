import { describe, expect, it } from 'vitest';
import { devServerOptions, exposureWarning } from './dev-options.ts';

describe('the address npm start listens on', () => {
  it.each([
    ['nothing set', {}, { port: 5173, host: '127.0.0.1' }],
    ['PORT', { PORT: '6000' }, { port: 6000, host: '127.0.0.1' }],
    ['HOST=0.0.0.0, for a phone on the LAN', { HOST: '0.0.0.0' }, { port: 5173, host: '0.0.0.0' }],
    ['a LAN address', { HOST: '192.168.1.20' }, { port: 5173, host: '192.168.1.20' }],
  ])('%s', (_, env, expected) => {
    expect(devServerOptions(env)).toEqual(expected);
  });

  it.each(['127.0.0.1', '127.0.0.2', '::1', 'localhost'])('%s is loopback: no warning', (host) => {
    expect(exposureWarning(host)).toBeUndefined();
  });

  it.each(['0.0.0.0', '::', '192.168.1.20'])(
    '%s gets one warning line saying what it exposes',
    (host) => {
      const warning = exposureWarning(host);
      expect(warning).toMatch(new RegExp(`^warning: HOST=${host.replace(/\./g, '\\.')}`));
      expect(warning).toMatch(/sources/);
      expect(warning).toMatch(/push/);
      expect(warning).not.toContain('\n');
    },
  );
});
