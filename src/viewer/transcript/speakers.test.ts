/*
 * Checks the pure helpers behind a transcript's speaker badges and its player figures, mostly
 * through tables of input and expected output. Exact colours are asserted only for badges with an
 * entry in the colour table; the others are held to the hex format and to repeatability, so the
 * fallback palette can change freely.
 */
import { describe, expect, it } from 'vitest';
import { badgeColor, downloadName, expiryDays, nextRate, rateLabel, speakerFace } from './speakers';

describe('speaker labels and badges', () => {
  it.each([
    ['0', 'Speaker 1', '1', '#33691E'],
    [0, 'Speaker 1', '1', '#33691E'],
    ['7', 'Speaker 8', '8', '#4A148C'],
    ['anna', 'anna', 'A', '#E53935'],
    ['Yusuf', 'Yusuf', 'Y', '#4A148C'],
    ['zoë', 'zoë', 'Z', '#1A237E'],
  ])('%j is labelled %s with badge %s in %s', (speaker, label, badge, color) => {
    expect(speakerFace(speaker)).toEqual({ label, badge, color });
  });

  // Speaker "10" gets badge "11", which has no table entry. Its hash is 49 * 31 + 49 = 1568, and
  // 1568 % 16 picks palette entry 0.
  it('numbered speakers from 10 get a two-digit badge and a steady colour of the palette', () => {
    const face = speakerFace('10');
    expect(face.label).toBe('Speaker 11');
    expect(face.badge).toBe('11');
    expect(face.color).toMatch(/^#[0-9A-F]{6}$/);
    expect(speakerFace('10').color).toBe(face.color);
  });

  it('a name starting with a letter outside the table still gets a colour, the same each time', () => {
    expect(badgeColor('É')).toMatch(/^#[0-9A-F]{6}$/);
    expect(badgeColor('É')).toBe(badgeColor('é'));
    expect(speakerFace('مريم').badge).toBe('م');
  });
});

describe('player figures', () => {
  it.each([
    [0.5, 0.75],
    [1, 1.25],
    [1.75, 2],
    [2, 0.5],
    [3, 0.5],
  ])('rate %s steps to %s', (rate, next) => {
    expect(nextRate(rate)).toBe(next);
  });

  it('labels rates as decimals with an X', () => {
    expect([0.75, 1, 1.25].map(rateLabel)).toEqual(['0.75X', '1X', '1.25X']);
  });

  // Rounding up makes one remaining hour count as a full day, while a note exactly 14 days old
  // gives 0 and older ones go negative.
  it.each([
    [14 * 24 - 1, 1],
    [0, 14],
    [14 * 24, 0],
    [20 * 24, -6],
  ])('a note created %s hours ago expires in %s days', (hoursAgo, days) => {
    const now = new Date(2026, 5, 20, 12, 0, 0);
    const created = new Date(now.getTime() - hoursAgo * 3_600_000);
    expect(expiryDays(created.toISOString(), now)).toBe(days);
  });

  it('names a download after the note with the address extension', () => {
    expect(downloadName('Lecture', 'http://x/files/abc.m4a')).toBe('Lecture.m4a');
  });
});
