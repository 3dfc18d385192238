import { parseAppLinkHosts } from '../../plugins/app_link_hosts';

describe('APP_LINK_HOSTS', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' , ', []],
    ['site.test', ['site.test']],
    [' Site.Test , www.site.test,', ['site.test', 'www.site.test']],
    ['site.test,SITE.test', ['site.test']],
    ['xn--bcher-kva.test,a-b.c9.test', ['xn--bcher-kva.test', 'a-b.c9.test']],
  ])('reads %j as %j', (text, hosts) => {
    expect(parseAppLinkHosts(text)).toEqual(hosts);
  });

  it.each([
    ['https://site.test', 'plain host name'],
    ['site.test/path', 'plain host name'],
    ['site.test:443', 'plain host name'],
    ['*.site.test', 'plain host name'],
    ['-site.test', 'plain host name'],
    ['site..test', 'plain host name'],
    ['bücher.test', 'plain host name'],
    ['localhost', 'at least one dot'],
    ['192.168.0.1', 'IP address'],
    [`${'a'.repeat(64)}.test`, 'plain host name'],
    [`${'a.'.repeat(127)}test`, 'longer than 253'],
  ])('refuses %j: %s', (text, problem) => {
    expect(() => parseAppLinkHosts(text)).toThrow(problem);
  });

  it('names every bad entry in one error', () => {
    expect(() => parseAppLinkHosts('good.test,bad,https://x.test')).toThrow(
      /^APP_LINK_HOSTS: "bad" .*; "https:\/\/x\.test" /,
    );
  });
});
