/*
 * Checks how transcript segments become readable blocks and subtitle cues. The first group follows
 * segments through `transcriptItems` into items and on through `itemsText` to plain text, with
 * speaker labels and cue times tested on their own. The second runs one set of segments through
 * both subtitle writers, comparing the exact text and then the times read back from a file on
 * disk. The fixtures are shared and only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptSegment } from '../library/records';
import { probeSubtitles, writeToDisk } from './files.test-kit';
import {
  itemsText,
  speakerLabel,
  subRipText,
  subtitleTime,
  transcriptItems,
  webVttText,
} from './transcript';

/**
 * Padding and the double space show where text is trimmed and where it is kept. Heading times drop
 * the fraction (75.9 s gives 01:15) and show hours only from one hour up, so a range can mix both
 * forms.
 */
const segments: TranscriptSegment[] = [
  { text: ' Hello there. ', start: 1.5, end: 4.25, speaker: '2' },
  { text: 'Welcome  back', start: 75.9, end: 3725, speaker: 'Dana' },
  { text: 'No speaker here', start: 3725, end: 3726.4 },
];

const none = { withSpeakers: false, withTimestamps: false, withMonologue: false };

describe('transcript export items', () => {
  // `toEqual` treats an undefined property as absent, so the cases without `metadata` would also
  // pass if it were present but undefined.
  it.each([
    [
      'speakers and times',
      { ...none, withSpeakers: true, withTimestamps: true },
      [
        { metadata: 'Speaker 3 • 00:01 - 00:04', text: ' Hello there. ' },
        { metadata: 'Dana • 01:15 - 01:02:05', text: 'Welcome  back' },
        // No speaker: only the time range, never a made-up label.
        { metadata: '01:02:05 - 01:02:06', text: 'No speaker here' },
      ],
    ],
    [
      'speakers only',
      { ...none, withSpeakers: true },
      [
        { metadata: 'Speaker 3', text: ' Hello there. ' },
        { metadata: 'Dana', text: 'Welcome  back' },
        { text: 'No speaker here' },
      ],
    ],
    [
      'times only',
      { ...none, withTimestamps: true },
      [
        { metadata: '00:01 - 00:04', text: ' Hello there. ' },
        { metadata: '01:15 - 01:02:05', text: 'Welcome  back' },
        { metadata: '01:02:05 - 01:02:06', text: 'No speaker here' },
      ],
    ],
    [
      'neither',
      none,
      [{ text: ' Hello there. ' }, { text: 'Welcome  back' }, { text: 'No speaker here' }],
    ],
    [
      'one paragraph, overriding the rest',
      { withSpeakers: true, withTimestamps: true, withMonologue: true },
      [{ text: 'Hello there. Welcome  back No speaker here' }],
    ],
  ])('%s', (_, choice, expected) => {
    expect(transcriptItems(segments, choice)).toEqual(expected);
  });

  it('joins a paragraph with single spaces, leaving out empty segments', () => {
    const items = transcriptItems(
      [{ text: 'One.' }, { text: '   ' }, { text: '\nTwo.\n' }, {}, { text: 'Three.' }],
      { ...none, withMonologue: true },
    );
    expect(items).toEqual([{ text: 'One. Two. Three.' }]);
  });

  // Numeric speakers count from zero, so 2 becomes "Speaker 3". Only plain digits count as a
  // number: "0x1" stays a name, though `Number` would read it as 1.
  it.each([
    [2, 'Speaker 3'],
    ['0', 'Speaker 1'],
    [' 4 ', 'Speaker 5'],
    ['Ada', 'Ada'],
    ['0x1', '0x1'],
    ['', undefined],
    [undefined, undefined],
  ])('speaker %j is labelled %j', (speaker, label) => {
    expect(speakerLabel(speaker)).toBe(label);
  });

  it('writes plain text as heading, text and a blank line per block', () => {
    const text = itemsText(
      transcriptItems(segments.slice(0, 2), { ...none, withTimestamps: true }),
    );
    expect(text).toBe('00:01 - 00:04\nHello there.\n\n01:15 - 01:02:05\nWelcome  back\n\n');
  });

  // Cue times are rounded to whole milliseconds before being split: 59.9996 s becomes 60,000 ms
  // and carries into the minute. Hours run on past 24 rather than wrapping, and a missing time
  // counts as zero.
  it.each([
    [1.5, '00:00:01,500'],
    [4.25, '00:00:04,250'],
    [3725.0004, '01:02:05,000'],
    [59.9996, '00:01:00,000'],
    [90061.5, '25:01:01,500'],
    [undefined, '00:00:00,000'],
  ])('cue time of %j s is %s', (seconds, label) => {
    expect(subtitleTime(seconds)).toBe(label);
  });
});

describe('subtitles', () => {
  // The empty segment must give no cue and use up no number, so the third segment is cue 2. A
  // blank line would end a cue early, hence the single line break expected inside Dana's text.
  const cueSegments: TranscriptSegment[] = [
    { text: 'Hello there.', start: 1.5, end: 4.25, speaker: 2 },
    { text: '', start: 4.25, end: 5 },
    { text: 'First line\n\nsecond line', start: 5, end: 7.125, speaker: 'Dana' },
    { text: 'مرحبا بكم  <b>&', start: 3725, end: 3726.5 },
  ];

  it('writes numbered SubRip cues that a player reads with their times', async () => {
    const text = subRipText(cueSegments, true);
    expect(text).toBe(
      '1\n00:00:01,500 --> 00:00:04,250\nSpeaker 3: Hello there.\n\n' +
        '2\n00:00:05,000 --> 00:00:07,125\nDana: First line\nsecond line\n\n' +
        '3\n01:02:05,000 --> 01:02:06,500\nمرحبا بكم  <b>&\n',
    );
    const cues = probeSubtitles(await writeToDisk('cues.srt', text));
    expect(cues.map(({ start, end }) => [start, end])).toEqual([
      [1.5, 4.25],
      [5, 7.125],
      [3725, 3726.5],
    ]);
    expect(cues[0].text).toContain('Speaker 3: Hello there.');
    expect(cues[2].text).toContain('مرحبا بكم');
  });

  it('writes WebVTT with voice spans and escaped cue text', async () => {
    const text = webVttText(cueSegments, true);
    expect(
      text.startsWith('WEBVTT\n\n00:00:01.500 --> 00:00:04.250\n<v Speaker 3>Hello there.\n'),
    ).toBe(true);
    // WebVTT reads "<" and "&" as markup, so they are escaped here, while SubRip keeps them as
    // they stand.
    expect(text).toContain('01:02:05.000 --> 01:02:06.500\nمرحبا بكم  &lt;b&gt;&amp;\n');
    const cues = probeSubtitles(await writeToDisk('cues.vtt', text));
    expect(cues.map(({ start, end }) => [start, end])).toEqual([
      [1.5, 4.25],
      [5, 7.125],
      [3725, 3726.5],
    ]);
  });

  it('leaves speakers out unless asked', () => {
    expect(subRipText(cueSegments.slice(0, 1), false)).toBe(
      '1\n00:00:01,500 --> 00:00:04,250\nHello there.\n',
    );
  });
});
