// The PowerPoint presentation: wide slides with a title box and a body box.
import { firstCharacters, stringArgument, textOf, xmlSafe } from './document-text';

export const PRESENTATION_AUTHOR = 'Tarnwick Quillmate';
export const DEFAULT_PRESENTATION_TITLE = 'Presentation';
export const MAX_SLIDES = 50;
export const MAX_SLIDE_TITLE_CHARACTERS = 180;
export const MAX_SLIDE_BODY_CHARACTERS = 12_000;
const BULLET = '• ';
const SLIDE_BACKGROUND = 'F6F8F7';

const TITLE_BOX = {
  x: 0.65,
  y: 0.45,
  w: 12,
  h: 0.7,
  fontFace: 'Aptos Display',
  fontSize: 26,
  bold: true,
  color: '17392D',
} as const;
const BODY_BOX = {
  x: 0.75,
  y: 1.4,
  w: 11.8,
  h: 5.2,
  fontFace: 'Aptos',
  fontSize: 17,
  color: '263E35',
  valign: 'top',
} as const;

export interface SlideText {
  title: string;
  body: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function slideText(slide: Record<string, unknown>): SlideText {
  const bullets = Array.isArray(slide.bullets)
    ? slide.bullets.filter((bullet) => ['string', 'number', 'boolean'].includes(typeof bullet)).map(textOf)
    : [];
  const body = bullets.length
    ? bullets.map((bullet) => BULLET + bullet).join('\n')
    : stringArgument(slide.body) || stringArgument(slide.content);
  return {
    title: firstCharacters(textOf(slide.title), MAX_SLIDE_TITLE_CHARACTERS),
    body: firstCharacters(body, MAX_SLIDE_BODY_CHARACTERS),
  };
}

/**
 * The slides' texts: the first 50 slide records (entries that are not records
 * are passed over), or one slide of the request's title and content.
 */
export function slideTexts(slides: unknown, title: string, content: string): SlideText[] {
  const records = Array.isArray(slides) ? slides.filter(isRecord).slice(0, MAX_SLIDES) : [];
  if (!records.length) return [slideText({ title: title || DEFAULT_PRESENTATION_TITLE, body: content })];
  return records.map(slideText);
}

/** The .pptx file's bytes. */
export async function writePresentation(title: string, slides: SlideText[]): Promise<Buffer> {
  // Loaded on first use: the library is large and most sessions write no document.
  const { default: PptxGenJS } = await import('pptxgenjs');
  const presentation = new PptxGenJS();
  presentation.layout = 'LAYOUT_WIDE';
  presentation.author = PRESENTATION_AUTHOR;
  presentation.title = xmlSafe(title || DEFAULT_PRESENTATION_TITLE);
  for (const text of slides) {
    const slide = presentation.addSlide();
    slide.background = { color: SLIDE_BACKGROUND };
    slide.addText(xmlSafe(text.title), { ...TITLE_BOX });
    slide.addText(xmlSafe(text.body), { ...BODY_BOX });
  }
  // write() ignores `compression` once an output type is given; stream() honours it and yields a Node buffer.
  const output = await presentation.stream({ compression: true });
  return Buffer.from(output as Uint8Array);
}
