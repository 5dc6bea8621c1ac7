import { describe, expect, it } from 'vitest';

import { parseOperatorSettings } from '../../src/app/settings';
import operatorJson from '../../../../config/operator.json';

/** The longest name DNS allows: 253 characters in labels of at most 63. */
const LONGEST_HOST = ['a', 'b', 'c'].map((c) => c.repeat(63)).join('.') + '.' + 'd'.repeat(61);
const firebase = (change: object) => ({ ...operatorJson.firebase, ...change });

describe('operator settings at the edges of their rules', () => {
  it.each<[string, object]>([
    ['the longest host DNS allows', { defaultSiteHost: LONGEST_HOST, storeHost: LONGEST_HOST }],
    ['the highest port', { defaultSiteHost: 'play.example:65535' }],
    [
      'a product name of 50 characters, not all ASCII',
      { productName: `Étoile ${'🍀'.repeat(43)}` },
    ],
    ['an editor\'s "$schema" key', { $schema: './operator.schema.json' }],
    ['an https origin with a port', { extraTrustedOrigins: ['https://pay.example:8443'] }],
    ['a project id of 6 characters', { firebase: firebase({ projectId: 'lucky1' }) }],
    [
      'a project id of 30 characters',
      { firebase: firebase({ projectId: `l${'-7'.repeat(14)}x` }) },
    ],
  ])('accepts %s', (_name, change) => {
    expect(() => parseOperatorSettings({ ...operatorJson, ...change })).not.toThrow();
  });

  it.each<[string, object, string]>([
    ['a host one character too long', { defaultSiteHost: `${LONGEST_HOST}e` }, 'defaultSiteHost'],
    ['a port past 65535', { defaultSiteHost: 'play.example:65536' }, 'defaultSiteHost'],
    ['port 0', { storeHost: 'store.example:0' }, 'storeHost'],
    ['a blank product name', { productName: '   ' }, 'productName: a name, not blank'],
    ['a product name of 51 characters', { productName: 'L'.repeat(51) }, 'productName: at most 50'],
    ['a resource reference', { productName: '@string/app_name' }, 'productName: a name, not an'],
    ['a theme attribute', { productName: '?android:attr/label' }, 'productName: a name, not an'],
    ['a product name on two lines', { productName: 'Lucky\nStar' }, 'productName: one line'],
    [
      'an unknown Firebase option',
      { firebase: firebase({ databaseURL: 'x' }) },
      'firebase: no such',
    ],
    [
      'a project id in upper case',
      { firebase: firebase({ projectId: 'Lucky-Star' }) },
      'projectId',
    ],
    ['a project id of 5 characters', { firebase: firebase({ projectId: 'lucky' }) }, 'projectId'],
    [
      'a project id ending in "-"',
      { firebase: firebase({ projectId: 'lucky-star-' }) },
      'projectId',
    ],
    ['a project id of a digit first', { firebase: firebase({ projectId: '1lucky' }) }, 'projectId'],
    ['an http origin', { extraTrustedOrigins: ['http://pay.example'] }, 'extraTrustedOrigins.0'],
    [
      'an origin with a user before "@"',
      { extraTrustedOrigins: ['https://pay.example@evil.example'] },
      'extraTrustedOrigins.0',
    ],
    [
      'an origin with a "/"',
      { extraTrustedOrigins: ['https://pay.example/'] },
      'extraTrustedOrigins.0',
    ],
    [
      '"intent" as an app scheme',
      { appSchemes: ['intent'] },
      'appSchemes.0: not http, https or intent',
    ],
  ])('refuses %s, naming the field', (_name, change, text) => {
    expect(() => parseOperatorSettings({ ...operatorJson, ...change })).toThrow(text);
  });

  it.each<[string, unknown, string]>([
    [
      'a missing field',
      { ...operatorJson, pushTopic: undefined },
      'pushTopic: missing: a text is required',
    ],
    [
      'a field of the wrong kind',
      { ...operatorJson, appSchemes: 'tg' },
      'appSchemes: a list, not a text',
    ],
    [
      'an unknown field',
      { ...operatorJson, colour: 'red' },
      '(top level): no such setting: "colour"',
    ],
    [
      'an empty bucket',
      { ...operatorJson, firebase: firebase({ storageBucket: '' }) },
      'storageBucket: the bucket name',
    ],
    ['no object at all', [], '(top level): an object, not a list'],
  ])('says what is wrong in its own words: %s', (_name, raw, text) => {
    expect(() => parseOperatorSettings(raw)).toThrow(text);
    expect(() => parseOperatorSettings(raw)).not.toThrow(/Invalid|Unrecognized|expected|Too small/);
  });
});
