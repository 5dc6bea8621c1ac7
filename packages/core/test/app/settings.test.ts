import { describe, expect, it } from 'vitest';

import { deriveAppSettings, parseOperatorSettings } from '../../src/app/settings';
import operatorJson from '../../../../config/operator.json';

describe('operator settings', () => {
  it('accepts the shipped file and derives the default site address from its host', () => {
    const settings = deriveAppSettings(parseOperatorSettings(operatorJson));
    expect(settings.DEFAULT_SITE_URL).toBe(
      `https://${operatorJson.defaultSiteHost}/?temp=1&version=2.3.0`,
    );
    expect(settings.APPLICATION_ID).toBe('com.zovovodide.kpo');
    expect(settings.operator.pushTopic).toBe('zovovodide');
  });

  it.each([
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
  ])('names the bad field: %s', (_name, raw, field) => {
    expect(() => parseOperatorSettings(raw)).toThrow(
      new RegExp(
        `config/operator\\.json is not valid: .*${field.replace('.', '\\.').replace('(', '\\(').replace(')', '\\)')}`,
      ),
    );
  });
});
