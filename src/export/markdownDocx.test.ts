/*
 * Builds DOCX files from Markdown and from transcript items, and turns Markdown into plain text,
 * checking what a reader would find in each. The DOCX cases pass the result through writeToDisk
 * and examine it with docxStructure and docxLinks, so they judge the finished file rather than the
 * calls that made it. The plain-text cases compare strings directly. The cases share only the
 * constant summary and need no order among themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { docxLinks, docxStructure, writeToDisk } from './files.test-kit';
import { markdownToText } from './markdown';
import { markdownToDocx } from './markdownDocx';
import { buildDocx } from './writers';

// The DOCX library loads on first use, slowly on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The three spaces before "- with" nest that bullet under "Review". The checks below find
 * paragraphs by their exact text, so a changed line here needs its expectation changed too.
 */
const summary = [
  '# Weekly sync',
  'We **agreed** on _three_ steps, see [the plan](https://example.com/plan?a=1&b=2) and `npm test`.',
  '## Steps',
  '1. Draft',
  '2. Review',
  '   - with **Lin**',
  '',
  '- [x] done',
  '- [ ] open',
  '',
  '| Who | What |',
  '|---|:-:|',
  '| Ada | *tests* |',
  '',
  '> Quoted line',
  '',
  '```',
  'const a = 1 < 2;',
  '```',
  '',
  '---',
  '',
  'ملخص الاجتماع **مهم**',
  '',
  '### סיכום',
  '',
  'Fish &amp; chips, [no script](javascript:alert(1)) <b>raw</b><script>alert(2)</script>',
].join('\n');

describe('AI content as DOCX', () => {
  it('keeps the Markdown structure: headings, lists, emphasis, links, code, table and direction', async () => {
    const file = await writeToDisk('summary.docx', await markdownToDocx(summary));
    // The "---" rule becomes a paragraph without text, so it is filtered out here.
    const paragraphs = docxStructure(file).filter((p) => p.text !== '');
    // Returns the first match, so looked-up texts must be unique; a missing one gives undefined
    // despite the "!".
    const at = (text: string) => paragraphs.find((p) => p.text === text)!;

    // Table cells appear row by row as paragraphs of their own. In the last line the refused link
    // keeps its label, while the script goes with its content.
    expect(paragraphs.map((p) => p.text)).toEqual([
      'Weekly sync',
      'We agreed on three steps, see the plan and npm test.',
      'Steps',
      'Draft',
      'Review',
      'with Lin',
      '☑ done',
      '☐ open',
      'Who',
      'What',
      'Ada',
      'tests',
      'Quoted line',
      'const a = 1 < 2;',
      'ملخص الاجتماع مهم',
      'סיכום',
      'Fish & chips, no script raw',
    ]);
    expect([at('Weekly sync').style, at('Steps').style, at('סיכום').style]).toEqual([
      'Heading1',
      'Heading2',
      'Heading3',
    ]);
    const sentence = at('We agreed on three steps, see the plan and npm test.');
    expect(sentence).toMatchObject({ bold: ['agreed'], italic: ['three'], code: ['npm test'] });
    // A nested list is written at level + 1, hence 1 for "with Lin"; the task list is a new
    // top-level list and starts at 0 again.
    expect(
      [at('Draft'), at('Review'), at('with Lin'), at('☑ done')].map((p) => p.listLevel),
    ).toEqual([0, 0, 1, 0]);
    expect(at('with Lin').bold).toEqual(['Lin']);
    expect(['Who', 'What', 'Ada', 'tests'].map((text) => at(text).inTable)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The Markdown has no bold here: the table writer adds it to header cells.
    expect(at('Who').bold).toEqual(['Who']);
    expect(at('tests').italic).toEqual(['tests']);
    expect(at('const a = 1 < 2;').code).toEqual(['const a = 1 < 2;']);
    // Only web and mail addresses become links.
    expect(docxLinks(file)).toEqual(['https://example.com/plan?a=1&b=2']);
    // Direction is decided once from the whole paragraph and given to each run, so the bold word
    // yields a second right-to-left run.
    expect(paragraphs.filter((p) => p.bidi).map((p) => [p.text, p.rtl])).toEqual([
      ['ملخص الاجتماع مهم', ['ملخص الاجتماع ', 'مهم']],
      ['סיכום', ['סיכום']],
    ]);
    expect(paragraphs.filter((p) => !p.bidi).flatMap((p) => p.rtl)).toEqual([]);
  });

  it('opens with one empty paragraph when there is nothing to write', async () => {
    const file = await writeToDisk('empty.docx', await markdownToDocx(''));
    // Empty paragraphs are not filtered here, because the single empty one is the expected result.
    expect(docxStructure(file).map((p) => p.text)).toEqual(['']);
  });
});

describe('transcript DOCX direction', () => {
  it('lays out right-to-left paragraphs right to left, and only those', async () => {
    const file = await writeToDisk(
      'directions.docx',
      await buildDocx([
        { metadata: 'Speaker 1 • 00:01', text: 'مرحبا بكم' },
        { text: 'Hello there' },
        { text: 'שלום לכולם' },
      ]),
    );
    const paragraphs = docxStructure(file).filter((p) => p.text !== '');
    // A right-to-left text keeps its heading (a left-to-right run) in its paragraph.
    expect(paragraphs.map((p) => [p.text, p.bidi, p.rtl])).toEqual([
      ['Speaker 1 • 00:01مرحبا بكم', true, ['مرحبا بكم']],
      ['Hello there', false, []],
      ['שלום לכולם', true, ['שלום לכולם']],
    ]);
  });
});

describe('AI content as plain text', () => {
  // Tight list items are joined by one line break and blocks by an empty line, so "nested" follows
  // "two" directly but "first", from a new list, stands apart.
  it.each([
    ['# Title\n\nSome **bold** and _italic_ text.', 'Title\n\nSome bold and italic text.'],
    ['- one\n- two\n  - nested\n\n1. first', 'one\ntwo\nnested\n\nfirst'],
    ['- [x] done\n- [ ] open', '☑ done\n☐ open'],
    ['Fish &amp; chips &#x263A; \\*not bold\\*', 'Fish & chips ☺ *not bold*'],
    ['[link](https://example.com) ![a chart](c.png) `code`', 'link a chart code'],
    ['```\nx < 1\n```\n\n> quoted', 'x < 1\n\nquoted'],
    ['| a | b |\n|---|---|\n| 1 | **2** |', 'a\tb\n1\t2'],
    [
      '<div>kept<script>alert(1)</script></div>\n\nline one  \nline two',
      'kept\n\nline one\nline two',
    ],
  ])('%j reads %j', async (markdown, text) => {
    expect(await markdownToText(markdown)).toBe(text);
  });
});
