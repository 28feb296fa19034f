/*
 * Pins down which address a request is counted under. Literal addresses go through clientKey and
 * networkKey, literal settings go through loadSettings, and the last group joins the two ends: a
 * parsed TRUST_PROXY is given to a server, and requests with a chosen peer address and
 * x-forwarded-for header must reach a handler with the right ip.
 */
import { describe, expect, it } from 'vitest'
import { route, routes } from '../../server/ops/index.ts'
import { body } from '../../contract/fields.ts'
import { clientKey, networkKey } from '../../server/rules/limits.ts'
import { loadSettings } from '../../server/settings.ts'
import { DIALECTS } from './dialects.ts'
import { useServer } from './helpers.ts'

describe('the client address a counter keys on', () => {
  // An IPv4 address is its own key, and its IPv6-mapped spellings must fold into it: in cb00:7109
  // the bytes cb, 00, 71, 09 are 203, 0, 113, 9. Other IPv6 addresses share one key per /64, with
  // case, leading zeros, :: and a zone such as %eth0 normalised away.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:203.0.113.9', '203.0.113.9'],
    ['0:0:0:0:0:ffff:cb00:7109', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })
})

describe('the network a send counter keys on', () => {
  // IPv4 widens to its /24 here, so .9 and .250 share a counter, while IPv6 stays at the same /64
  // that clientKey gives.
  it.each([
    ['203.0.113.9', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['::ffff:203.0.113.9', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
  ])('counts %s in %s', (ip, key) => {
    expect(networkKey(ip)).toBe(key)
  })
})

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['1', 'loopback'],
    ['true', 'loopback'],
    ['loopback', 'loopback'],
    ['10.0.0.2, 10.0.0.3', '10.0.0.2,10.0.0.3'],
    ['10.0.0.0/8,fd00::/8', '10.0.0.0/8,fd00::/8'],
  ])('reads %j as %j', (value, trustProxy) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toBe(trustProxy)
  })

  it.each([['yes'], ['2'], ['10.0.0.300'], ['10.0.0.0/33'], ['10.0.0.2;10.0.0.3']])(
    'stops at TRUST_PROXY=%s, naming it',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow('TRUST_PROXY')
    },
  )
})

// answers the client address the operations are given
const whoAmI = route({
  name: 'whoAmI',
  family: 'API_User',
  roles: 'public',
  body: body({}),
  handler: async ({ ip }) => ({ ip }),
})

describe.each(DIALECTS)('the client address behind a proxy (%s)', (dialect) => {
  describe.each([
    [
      'true',
      [
        ['from the local proxy', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
        ['straight from a client that fakes the header', '198.51.100.7', '203.0.113.9', '198.51.100.7'],
      ],
    ],
    [
      '10.0.0.2,10.0.0.3',
      [
        ['through one listed proxy', '10.0.0.3', '203.0.113.9', '203.0.113.9'],
        ['through two listed proxies', '10.0.0.2', '203.0.113.9, 10.0.0.3', '203.0.113.9'],
        ['with a fake hop the client put in front', '10.0.0.2', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
        ['from an address not listed', '10.0.0.4', '203.0.113.9', '10.0.0.4'],
      ],
    ],
  ])('TRUST_PROXY=%s', (trust, cases) => {
    // The setting goes through loadSettings, so the parsed form is what the server gets.
    const server = useServer(dialect, {
      routes: [...routes, whoAmI],
      settings: { trustProxy: loadSettings({ TRUST_PROXY: trust }).trustProxy },
    })

    it.each(cases)('takes a request %s as coming from its client', async (_case, remote, forwarded, ip) => {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/API_User/whoAmI',
        payload: {},
        remoteAddress: remote,
        headers: { 'x-forwarded-for': forwarded },
      })
      expect(answer.json()).toMatchObject({ state: '000', data: { ip } })
    })
  })
})
