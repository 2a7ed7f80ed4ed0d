/*
 * Checks how artifact code is wrapped into a preview document: where the policy lands when the
 * HTML has its own head, what a bare fragment becomes, and how code in other languages is escaped.
 * The last expectations cover the lookups from language to file extension and title.
 */
import { describe, expect, it } from 'vitest';
import { artifactExtension, artifactTitle, wrapArtifact } from './artifact-document';

describe('wrapArtifact', () => {
  it('puts the head first inside an existing head and keeps the text', () => {
    const code = '<html><HEAD lang="en"><title>t</title></HEAD><body>x</body></html>';
    const wrapped = wrapArtifact('html', code);
    // Stripping the inserted meta and style tags must give back the input exactly, so wrapping may
    // insert but not rewrite.
    expect(wrapped.replace(/<meta[^>]*>|<style>[^<]*<\/style>/g, '')).toBe(code);
    expect(wrapped.indexOf('Content-Security-Policy')).toBeGreaterThan(wrapped.indexOf('<HEAD lang="en">'));
    expect(wrapped.indexOf('Content-Security-Policy')).toBeLessThan(wrapped.indexOf('<title>'));
  });

  it('makes a fragment the body of a complete document, and escapes other languages', () => {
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
    expect([artifactTitle('html'), artifactTitle('htm')]).toEqual(['HTML preview', 'HTM artifact']);
  });
});
