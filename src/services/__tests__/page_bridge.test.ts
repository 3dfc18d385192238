import {
  BRIDGE_LIMITS,
  CallRateLimit,
  checkBridgeCall,
  isOwnOrigin,
  ownOrigins,
} from '../page_bridge';

describe('ownOrigins', () => {
  it('takes the web addresses and https on each App Link host, once each', () => {
    expect(
      ownOrigins(
        [
          'https://site.test/',
          'https://site.test/shop',
          'http://blog.site.test/',
          'mailto:help@site.test',
          'tel:123',
        ],
        ['site.test', 'go.site.test'],
      ),
    ).toEqual(['https://site.test', 'http://blog.site.test', 'https://go.site.test']);
  });

  it.each([
    ['https://site.test', true],
    ['https://SITE.test:443', true],
    ['http://site.test', false],
    ['https://evil.site.test', false],
    ['https://site.test.evil.test', false],
    ['https://site.test:8443', false],
    ['null', false],
    ['', false],
  ])('counts a page of %s as own: %s', (origin, own) => {
    expect(isOwnOrigin(['https://site.test'], origin)).toBe(own);
  });
});

const long = (length: number) => 'x'.repeat(length);

describe('checkBridgeCall', () => {
  it.each([
    ['push.login', ['user-42'], { externalId: 'user-42' }],
    ['push.login', [long(BRIDGE_LIMITS.externalIdLength)], {}],
    ['push.logout', [], {}],
    ['push.addTags', [{ plan: 'gold', level: '' }], { tags: { plan: 'gold', level: '' } }],
    ['push.addTags', [{ ['__proto__']: 'x' }], {}],
    ['push.removeTags', [['plan', 'level']], { keys: ['plan', 'level'] }],
    ['push.permission', [], {}],
    ['push.requestPermission', [], {}],
    [
      'share',
      [{ url: 'https://site.test/a', title: 'A' }],
      { url: 'https://site.test/a', title: 'A' },
    ],
    ['share', [{ url: 'https://site.test/a' }], { title: '' }],
    ['openExternal', ['https://maps.test/?q=1'], { url: 'https://maps.test/?q=1' }],
    ['app.info', [], {}],
  ])('passes %s %j', (method, args, fields) => {
    expect(checkBridgeCall(method, args)).toEqual(expect.objectContaining({ method, ...fields }));
  });

  it('keeps a "__proto__" tag a tag, not the prototype of the record', () => {
    const tags: unknown = JSON.parse('{"__proto__": "x"}');
    const checked = checkBridgeCall('push.addTags', [tags]);
    expect(checked).toHaveProperty('tags');
    const record = (checked as { tags: object }).tags;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__']);
  });

  const tooMany = Object.fromEntries(
    Array.from({ length: BRIDGE_LIMITS.tagsPerCall + 1 }, (_, i) => [`k${i}`, 'v']),
  );

  it.each([
    ['push.delete', [], 'push.delete is not a call of the app'],
    ['toString', [], 'toString is not a call of the app'],
    ['push.login', [], 'push.login takes 1 argument'],
    ['push.login', ['a', 'b'], 'push.login takes 1 argument'],
    ['push.login', [''], 'the external id must be'],
    ['push.login', ['   '], 'the external id must be'],
    ['push.login', [42], 'the external id must be'],
    ['push.login', [long(BRIDGE_LIMITS.externalIdLength + 1)], 'at most 128 characters'],
    ['push.logout', ['user-42'], 'push.logout takes no arguments'],
    ['push.addTags', [['plan', 'gold']], 'tags must be an object'],
    ['push.addTags', [null], 'tags must be an object'],
    ['push.addTags', [{}], 'at least one tag'],
    ['push.addTags', [tooMany], 'at most 10 tags a call'],
    ['push.addTags', [{ plan: 3 }], 'the value of "plan" must be a string'],
    ['push.addTags', [{ plan: { tier: 'gold' } }], 'the value of "plan" must be a string'],
    ['push.addTags', [{ plan: long(BRIDGE_LIMITS.tagValueLength + 1) }], 'at most 255 characters'],
    ['push.addTags', [{ [long(BRIDGE_LIMITS.tagKeyLength + 1)]: 'v' }], 'a tag key must be'],
    ['push.addTags', [{ '': 'v' }], 'a tag key must be'],
    ['push.addTags', [{ User: 'v' }], '"User" is a tag key the push service keeps for itself'],
    ['push.removeTags', ['plan'], 'keys must be a non-empty array'],
    ['push.removeTags', [[]], 'keys must be a non-empty array'],
    ['push.removeTags', [['plan', 7]], 'a tag key must be'],
    ['push.removeTags', [Object.keys(tooMany)], 'at most 10 tags a call'],
    ['share', ['https://site.test/'], 'share takes { url, title }'],
    ['share', [{ url: 'javascript:alert(1)' }], 'the url must be an http or https address'],
    ['share', [{ url: 'https://site.test/', title: 5 }], 'the title must be a string'],
    ['share', [{ url: `https://site.test/${long(BRIDGE_LIMITS.urlLength)}` }], 'at most 2048'],
    ['openExternal', ['intent://scan/#Intent;scheme=zxing;end'], 'http or https address'],
    ['openExternal', ['file:///data/data/app/secret'], 'http or https address'],
    ['openExternal', [{ url: 'https://site.test/' }], 'http or https address'],
    ['app.info', [{}], 'app.info takes no arguments'],
  ])('refuses %s %j: %s', (method, args, reason) => {
    expect(checkBridgeCall(method, args)).toEqual({ reason: expect.stringContaining(reason) });
  });
});

describe('CallRateLimit', () => {
  it('lets 20 calls through in any second and refuses the rest until the window moves on', () => {
    let now = 1000;
    const limit = new CallRateLimit(() => now);
    const first = Array.from({ length: 25 }, () => limit.take());
    expect(first.filter(Boolean)).toHaveLength(20);
    expect(first.slice(20)).toEqual([false, false, false, false, false]);
    now += 999;
    expect(limit.take()).toBe(false);
    now += 1;
    expect(limit.take()).toBe(true);
  });

  it('does not count refused calls against the next second', () => {
    let now = 0;
    const limit = new CallRateLimit(() => now, 2);
    expect([limit.take(), limit.take(), limit.take(), limit.take()]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    now = 1000;
    expect([limit.take(), limit.take(), limit.take()]).toEqual([true, true, false]);
  });
});
