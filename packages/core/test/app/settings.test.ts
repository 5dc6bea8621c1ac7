import { describe, expect, it } from 'vitest';

import {
  deriveAppSettings,
  parseOperatorSettings,
  WINDOW_FIXED_PROPERTIES,
} from '../../src/app/settings';
import operatorJson from '../../../../config/operator.json';

describe('operator settings', () => {
  it('accepts the settings of this run and derives the default site address from its host', () => {
    // The expected address takes its host from the same JSON, so changing the host in the
    // configuration needs no change here, while the query text is fixed.
    const settings = deriveAppSettings(parseOperatorSettings(operatorJson));
    expect(settings.DEFAULT_SITE_URL).toBe(
      `https://${operatorJson.defaultSiteHost}/?temp=1&version=2.3.0`,
    );
  });

  it.each([
    [
      'an application id with upper case, as Android allows',
      { applicationId: 'com.Example.LuckyStar' },
    ],
    ['an application id with underscores and digits', { applicationId: 'com.a_1.b2' }],
  ])('accepts %s', (_name, change) => {
    // The changed key replaces the one from the configuration because it is spread last. Matching
    // on that key alone shows that the parser returns the id with its case, digits and underscores
    // intact.
    expect(parseOperatorSettings({ ...operatorJson, ...change })).toMatchObject(change);
  });

  // Each row holds a title, the raw input and the path that the error must name. Nested fields are
  // joined by a dot, as in 'firebase.apiKey', and list entries use their index, as in
  // 'appSchemes.0'. A duplicate is a fault of the whole list and is reported at 'appSchemes'. The
  // window property rows are generated from the exported list, so a name added there is tested
  // too.
  it.each<[string, unknown, string]>([
    ['a missing field', { ...operatorJson, pushTopic: undefined }, 'pushTopic'],
    ['a topic with a blank', { ...operatorJson, pushTopic: 'two words' }, 'pushTopic'],
    [
      'a short API key',
      { ...operatorJson, firebase: { ...operatorJson.firebase, apiKey: 'abc' } },
      'firebase.apiKey',
    ],
    [
      'a sender id of 11 digits',
      { ...operatorJson, firebase: { ...operatorJson.firebase, messagingSenderId: '12345678901' } },
      'firebase.messagingSenderId',
    ],
    [
      'a host with a path',
      { ...operatorJson, defaultSiteHost: 'site.example/x' },
      'defaultSiteHost',
    ],
    [
      'a trusted origin with a path',
      { ...operatorJson, extraTrustedOrigins: ['https://a.example/x'] },
      'extraTrustedOrigins.0',
    ],
    [
      'a bridge name that is no identifier',
      { ...operatorJson, bridgeGlobalName: 'my-bridge' },
      'bridgeGlobalName',
    ],
    ['an app scheme with a colon', { ...operatorJson, appSchemes: ['alipays:'] }, 'appSchemes.0'],
    ['an app scheme in upper case', { ...operatorJson, appSchemes: ['Tg'] }, 'appSchemes.0'],
    ['a web scheme as an app scheme', { ...operatorJson, appSchemes: ['https'] }, 'appSchemes.0'],
    ['an app scheme twice', { ...operatorJson, appSchemes: ['tg', 'tg'] }, 'appSchemes'],
    ['an unknown field', { ...operatorJson, colour: 'red' }, '(top level)'],
    // Values the schema's form lets through that could never work on a phone.
    ...WINDOW_FIXED_PROPERTIES.map((name): [string, unknown, string] => [
      `a bridge global that is a fixed window property (${name})`,
      { ...operatorJson, bridgeGlobalName: name },
      'bridgeGlobalName',
    ]),
    [
      'a plain http default site',
      { ...operatorJson, defaultSiteScheme: 'http' },
      'defaultSiteScheme',
    ],
    [
      'an application id of one segment',
      { ...operatorJson, applicationId: 'luckystar' },
      'applicationId',
    ],
    [
      'an application id segment that starts with a digit',
      { ...operatorJson, applicationId: 'com.1star' },
      'applicationId',
    ],
    [
      'an application id with a hyphen',
      { ...operatorJson, applicationId: 'com.lucky-star' },
      'applicationId',
    ],
  ])('names the bad field: %s', (_name, raw, field) => {
    // The path is escaped before it goes into the pattern: 'firebase.apiKey' becomes
    // 'firebase\.apiKey', and '(top level)' gets both brackets escaped. A string replace touches
    // only the first match, which is enough while a path has at most one dot.
    expect(() => parseOperatorSettings(raw)).toThrow(
      new RegExp(
        `config/operator\\.json is not valid: .*${field.replace('.', '\\.').replace('(', '\\(').replace(')', '\\)')}`,
      ),
    );
  });
});

describe('a plain http site', () => {
  const httpSite = { ...operatorJson, defaultSiteScheme: 'http', defaultSiteHost: '10.0.2.2:8080' };

  it('is taken by a debug build, which allows cleartext traffic', () => {
    const settings = deriveAppSettings(
      parseOperatorSettings(httpSite, 'operator.json', { debugBuild: true }),
    );
    expect(settings.DEFAULT_SITE_URL).toBe('http://10.0.2.2:8080/?temp=1&version=2.3.0');
  });

  it('is refused to a release build, named beside the other bad fields', () => {
    expect(() => parseOperatorSettings({ ...httpSite, pushTopic: 'two words' })).toThrow(
      /is not valid: pushTopic: .*; defaultSiteScheme: https: a release build allows no cleartext/,
    );
  });
});
