/*
 * Checks the pure helpers of the gallery, without a DOM or a bridge: which entries a search and a
 * tag let through, which tags are offered, and how a count is worded. The cases share three
 * entries and one project.
 */
import { describe, expect, it } from 'vitest';
import { type GalleryEntry, galleryTags, matchCount, matchingImages } from './image-gallery';
import type { Project } from '../../contract/operations';

const projects = [{ id: 'project_1', name: 'Harbour site' }] as Project[];

describe('the image gallery', () => {
  // Entry b points at a project absent from the list, and entry c has neither project nor tags, so
  // both fallbacks are exercised.
  const entries: GalleryEntry[] = [
    {
      messageId: 'a',
      prompt: 'A lighthouse at dawn',
      conversationTitle: 'Coast',
      tags: ['logo', 'sketch'],
      projectId: 'project_1',
    },
    {
      messageId: 'b',
      prompt: 'A crane in fog',
      conversationTitle: 'Harbour',
      tags: ['logo'],
      projectId: 'project_gone',
    },
    { messageId: 'c', prompt: 'A red door', conversationTitle: 'Doors', tags: [] },
  ];
  const ids = (search: string, tag = '') =>
    matchingImages(entries, projects, search, tag).map((entry) => entry.messageId);

  // 'harbour' finds a through its project name and b through its chat title. The padded
  // 'LIGHTHOUSE' needs both trimming and lowercasing to match.
  it.each([
    ['nothing', '', '', ['a', 'b', 'c']],
    ['a prompt word in other letter case', '  LIGHTHOUSE ', '', ['a']],
    ['the chat title', 'harbour', '', ['a', 'b']],
    ['a tag by search', 'sketch', '', ['a']],
    ['a tag filter', '', 'logo', ['a', 'b']],
    ['tag and search together', 'fog', 'logo', ['b']],
    ['tag and a search the tagged entries miss', 'door', 'logo', []],
  ])('matches %s', (_name, search, tag, expected) => {
    expect(ids(search, tag)).toEqual(expected);
  });

  it('takes project names only from projects that still exist', () => {
    // "Harbour site" is entry a's project; entry b's project was deleted.
    expect(ids('site')).toEqual(['a']);
  });

  it('lists distinct tags in order and counts matches', () => {
    expect(galleryTags(entries)).toEqual(['logo', 'sketch']);
    expect([matchCount(0), matchCount(1), matchCount(2)]).toEqual([
      'No images match this search.',
      '1 matching image.',
      '2 matching images.',
    ]);
  });
});
