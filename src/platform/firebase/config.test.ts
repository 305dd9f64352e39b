/*
 * Checks how a Firebase web configuration is chosen and validated, with the sources passed in as
 * plain objects so results don't depend on the bundled file or the build's variables. The first
 * suite calls the validator directly and checks the filtered result or the error text. The second
 * goes through the reader, which picks one source and hands it to that same validator.
 */
import { describe, expect, it } from 'vitest';
import { readFirebaseConfig, validateFirebaseConfig } from './config';

const valid = { apiKey: 'k', projectId: 'velmora-test', appId: '1:2:web:3' };

describe('validateFirebaseConfig', () => {
  it('keeps the known keys and drops the rest', () => {
    expect(
      validateFirebaseConfig({ ...valid, authDomain: 'a.example', unknown: 1 }, 'test'),
    ).toEqual({ ...valid, authDomain: 'a.example' });
  });

  // Missing keys are collected before types are checked: `{ authDomain: 'x' }` passes the object
  // check, then fails with all three names in one message, in the order the validator lists them.
  it.each([
    ['missing projectId', { apiKey: 'k', appId: 'a' }, /missing projectId/],
    ['an empty apiKey', { ...valid, apiKey: '' }, /missing apiKey/],
    ['all three missing', { authDomain: 'x' }, /missing apiKey, projectId, appId/],
    ['a numeric appId', { ...valid, appId: 1 }, /appId is not a string/],
    [
      'a non-string optional key',
      { ...valid, storageBucket: false },
      /storageBucket is not a string/,
    ],
    ['an array', [valid], /not an object/],
    ['null', null, /not an object/],
  ])('refuses %s', (_what, value, reason) => {
    expect(() => validateFirebaseConfig(value, 'firebase.config.json')).toThrow(reason);
    expect(() => validateFirebaseConfig(value, 'firebase.config.json')).toThrow(
      /^invalid Firebase configuration: .*\(from firebase\.config\.json\)$/,
    );
  });
});

describe('readFirebaseConfig', () => {
  const env = {
    VITE_FIREBASE_API_KEY: 'ek',
    VITE_FIREBASE_PROJECT_ID: 'ep',
    VITE_FIREBASE_APP_ID: 'ea',
    VITE_FIREBASE_MESSAGING_SENDER_ID: 'es',
    VITE_FIREBASE_AUTH_DOMAIN: 'ed',
    VITE_FIREBASE_STORAGE_BUCKET: 'eb',
    VITE_OTHER: 'ignored',
  };

  it('gives undefined when neither a file nor a variable is given', () => {
    // The empty app id counts as unset and `MODE` is not a mapped name, so nothing is collected
    // and the answer is undefined, not an error.
    expect(
      readFirebaseConfig({ file: undefined, env: { MODE: 'test', VITE_FIREBASE_APP_ID: '' } }),
    ).toBeUndefined();
  });

  it('reads the variables into a configuration', () => {
    expect(readFirebaseConfig({ env })).toEqual({
      apiKey: 'ek',
      projectId: 'ep',
      appId: 'ea',
      messagingSenderId: 'es',
      authDomain: 'ed',
      storageBucket: 'eb',
    });
  });

  it('prefers the file over the variables', () => {
    // The sources are not merged: `messagingSenderId: 'es'` from the variables would break this
    // equality.
    expect(readFirebaseConfig({ file: valid, env })).toEqual(valid);
  });

  it.each([
    [
      'a file',
      { file: { apiKey: 'k', appId: 'a' } },
      /missing projectId \(from firebase\.config\.json\)/,
    ],
    [
      'variables',
      { env: { VITE_FIREBASE_API_KEY: 'k' } },
      /missing projectId, appId \(from VITE_FIREBASE_\* variables\)/,
    ],
  ])('throws for an incomplete configuration from %s', (_from, sources, reason) => {
    expect(() => readFirebaseConfig(sources)).toThrow(reason);
  });
});
