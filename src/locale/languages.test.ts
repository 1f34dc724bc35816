import { describe, expect, it } from 'vitest';
import { languageOfDevice, startLanguage } from './languages.ts';

describe('the language at start', () => {
  it.each([
    [['hi'], 'hi'],
    [['hi-IN', 'en-IN'], 'hi'],
    [['HI-in'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['mr-IN'], 'mr'],
    [['mr_IN', 'hi-IN'], 'mr'],
    [['ta-IN'], 'en'],
    [['hit'], 'en'],
    [[], 'en'],
  ])('device languages %j give %s', (preferred, expected) => {
    expect(languageOfDevice(preferred)).toBe(expected);
  });

  it.each([
    ['en', ['hi-IN'], 'en'],
    ['hi', ['en-US'], 'hi'],
    [null, ['hi-IN'], 'hi'],
    ['fr', ['hi-IN'], 'hi'],
    ['', ['en-GB'], 'en'],
  ])('kept choice %j over device %j gives %s', (stored, preferred, expected) => {
    expect(startLanguage(stored, preferred)).toBe(expected);
  });
});
