// createDocument against real folders: names, results, errors and the bad
// inputs of the tool, every package read back with fflate and every XML part
// checked by an independent well-formedness check.
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type CreateDocumentRequest,
  createDocument,
  describeCreatedDocument,
  DOCUMENT_OUTSIDE_PROJECT_MESSAGE,
  DOCUMENT_FORMAT_MESSAGE,
} from '../../src/documents/create-document';
import { assertWellFormedXml } from './documents-well-formed-xml';

/**
 * One folder for the whole file. Two later tests read wide.xlsx and odd.pptx, which earlier cases
 * wrote into it, so the order of the tests matters.
 */
let project: string;
beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'documents-create-'));
});
afterAll(async () => {
  await rm(project, { recursive: true, force: true });
});

/** Every part of an Office package, each XML part checked to be well-formed. */
async function readPackage(relativePath: string, checkParts = true): Promise<Record<string, string>> {
  const parts = unzipSync(new Uint8Array(await readFile(join(project, relativePath))));
  const texts: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(parts)) {
    // Parts that are not XML are left out of the result, so the returned keys are not necessarily
    // the whole package.
    if (!/\.(xml|rels)$/.test(name)) continue;
    texts[name] = strFromU8(bytes);
    // The check can be turned off for a large part that an earlier test has already been through.
    if (!checkParts) continue;
    try {
      assertWellFormedXml(texts[name]);
    } catch (error) {
      // The parser's message alone would not say where the fault is, so the document and the part
      // are put in front.
      throw new Error(`${relativePath}: ${name}: ${(error as Error).message}`);
    }
  }
  return texts;
}

/**
 * Office formats are unpacked and each XML part is checked. A PDF is checked only at its two ends
 * and has no parts to return, hence the empty record.
 */
async function assertValidDocument(relativePath: string, format: string): Promise<Record<string, string>> {
  if (format !== 'pdf') return readPackage(relativePath);
  const bytes = await readFile(join(project, relativePath));
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // "%%EOF" has five characters; the sixth byte leaves room for a newline after it.
  expect(bytes.subarray(-6).toString('latin1')).toContain('%%EOF');
  return {};
}

/**
 * Turns sheet XML into one list per row, with entries such as "A2=5". The second half of the row
 * pattern matches a self-closing row, which has no cells and gives an empty list. Entities stay
 * escaped, so "&" is read as "&amp;".
 */
function cellsOf(sheet: string): string[][] {
  return [...sheet.matchAll(/<row r="(\d+)">(.*?)<\/row>|<row r="(\d+)"\/>/g)].map((row) =>
    [
      ...(row[2] ?? '').matchAll(
        /<c r="([A-Z]+)(\d+)"(?: s="1")? t="inlineStr"><is><t xml:space="preserve">(.*?)<\/t>/g,
      ),
    ].map((cell) => `${cell[1]}${cell[2]}=${cell[3]}`),
  );
}

describe('createDocument', () => {
  // The columns are the request, the expected file name and the expected format. The requested
  // format decides the ending, so report.docx becomes report.pdf; directory parts are dropped, and
  // the colon in "Sales: Q1" becomes an underscore.
  it.each<[string, CreateDocumentRequest, string, string]>([
    ['a docx file name with format pdf', { format: 'pdf', file_name: 'report.docx' }, 'report.pdf', 'pdf'],
    ['directory parts in the file name', { format: 'DOCX', file_name: '../../etc/passwd.docx' }, 'passwd.docx', 'docx'],
    ['no file name: the title', { format: 'xlsx', title: 'Sales: Q1' }, 'Sales_ Q1.xlsx', 'xlsx'],
    ['neither file name nor title', { format: 'pptx' }, 'document.pptx', 'pptx'],
    ['no format', { file_name: 'plain' }, 'plain.pdf', 'pdf'],
  ])('%s', async (_name, request, fileName, format) => {
    const result = await createDocument(project, request);
    const { size } = await stat(join(project, 'deliverables', fileName));
    // The size must be that of the file on disk, and the path is relative to the project with the
    // platform's separator.
    expect(result).toEqual({ path: `deliverables${sep}${fileName}`, size, format });
    await assertValidDocument(result.path, format);
    expect(describeCreatedDocument(result)).toBe(
      `Created ${format.toUpperCase()} deliverable at deliverables${sep}${fileName} (${size} bytes).`,
    );
  });

  // A format that is left out falls back to pdf, but one that is given and unknown, or not text,
  // is refused.
  it.each([['odt'], ['exe'], [7], [{ format: 'pdf' }]])('refuses the format %j', async (format) => {
    await expect(createDocument(project, { format, file_name: 'x' })).rejects.toThrow(DOCUMENT_FORMAT_MESSAGE);
  });

  it('replaces a file of the same name', async () => {
    const first = await createDocument(project, { format: 'docx', file_name: 'same', content: 'x'.repeat(50_000) });
    const second = await createDocument(project, { format: 'docx', file_name: 'same', content: 'short' });
    expect(second.path).toBe(first.path);
    // The second file is smaller, so nothing of the 50,000-character first one is left behind it.
    expect(second.size).toBeLessThan(first.size);
    expect((await readPackage(second.path))['word/document.xml']).toContain('>short<');
  });

  it('fails with the plain text of the file system code when deliverables is a file, writing nothing', async () => {
    // Uses a root of its own, because a file named deliverables in the shared project would break
    // the other tests.
    const root = await mkdtemp(join(tmpdir(), 'documents-blocked-'));
    await writeFile(join(root, 'deliverables'), 'not a folder');
    // Two endings are accepted, since the error code for a file standing where a folder is needed
    // depends on the file system call that meets it.
    await expect(createDocument(root, { format: 'pdf' })).rejects.toThrow(
      /^Could not save your changes: (a file of that name already exists\.|the file could not be written \(ENOTDIR\)\.)$/,
    );
    expect(await readFile(join(root, 'deliverables'), 'utf8')).toBe('not a folder');
    await rm(root, { recursive: true, force: true });
  });

  it('exports the path message for the callers that show it', () => {
    expect(DOCUMENT_OUTSIDE_PROJECT_MESSAGE).toBe('The document path is outside the selected project.');
  });
});

describe('the workbook package', () => {
  it('holds the parts in order, each with the declaration, and the cells as inline text', async () => {
    // 27 columns go one past Z, so the last header cell must be AA1.
    const header = Array.from({ length: 27 }, (_, index) => `h${index + 1}`);
    const result = await createDocument(project, {
      format: 'xlsx',
      file_name: 'table',
      sheet_name: 'S'.repeat(40),
      rows: [header, [5, null, { a: 1 }, 'x & <y> "z"', '  spaced  ']],
    });
    const parts = await readPackage(result.path);
    // The keys keep the order in which the archive lists its parts, so this checks the order as
    // well as the names.
    expect(Object.keys(parts)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    for (const xml of Object.values(parts)) {
      expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
    }
    // The name of 40 characters is cut to 31, the longest sheet name Excel accepts.
    expect(parts['xl/workbook.xml']).toContain(`<sheet name="${'S'.repeat(31)}" sheetId="1" r:id="rId1"/>`);
    const sheet = parts['xl/worksheets/sheet1.xml'];
    const rows = cellsOf(sheet);
    expect(rows[0].at(-1)).toBe('AA1=h27');
    // Null still gets a cell, only an empty one; a record is written as JSON, and outer spaces
    // survive.
    expect(rows[1]).toEqual([
      'A2=5',
      'B2=',
      'C2={&quot;a&quot;:1}',
      'D2=x &amp; &lt;y&gt; &quot;z&quot;',
      'E2=  spaced  ',
    ]);
    // 27 styled cells equal the number of headers, so the second row has no style. The number 5 is
    // stored as text too, as the next check shows.
    expect(sheet.match(/ s="1"/g)?.length).toBe(27);
    expect(sheet).not.toMatch(/<v>|t="n"/);
  });

  it('turns content lines into cells when there are no rows', async () => {
    const result = await createDocument(project, { format: 'xlsx', file_name: 'lines', content: 'a,b\tc\n\nd' });
    // Commas and tabs both separate cells. The blank line makes no row, so "d" lands in row 2 and
    // not in row 3.
    expect(cellsOf((await readPackage(result.path))['xl/worksheets/sheet1.xml'])).toEqual([
      ['A1=a', 'B1=b', 'C1=c'],
      ['A2=d'],
    ]);
  });
});

describe('bad input still gives a valid document within the limits', () => {
  // 10 + 99,990 × 5 + 8 = 499,968 characters, just below 500,000.
  const longContent = `# Heading\n${'word '.repeat(99_990)}\nTHE END`;
  // One row and one column more than the workbook keeps. Each value is row × cell counted from 0,
  // so the last cell kept can be worked out.
  const wideRows = Array.from({ length: 10_001 }, (_, row) => Array.from({ length: 101 }, (_, cell) => row * cell));
  // Only the last two entries are records; the number, the text, the null and the array must not
  // become slides.
  const oddSlides = [
    5,
    'text',
    null,
    ['list'],
    { title: 7, bullets: [1, null, { b: 1 }, 'ok'] },
    { body: 'only body' },
  ];
  // Besides markup characters this has a bell, a form feed and half a surrogate pair. XML 1.0
  // allows none of these three, not even escaped, so escaping alone would not give a well-formed
  // part.
  const specials = 'Tom & Jerry <b>"quoted"</b> \u0007bell\u000cfeed \ud800 lone';

  it.each<[string, CreateDocumentRequest]>([
    ['a 300-character file name', { format: 'pdf', file_name: 'x'.repeat(300) }],
    ['a file name of punctuation only', { format: 'docx', file_name: '!?*<>|' }],
    ['reserved characters in the file name', { format: 'pptx', file_name: 'a:b*c?d"e<f>g|h\\i/j.pptx' }],
    ['500,000 characters of docx content', { format: 'docx', file_name: 'long', content: longContent }],
    ['500,000 characters of pdf content', { format: 'pdf', file_name: 'long', content: longContent }],
    ['500,000 characters of pptx content', { format: 'pptx', file_name: 'long', content: longContent }],
    ['10,001 rows of 101 cells', { format: 'xlsx', file_name: 'wide', rows: wideRows }],
    [
      'XML specials and control characters',
      { format: 'docx', file_name: 'specials', title: specials, content: specials },
    ],
    ['XML specials in a workbook', { format: 'xlsx', file_name: 'specials', sheet_name: specials, rows: [[specials]] }],
    [
      'XML specials in slides',
      { format: 'pptx', file_name: 'specials', title: specials, slides: [{ title: specials, body: specials }] },
    ],
    [
      'XML specials in a pdf',
      { format: 'pdf', file_name: 'specials', title: specials, content: `${specials}\n\ttabbed` },
    ],
    ['slides that are not records', { format: 'pptx', file_name: 'odd', slides: oddSlides }],
    ['fields of the wrong types', { format: 'docx', file_name: 'types', title: 5, content: { text: 'x' }, rows: 'x' }],
  ])('%s', async (_name, request) => {
    const result = await createDocument(project, request);
    expect(result.path.startsWith(`deliverables${sep}`)).toBe(true);
    // Exactly two pieces: the folder and one file name, so no separator from the request got
    // through.
    expect(result.path.split(sep)).toHaveLength(2);
    // The name may have 100 characters before its ending; ".pptx" is the longest of the endings.
    expect(result.path.length).toBeLessThanOrEqual('deliverables/'.length + 100 + '.pptx'.length);
    await assertValidDocument(result.path, result.format);
  });

  it('cuts the workbook to 10000 rows ending in column CV', async () => {
    // Its parts were checked by the case above; this reads the cells only.
    const parts = await readPackage(`deliverables${sep}wide.xlsx`, false);
    const sheet = parts['xl/worksheets/sheet1.xml'];
    expect(sheet.match(/<row /g)?.length).toBe(10_000);
    // CV is column 3 × 26 + 22 = 100. The last cell kept has row index 9999 and cell index 99, and
    // 9999 × 99 = 989901. Column 101 would be CW, which must not occur.
    expect(sheet).toContain(
      '<c r="CV10000" t="inlineStr"><is><t xml:space="preserve">989901</t></is></c></row></sheetData>',
    );
    expect(sheet).not.toContain('CW');
  });

  it('makes slides only of the slide records, each box with its text, font, size, colour and anchor', async () => {
    const parts = await readPackage(`deliverables${sep}odd.pptx`);
    const slideNames = Object.keys(parts).filter((name) => /^ppt\/slides\/slide\d+\.xml$/.test(name));
    expect(slideNames).toHaveLength(2);
    // Collects from each shape its vertical anchor and, for each text run, the attributes, colour,
    // font and text. The dirty flag is removed so that it does not matter to the comparison.
    const boxes = [...parts['ppt/slides/slide1.xml'].matchAll(/<p:sp>(.*?)<\/p:sp>/g)].map(([, shape]) => ({
      anchor: /anchor="(\w+)"/.exec(shape)?.[1],
      runs: [...shape.matchAll(/<a:rPr ([^>]*)>.*?val="(\w+)".*?typeface="([^"]+)".*?<a:t>([^<]*)<\/a:t>/g)].map(
        ([, attributes, colour, font, text]) => ({
          attributes: attributes.replace(/ dirty="0"/, ''),
          colour,
          font,
          text,
        }),
      ),
    }));
    // The numeric title 7 becomes text. Of the bullets 1, null, a record and "ok", only the number
    // and the text remain. Sizes are in hundredths of a point, so 2600 is 26 pt.
    expect(boxes).toEqual([
      {
        anchor: 'ctr',
        runs: [{ attributes: 'lang="en-US" sz="2600" b="1"', colour: '17392D', font: 'Aptos Display', text: '7' }],
      },
      {
        anchor: 't',
        runs: [
          { attributes: 'lang="en-US" sz="1700"', colour: '263E35', font: 'Aptos', text: '• 1' },
          { attributes: 'lang="en-US" sz="1700"', colour: '263E35', font: 'Aptos', text: '• ok' },
        ],
      },
    ]);
    expect(parts['ppt/slides/slide1.xml']).toContain('<p:bg><p:bgPr><a:solidFill><a:srgbClr val="F6F8F7"/>');
    expect(parts['docProps/core.xml']).toContain('<dc:creator>Tarnwick Quillmate</dc:creator>');
    // The request had no title, so the default "Presentation" is used.
    expect(parts['docProps/core.xml']).toContain('<dc:title>Presentation</dc:title>');
    // At 914400 units to the inch this is about 13.33 by 7.5 inches, a 16:9 slide.
    expect(parts['ppt/presentation.xml']).toContain('<p:sldSz cx="12192000" cy="6858000"/>');
  });

  it('cuts a Word title to 200 characters and a slide title to 180', async () => {
    const title = 'T'.repeat(300);
    const word = await createDocument(project, { format: 'docx', file_name: 'titled', title });
    // The closing tag directly after the 200 letters is part of the match, so a longer title would
    // fail; the slide title below is pinned the same way.
    expect((await readPackage(word.path))['word/document.xml']).toContain(
      `<w:pStyle w:val="Title"/></w:pPr><w:r><w:t xml:space="preserve">${'T'.repeat(200)}</w:t>`,
    );
    const deck = await createDocument(project, { format: 'pptx', file_name: 'titled', slides: [{ title }] });
    expect((await readPackage(deck.path))['ppt/slides/slide1.xml']).toContain(`<a:t>${'T'.repeat(180)}</a:t>`);
  });
});

describe('a folder that is missing', () => {
  it('is created', async () => {
    const root = join(project, 'fresh', 'project');
    // The root is made here but left empty, so the folder createDocument has to make is
    // deliverables.
    await mkdir(root, { recursive: true });
    const result = await createDocument(root, { format: 'docx', file_name: 'new' });
    expect((await stat(join(root, result.path))).isFile()).toBe(true);
  });
});
