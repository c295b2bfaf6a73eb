/*
 * Checks the content security policy built from environment settings, both as source lists and as
 * the finished policy string. Settings are passed in as plain objects, so no test touches the
 * process environment. The cases go from defaults through a full set of addresses to values that
 * try to smuggle in a directive.
 */
import { describe, expect, it } from 'vitest';
import { buildCsp, cspSources } from '../scripts/csp';

/**
 * Returns the sources of one directive: "script-src 'self'" gives ["'self'"]. The space after the
 * name keeps it from matching a longer directive name, and a directive that is absent gives an
 * empty list.
 */
const directive = (csp: string, name: string): string[] =>
  (csp.split('; ').find((d) => d.startsWith(`${name} `)) ?? '').split(' ').slice(1);

describe('content security policy of the web build', () => {
  it('with the loopback defaults allows devcloud only', () => {
    const csp = buildCsp({});
    expect(directive(csp, 'script-src')).toEqual(["'self'"]);
    expect(directive(csp, 'connect-src')).toEqual(["'self'", 'http://127.0.0.1:7701', 'ws://127.0.0.1:7702']);
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'data:', 'http://127.0.0.1:7701']);
    expect(directive(csp, 'frame-src')).toEqual(['https:', 'http://127.0.0.1:7701', 'http://localhost:7701']);
    expect(directive(csp, 'object-src')).toEqual(["'none'"]);
    expect(directive(csp, 'worker-src')).toEqual(["'self'", 'blob:']);
  });

  it('follows production-like settings host by host', () => {
    const env = {
      TESSARO_OWN_CLOUD_ORIGIN: 'https://api.tessaro.example',
      TESSARO_PARTNER_ORIGIN: 'https://open.partner.example:8443',
      TESSARO_MQTT_SCHEME: 'wss',
      TESSARO_MQTT_HOST: 'mqtt.tessaro.example',
      TESSARO_MQTT_PORT: '81',
      TESSARO_MEDIA_ORIGIN: 'https://media.tessaro.example',
      TESSARO_BANNER_URL_1: 'https://cdn.tessaro.example/b/1.jpg',
      TESSARO_BANNER_URL_2: 'https://cdn.tessaro.example/b/2.jpg',
      TESSARO_PARTNER_WEB_ORIGIN: 'https://h5.partner.example',
      TESSARO_WEB_PAGES_ORIGIN: 'https://www.tessaro.example',
      TESSARO_PAGE_FAQ_EN: 'https://help.tessaro.example/faq.html',
      TESSARO_PUBLIC_SITE_ORIGIN: 'https://www.tessaro.example:444',
      TESSARO_REDIRECT_PREFIX_PARTNER: 'https://h5.partner.example',
      TESSARO_REDIRECT_PREFIX_OWN: 'https://api.tessaro.example',
    };
    const src = cspSources(env);
    expect(src.connect).toEqual(['https://api.tessaro.example', 'https://open.partner.example:8443']);
    expect(src.broker).toBe('wss://mqtt.tessaro.example:81');
    expect(src.img).toEqual(['https://media.tessaro.example', 'https://cdn.tessaro.example']);
    // The partner redirect prefix repeats the partner web origin and adds nothing, while port 444
    // makes the public site an origin apart from the web pages on the same host.
    expect(src.frame).toEqual([
      'https:',
      'https://h5.partner.example',
      'https://www.tessaro.example',
      'https://help.tessaro.example',
      'https://www.tessaro.example:444',
      'https://api.tessaro.example',
    ]);
    const csp = buildCsp(env);
    expect(csp).not.toContain('127.0.0.1');
    expect(directive(csp, 'connect-src')).toContain('wss://mqtt.tessaro.example:81');
  });

  it.each([
    ['script-src', "'unsafe-inline'"],
    ['script-src', "'unsafe-eval'"],
    ['default-src', '*'],
    ['connect-src', '*'],
    ['connect-src', 'https:'],
    ['frame-src', '*'],
    ['frame-src', 'http:'],
  ])('%s never allows %s', (name, value) => {
    expect(directive(buildCsp({}), name)).not.toContain(value);
  });

  it('drops a setting that is not an address instead of writing it into the policy', () => {
    // Written out as it is, the semicolon would end the img-src directive and open another
    // script-src.
    const src = cspSources({ TESSARO_MEDIA_ORIGIN: "x; script-src 'unsafe-inline'" });
    expect(src.img).toEqual(['http://127.0.0.1:7701']);
    const hostile = { TESSARO_MQTT_HOST: "h; script-src 'unsafe-inline'" };
    expect(cspSources(hostile).broker).toBe('');
    // The helper above returns only the first match, so the directives are filtered here instead;
    // an injected second script-src would make the list longer.
    expect(
      buildCsp(hostile)
        .split('; ')
        .filter((d) => d.startsWith('script-src')),
    ).toEqual(["script-src 'self'"]);
  });
});
