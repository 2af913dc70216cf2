import { describe, expect, it } from 'vitest';
import { ocrLanguage } from './ocr';

describe('the trained data for a note language', () => {
  it.each([
    ['de', 'deu', false],
    ['de-DE', 'deu', false],
    ['pt_BR', 'por', false],
    ['FR-ca', 'fra', false],
    // A language without trained data is read as English, and says so.
    ['ja-JP', 'eng', true],
    [undefined, 'eng', false],
  ])('%s reads with %s', (language, code, fallback) => {
    expect(ocrLanguage(language)).toEqual({ code, fallback });
  });
});
