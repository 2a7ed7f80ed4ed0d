/*
 * Checks the page's pure helpers with fixed inputs and exact outputs: line comparison, artifact
 * panel width, progress records and artifact documents. The progress cases feed each merged record
 * into the next merge, while the view cases spread small changes over one base record. The
 * document cases look at where the wrapper inserts its head and at what it escapes.
 */
import { describe, expect, it } from 'vitest';
import { artifactExtension, artifactTitle, wrapArtifact } from './artifact-document';
import { compareLines } from './line-diff';
import { clampArtifactWidth, initialArtifactWidth } from './panel-width';
import { mergeProgress, progressView } from './progress';

describe('compareLines', () => {
  it.each([
    ['identical', 'a\nb', 'a\nb', '  a\n  b'],
    ['an inserted first line shifts every line', 'a\nb\nc', 'x\na\nb\nc', '- a\n+ x\n- b\n+ a\n- c\n+ b\n+ c'],
    ['a removed last line', 'a\nb', 'a', '  a\n- b'],
  ])('%s', (_name, earlier, later, expected) => {
    // Lines are paired by position, not aligned: inserting x before a, b, c makes each pair
    // differ, so a removal and an addition appear three times and the extra fourth line is a lone
    // addition.
    expect(compareLines(earlier, later)).toBe(expected);
  });
});

describe('artifact panel width', () => {
  it.each([
    [5000, 1400, 650],
    [5000, 1000, 360],
    [0, 1400, 360],
    [Number.NaN, 1400, 360],
    [480.6, 1400, 481],
  ])('wanted %s in a %s window gives %s', (wanted, windowWidth, expected) => {
    // A 1400 window leaves 1400 - 750 = 650 as the maximum, but 1000 leaves only 250, so the 360
    // minimum wins. Zero and NaN also fall back to 360.
    expect(clampArtifactWidth(wanted, windowWidth)).toBe(expected);
  });

  it('starts from 42 percent of the window when nothing usable is stored', () => {
    // 42 percent of 1500 is 630; the stored 5000 is usable, so it is clamped to 1500 - 750 = 750
    // instead.
    expect([null, '0', 'abc', '5000'].map((stored) => initialArtifactWidth(stored, 1500))).toEqual([
      630, 630, 630, 750,
    ]);
  });
});

describe('progress', () => {
  it('adds a message once and keeps only the last thirty', () => {
    let record = mergeProgress(undefined, { message: 'same' }, 'fallback', 1);
    record = mergeProgress(record, { message: 'same' }, 'fallback');
    expect(record.activities).toEqual(['same']);
    // With 'same' already there, m0 to m29 make 31 entries, so the oldest one drops out and m0
    // comes first.
    for (let index = 0; index < 30; index += 1) record = mergeProgress(record, { message: `m${index}` }, 'fallback');
    expect(record.activities).toHaveLength(30);
    expect(record.activities[0]).toBe('m0');
  });

  it('marks steps from the active one and clamps the percent', () => {
    const steps = [{ id: 'a', label: 'A' }, { id: 'b' }, { id: 'c', label: 'C' }];
    const base = { message: '', startedAt: 0, mode: 'research', activities: [], steps };
    expect(progressView({ ...base, percent: 40, activeStep: 'b' })).toEqual({
      title: 'Deep Research progress',
      percent: 40,
      percentText: '40%',
      message: 'Working...',
      steps: [
        { label: 'A', state: 'done' },
        { label: 'b', state: 'active' },
        { label: 'C', state: 'waiting' },
      ],
    });
    expect(progressView({ ...base, percent: 10, activeStep: 'zzz' }).steps.map((step) => step.state)).toEqual([
      'active',
      'waiting',
      'waiting',
    ]);
    // 150 is clamped to 100, and at 100 each step counts as done although no active step is given.
    const full = progressView({ ...base, mode: 'other', percent: 150 });
    expect([full.title, full.percentText, ...full.steps.map((step) => step.state)]).toEqual([
      'Task progress',
      '100%',
      'done',
      'done',
      'done',
    ]);
  });
});

describe('wrapArtifact', () => {
  it('puts the head first inside an existing head and keeps the text', () => {
    // The upper-case tag with an attribute makes sure an existing head is found whatever its case
    // or attributes.
    const code = '<html><HEAD lang="en"><title>t</title></HEAD><body>x</body></html>';
    const wrapped = wrapArtifact('html', code);
    expect(wrapped.replace(/<meta[^>]*>|<style>[^<]*<\/style>/g, '')).toBe(code);
    // A policy in a meta tag governs only what comes after it, so it has to precede the document's
    // own head content.
    expect(wrapped.indexOf('Content-Security-Policy')).toBeGreaterThan(wrapped.indexOf('<HEAD lang="en">'));
    expect(wrapped.indexOf('Content-Security-Policy')).toBeLessThan(wrapped.indexOf('<title>'));
  });

  it('makes a fragment the body of a complete document, and escapes other languages', () => {
    // The dot does not match a line break here, so the generated head must stay on one line.
    expect(wrapArtifact('html', '<p>hi</p>')).toMatch(
      /^<!doctype html><html><head>.*<\/head><body><p>hi<\/p><\/body><\/html>$/,
    );
    const python = wrapArtifact('python', 'print("<b>")');
    expect(python).toContain('<h1>PYTHON artifact</h1><pre>print(&quot;&lt;b&gt;&quot;)</pre>');
    expect([artifactExtension('python'), artifactExtension('htm'), artifactExtension('rust')]).toEqual([
      'py',
      'html',
      'txt',
    ]);
    // Only 'html' gets the preview title; 'htm' shares its file extension but keeps the general
    // title.
    expect([artifactTitle('html'), artifactTitle('htm')]).toEqual(['HTML preview', 'HTM artifact']);
  });
});
