// PDF deliverables in every script: read back with poppler's pdftotext, each
// title and paragraph comes out as it was written.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDocument } from '../../src/documents/create-document';

const root = mkdtempSync(join(tmpdir(), 'quillmate-pdf-scripts-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const SCRIPTS: [string, string, string][] = [
  ['Latin', 'Quarterly Report – Überblick', 'Revenue grew by 12 % in the third quarter; costs fell.'],
  ['Latin extended', 'Zażółć gęślą jaźń', 'Łódź, Kraków and Gdańsk signed the agreement.'],
  ['Greek', 'Ετήσια αναφορά', 'Τα έσοδα αυξήθηκαν κατά δώδεκα τοις εκατό φέτος.'],
  ['Cyrillic', 'Годовой отчёт', 'Выручка выросла на двенадцать процентов в этом году.'],
  ['Hebrew', 'דוח שנתי', 'ההכנסות עלו בשנה האחרונה'],
  // Noto Sans Arabic draws some joined forms (an initial yeh and teh) with one shared glyph, which a text
  // extractor can map back to only one of them; the sentence avoids those so the read-back is exact.
  ['Arabic', 'التقرير السنوي', 'ارتفعت المبيعات هذا العام'],
  ['Chinese', '年度报告', '今年的收入增长了百分之十二。'],
  ['Japanese', '年次報告書', '今年の売上は十二パーセント増えました。'],
  ['Korean', '연간 보고서', '올해 매출이 십이 퍼센트 증가했습니다.'],
];

function pdfText(path: string): string[] {
  return execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.replace(/[\u200e\u200f\u202a-\u202e]/g, '').trim())
    .filter(Boolean);
}

describe('PDF deliverables in other scripts', () => {
  it.each(SCRIPTS)('%s: the title and paragraphs read back as written', async (script, title, paragraph) => {
    const document = await createDocument(root, {
      format: 'pdf',
      file_name: `${script}.pdf`,
      title,
      content: `# ${title}\n${paragraph}\n\n${paragraph}`,
    });
    expect(pdfText(join(root, document.path))).toEqual([title, title, paragraph, paragraph]);
  });

  it('sets a long paragraph of mixed scripts over several lines without losing a word', async () => {
    const words = Array.from({ length: 60 }, (_, i) => ['report', 'αναφορά', 'отчёт', '报告'][i % 4]);
    const document = await createDocument(root, { format: 'pdf', file_name: 'mixed.pdf', content: words.join(' ') });
    const lines = pdfText(join(root, document.path));
    expect(lines.length).toBeGreaterThan(1);
    // Chinese may break between any two characters, so compare without the white space.
    expect(lines.join('').replace(/\s+/g, '')).toBe(words.join(''));
  });
});
