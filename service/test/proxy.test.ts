/*
 * Checks how the TRUST_PROXY setting is read and what it does to request.ip. The first group
 * starts an app with the setting and asks it which address it sees; the others call loadSettings
 * directly, for refused values and for parsed ones.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { testSettings } from './helpers';

/** The client address the service sees for a request from `peer` carrying `forwarded`. */
async function clientAddress(env: Record<string, string>, peer: string, forwarded: string): Promise<string> {
  const app = await buildApp(testSettings(env));
  try {
    // Added before the first inject, because that makes the app ready and Fastify takes no new
    // routes afterwards.
    app.get('/vexno/test/ip', async (request) => ({ ip: request.ip }));
    const res = await app.inject({ method: 'GET', url: '/vexno/test/ip', remoteAddress: peer, headers: { 'x-forwarded-for': forwarded } });
    return res.json<{ ip: string }>().ip;
  } finally {
    await app.close();
  }
}

describe('TRUST_PROXY', () => {
  it.each([
    ['unset: the peer, whatever it forwards', {}, '10.0.0.5', '10.0.0.5'],
    ['the balancer by range: the client it names', { TRUST_PROXY: '10.0.0.0/8' }, '10.0.0.5', '203.0.113.7'],
    ['a peer outside the trusted ranges: the peer', { TRUST_PROXY: '10.0.0.0/8' }, '192.0.2.9', '192.0.2.9'],
    ['one hop: the address the balancer saw', { TRUST_PROXY: '1' }, '10.0.0.5', '203.0.113.7'],
  ])('%s', async (_what, env, peer, expected) => {
    expect(await clientAddress(env, peer, '198.51.100.1, 203.0.113.7')).toBe(expected);
  });

  it.each(['true', '*', '0', 'balancer.local', '10.0.0.0/33', '10.0.0.1/8/1'])('rejects %j', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });

  it('reads hops and lists', () => {
    expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    // Spaces around the commas are dropped, and IPv4 ranges, single addresses and IPv6 may be
    // mixed.
    expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1 ,::1' }).trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1', '::1']);
    expect(loadSettings({}).trustProxy).toBe(false);
  });
});
