/*
 * Checks the transcription language list against values written out here, so a change to the list
 * has to be made in both places. One test compares the codes and their order, one checks the shape
 * of each label, and the last spells out a few labels in full.
 */
import { describe, expect, it } from 'vitest';
import { transcriptionLanguages } from './languages';

const order =
  'en es fr pt it de nl ja ko ar zh hi ru tr pl vi th id uk sv ro el cs fi da no he hu bn ms ur fa sw tl ta mr te jw gu kn ml si km lo my ne pa sd af am as az ba be bg bo br bs ca cy et eu fo gl ha hr ht hy is ka kk la lb ln lt lv mg mi mk mn mt nn oc ps sa sk sl sn so sq sr su tg tk tt uz yi yo'.split(
    ' ',
  );

// A country flag (two regional indicators) or a subdivision flag (black flag and tag letters).
const flag = /^(?:[\u{1F1E6}-\u{1F1FF}]{2}|\u{1F3F4}[\u{E0061}-\u{E007A}]+\u{E007F})/u;

describe('transcription languages', () => {
  it('offers the 98 codes in their fixed order', () => {
    expect(transcriptionLanguages.map((language) => language.value)).toEqual(order);
    // Counts separately from the order above, so a code added to both lists still fails here.
    expect(transcriptionLanguages).toHaveLength(98);
  });

  it('labels each language with a flag, one space and its own name', () => {
    for (const { label } of transcriptionLanguages) {
      const match = flag.exec(label);
      expect(match, label).not.toBeNull();
      // The match length and slice both count UTF-16 units: the US flag takes 4, leaving "
      // English". A second space would fail the \S.
      expect(label.slice(match![0].length), label).toMatch(/^ \S/);
    }
  });

  it.each([
    ['en', '🇺🇸 English'],
    ['es', '🇪🇸 Español'],
    ['pt', '🇵🇹 Português'],
    ['zh', '🇨🇳 中文 (普通话)'],
    ['jw', '🇮🇩 Basa Jawa'],
    ['no', '🇳🇴 Norsk'],
    ['nn', '🇳🇴 Nynorsk'],
    ['pa', '🇵🇰 پنجابی'],
    ['yo', '🇳🇬 Yorùbá'],
  ])('labels %s as %s', (value, label) => {
    expect(transcriptionLanguages.find((language) => language.value === value)?.label).toBe(label);
  });
});
