// The Word document: a title paragraph, then one paragraph per content line.
import type { Paragraph } from 'docx';
import type { ContentLine } from './content-lines';
import { firstCharacters, xmlSafe } from './document-text';

export const MAX_TITLE_CHARACTERS = 200;

type Docx = typeof import('docx');

function paragraphOf(docx: Docx, line: ContentLine): Paragraph {
  const { HeadingLevel, Paragraph, TextRun } = docx;
  const headings = { 1: HeadingLevel.HEADING_1, 2: HeadingLevel.HEADING_2, 3: HeadingLevel.HEADING_3 } as const;
  if (line.kind === 'heading') return new Paragraph({ text: xmlSafe(line.text), heading: headings[line.level] });
  return new Paragraph({ children: [new TextRun(xmlSafe(line.text))] });
}

/** The .docx file's bytes; `title` is empty when the request has none. */
export async function writeWordDocument(title: string, lines: ContentLine[]): Promise<Buffer> {
  // Loaded on first use: the library is large and most sessions write no document.
  const docx = await import('docx');
  const { Document, HeadingLevel, Packer, Paragraph } = docx;
  const paragraphs: Paragraph[] = [];
  if (title) {
    paragraphs.push(
      new Paragraph({ text: xmlSafe(firstCharacters(title, MAX_TITLE_CHARACTERS)), heading: HeadingLevel.TITLE }),
    );
  }
  for (const line of lines) paragraphs.push(paragraphOf(docx, line));
  const document = new Document({ sections: [{ children: paragraphs }] });
  return Packer.toBuffer(document);
}
