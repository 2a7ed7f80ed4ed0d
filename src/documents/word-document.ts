// The Word document: a title paragraph, then one paragraph per content line.
import { Document, HeadingLevel, Packer, Paragraph, TextRun } from 'docx';
import type { ContentLine } from './content-lines';
import { firstCharacters, xmlSafe } from './document-text';

export const MAX_TITLE_CHARACTERS = 200;

const HEADING_STYLES = { 1: HeadingLevel.HEADING_1, 2: HeadingLevel.HEADING_2, 3: HeadingLevel.HEADING_3 } as const;

function paragraphOf(line: ContentLine): Paragraph {
  if (line.kind === 'heading') return new Paragraph({ text: xmlSafe(line.text), heading: HEADING_STYLES[line.level] });
  return new Paragraph({ children: [new TextRun(xmlSafe(line.text))] });
}

/** The .docx file's bytes; `title` is empty when the request has none. */
export async function writeWordDocument(title: string, lines: ContentLine[]): Promise<Buffer> {
  const paragraphs: Paragraph[] = [];
  if (title) {
    paragraphs.push(
      new Paragraph({ text: xmlSafe(firstCharacters(title, MAX_TITLE_CHARACTERS)), heading: HeadingLevel.TITLE }),
    );
  }
  for (const line of lines) paragraphs.push(paragraphOf(line));
  const document = new Document({ sections: [{ children: paragraphs }] });
  return Packer.toBuffer(document);
}
