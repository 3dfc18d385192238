import {
  parseConfigPublicKeys,
  parseSignInHosts,
  readStoreIdentity,
} from '../../plugins/store_identity';
import { WIRE_ID } from '../../src/contract/wire';

describe('the store identity a build is given', () => {
  it('is the demo app without settings', () => {
    expect(readStoreIdentity({})).toEqual({
      identity: {
        androidPackage: 'com.vantora.pro',
        displayName: 'Vantora PRO',
        version: '1.0.0',
        versionCode: 1,
        easProjectId: undefined,
        devicePermissions: ['camera', 'microphone', 'location'],
        // No App Link comes back from a browser tab without App Link hosts.
        signInHosts: [],
        startReports: false,
      },
      faults: [],
    });
  });

  it('takes every setting that the store and the build accept', () => {
    const { identity, faults } = readStoreIdentity({
      APP_ANDROID_PACKAGE: 'shop.Example_2.app',
      APP_DISPLAY_NAME: "Zoë's Shop & Café",
      APP_VERSION: '2.10.0-beta.1',
      APP_VERSION_CODE: '2100000000',
      APP_EAS_PROJECT_ID: '0B6B1F7E-3C2A-4D5E-8F90-1A2B3C4D5E6F',
      APP_PERMISSIONS: ' location ,camera,, CAMERA',
      APP_START_REPORTS: ' On ',
    });
    expect(faults).toEqual([]);
    expect(identity).toMatchObject({
      androidPackage: 'shop.Example_2.app',
      startReports: true,
      versionCode: 2100000000,
      // In the settings' own order, each once, whatever order they were named in.
      devicePermissions: ['camera', 'location'],
    });
  });

  it('declares no device permission when the setting is set but empty', () => {
    expect(readStoreIdentity({ APP_PERMISSIONS: '' }).identity.devicePermissions).toEqual([]);
  });

  const LINKS = 'shop.test';
  it.each<[Record<string, string>, string[]]>([
    [{}, []],
    [{ APP_LINK_HOSTS: LINKS }, ['accounts.google.com', 'appleid.apple.com']],
    [{ APP_LINK_HOSTS: ' , ' }, []],
    [{ APP_LINK_HOSTS: LINKS, APP_SIGN_IN_HOSTS: '' }, []],
    [{ APP_LINK_HOSTS: LINKS, APP_SIGN_IN_HOSTS: ' , ' }, []],
    [
      {
        APP_LINK_HOSTS: LINKS,
        APP_SIGN_IN_HOSTS: 'Accounts.Google.com, login.shop.test,accounts.google.com,',
      },
      ['accounts.google.com', 'login.shop.test'],
    ],
    [{ APP_SIGN_IN_HOSTS: '' }, []],
  ])('reads the sign-in hosts of %j as %j', (env, hosts) => {
    expect(readStoreIdentity(env)).toMatchObject({ identity: { signInHosts: hosts }, faults: [] });
    expect(parseSignInHosts(env)).toEqual(hosts);
  });

  it('refuses sign-in hosts without App Link hosts, and says why', () => {
    const env = { APP_SIGN_IN_HOSTS: 'accounts.google.com', APP_LINK_HOSTS: ' ' };
    expect(readStoreIdentity(env).faults).toEqual([
      expect.stringMatching(
        /^APP_SIGN_IN_HOSTS: sign-in pages of accounts\.google\.com open in a browser tab, but APP_LINK_HOSTS is empty: the provider's redirect back to the site would stay in that tab/,
      ),
    ]);
    // A tool checking documents against such a build names the hosts, and warns instead.
    expect(parseSignInHosts(env)).toEqual(['accounts.google.com']);
  });

  it.each([
    ['APP_ANDROID_PACKAGE', 'shop', 'needs at least two segments'],
    ['APP_ANDROID_PACKAGE', 'com.2shop', 'the segment "2shop"'],
    ['APP_ANDROID_PACKAGE', 'com.my-shop', 'the segment "my-shop"'],
    ['APP_ANDROID_PACKAGE', 'com..shop', 'the segment ""'],
    ['APP_ANDROID_PACKAGE', 'com.shop.new', '"new" as a segment, a Java or Kotlin keyword'],
    ['APP_ANDROID_PACKAGE', 'in.shop', '"in" as a segment'],
    ['APP_ANDROID_PACKAGE', 'com.example.shop', 'which Google Play refuses'],
    ['APP_DISPLAY_NAME', '   ', 'is empty'],
    ['APP_DISPLAY_NAME', ' Shop', 'starts or ends with blanks'],
    ['APP_DISPLAY_NAME', 'Shop\nNow', 'holds a control character'],
    ['APP_DISPLAY_NAME', 'A shop with a name far too long for it', 'longer than 30 characters'],
    ['APP_VERSION', 'v1.0', 'is not a version'],
    ['APP_VERSION', '1.2.3.4.5', 'is not a version'],
    ['APP_VERSION_CODE', '0', 'at least 1'],
    ['APP_VERSION_CODE', '1.5', 'at least 1'],
    ['APP_VERSION_CODE', '2100000001', "Google Play's largest"],
    ['APP_EAS_PROJECT_ID', 'my-project', 'is not an EAS project id'],
    ['APP_PERMISSIONS', 'camera,gps', '"gps" is not one of camera, microphone, location'],
    ['APP_SIGN_IN_HOSTS', 'https://accounts.google.com', 'is not a plain host name'],
    ['APP_SIGN_IN_HOSTS', '*.google.com', 'is not a plain host name'],
    ['APP_SIGN_IN_HOSTS', 'accounts.google.com:443', 'is not a plain host name'],
    ['APP_SIGN_IN_HOSTS', 'localhost', 'needs at least one dot'],
    ['APP_START_REPORTS', 'yes', 'is not "on" or "off"'],
    ['APP_START_REPORTS', '1', 'is not "on" or "off"'],
  ])('%s=%j is refused: %s', (name, value, problem) => {
    const { faults } = readStoreIdentity({ APP_LINK_HOSTS: 'shop.test', [name]: value });
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(`${name}: `);
    expect(faults[0]).toContain(problem);
  });

  it('names every bad value at once', () => {
    const { faults } = readStoreIdentity({
      APP_ANDROID_PACKAGE: 'shop',
      APP_VERSION: 'latest',
      APP_PERMISSIONS: 'gps,nfc',
      APP_SIGN_IN_HOSTS: 'accounts.google.com,bad,10.0.0.1',
      APP_LINK_HOSTS: 'shop.test',
    });
    expect(faults.map((fault) => fault.split(':')[0])).toEqual([
      'APP_ANDROID_PACKAGE',
      'APP_VERSION',
      'APP_PERMISSIONS',
      'APP_SIGN_IN_HOSTS',
    ]);
    expect(faults[2]).toBe(
      'APP_PERMISSIONS: "gps", "nfc" are not one of camera, microphone, location',
    );
  });
  it('stops a tool on a bad sign-in host, as the build does', () => {
    expect(() => parseSignInHosts({ APP_SIGN_IN_HOSTS: 'accounts.google.com/o' })).toThrow(
      /^APP_SIGN_IN_HOSTS: "accounts\.google\.com\/o" is not a plain host name/,
    );
  });
});

describe('the public keys a build verifies its configuration with', () => {
  const KEY = Buffer.alloc(32, 7).toString('base64');
  const OTHER = Buffer.alloc(32, 9).toString('base64');

  it.each([
    ['unset', undefined, []],
    ['empty', '', []],
    [
      'two entries, with blanks and a trailing comma',
      ` k1:${KEY} , 2026-06_b:${OTHER},`,
      [
        { keyId: 'k1', publicKey: KEY },
        { keyId: '2026-06_b', publicKey: OTHER },
      ],
    ],
  ])('reads %s', (_, text, keys) => {
    expect(parseConfigPublicKeys(text)).toEqual(keys);
  });

  it.each([
    ['no key id', KEY, 'is not keyid:base64'],
    ['a bad key id', `k.1:${KEY}`, '"k.1" is not a key id'],
    ['a key id twice', `k1:${KEY},k1:${OTHER}`, 'key id "k1" is given twice'],
    ['a key that is not base64', `k1:${KEY.slice(0, -1)}!`, 'the key of "k1" is not base64'],
    ['a key of base64url', `k1:${Buffer.alloc(32, 0xff).toString('base64url')}`, 'is not base64'],
    [
      'a key of the wrong length',
      `k1:${Buffer.alloc(33).toString('base64')}`,
      'holds 33 bytes, not the 32 of an Ed25519 public key',
    ],
  ])('refuses %s', (_, text, problem) => {
    expect(() => parseConfigPublicKeys(text)).toThrow(`APP_CONFIG_PUBLIC_KEYS: `);
    expect(() => parseConfigPublicKeys(text)).toThrow(problem);
  });

  // The plugin keeps its own copy of the wire's rule; the edges of that rule decide alike.
  it.each([
    'k',
    'A-z_09',
    '-',
    'x'.repeat(64),
    '',
    'x'.repeat(65),
    'k.1',
    'k 1',
    'k+1',
    'k/1',
    'ké',
    'k\n',
  ])('takes the key id %j exactly when the wire does', (keyId) => {
    const read = () => parseConfigPublicKeys(`${keyId}:${KEY}`);
    if (WIRE_ID.test(keyId)) expect(read()).toEqual([{ keyId, publicKey: KEY }]);
    else expect(read).toThrow('APP_CONFIG_PUBLIC_KEYS: ');
  });

  it('names every bad entry at once', () => {
    expect(() => parseConfigPublicKeys(`a:${KEY},a:${KEY},b:xyz`)).toThrow(
      'APP_CONFIG_PUBLIC_KEYS: key id "a" is given twice; the key of "b" is not base64',
    );
  });
});
