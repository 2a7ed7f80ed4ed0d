/*
 * Pins the file name built from loose arguments: a non-empty string file name wins, then the
 * title, then "document". Each row runs the whole chain, so one expected value can show folder
 * removal, extension removal, character replacement, trimming and the Windows-safe step at once.
 */
import { describe, expect, it } from 'vitest';
import { documentFileName } from './document-file-name';

describe('documentFileName', () => {
  // For ".." the base name has no extension, so the stem stays ".." and adding ".pdf" gives three
  // dots.
  it.each([
    ['report.docx', undefined, 'pdf', 'report.pdf'],
    ['reports/2024/q1.docx', undefined, 'docx', 'q1.docx'],
    ['..\\..\\Windows\\evil.exe', undefined, 'xlsx', 'evil.xlsx'],
    ['C:\\Users\\me\\Desktop\\notes.txt', undefined, 'pdf', 'notes.pdf'],
    ['/etc/passwd', undefined, 'pdf', 'passwd.pdf'],
    ['folder/', undefined, 'pdf', 'folder.pdf'],
    ['..', undefined, 'pdf', '...pdf'],
    ['a<b>c:d"e|f?g*h.docx', undefined, 'docx', 'a_b_c_d_e_f_g_h.docx'],
    ['  Plan – v2 (final).pptx  ', undefined, 'pptx', 'Plan _ v2 _final_.pptx'],
    ['Übersicht Straße', undefined, 'pdf', 'Übersicht Straße.pdf'],
    ['?!*', undefined, 'pdf', '___.pdf'],
    ['   .txt', undefined, 'pdf', 'document.pdf'],
    [undefined, 'Annual Review: 2024', 'docx', 'Annual Review_ 2024.docx'],
    ['', 'Budget', 'xlsx', 'Budget.xlsx'],
    [42, { not: 'text' }, 'pdf', 'document.pdf'],
    [undefined, undefined, 'pptx', 'document.pptx'],
    [undefined, 'CON', 'docx', 'CON_.docx'],
    ['reports/lpt9.final.pdf', undefined, 'pdf', 'lpt9_.final.pdf'],
    ['Nul', undefined, 'xlsx', 'Nul_.xlsx'],
  ])('%j with title %j as %s is %s', (fileName, title, format, expected) => {
    expect(documentFileName(fileName, title, format)).toBe(expected);
  });

  it('keeps the first 100 characters of a long name, never half a character', () => {
    expect(documentFileName(`${'n'.repeat(300)}.docx`, undefined, 'docx')).toBe(`${'n'.repeat(100)}.docx`);
    // Each 𠀀 is two UTF-16 units but one code point, so 99 letters plus one of them reach the
    // limit of 100.
    const wide = `${'a'.repeat(99)}𠀀𠀀`;
    expect(documentFileName(wide, undefined, 'pdf')).toBe(`${'a'.repeat(99)}𠀀.pdf`);
  });
});
