/*
 * Checks the pure helpers behind the project pages: rebuilding a form from stored data, ordering
 * projects by recency, and comparing a typed name with a project's name. The cases pass plain
 * values and compare results, so no dialog is opened.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../contract/operations';
import { confirmsProjectName } from './project-delete-dialog';
import { defaultForm, formFrom } from './project-dialog';
import { projectsByRecency } from './projects';

describe('project form', () => {
  it('lays a stored draft over the defaults and ignores what it cannot read', () => {
    expect(formFrom(null)).toEqual(defaultForm());
    // The empty templateId falls back to 'blank', 'yes' is not the boolean true, the missing
    // aspectRatio stays 'square', and the unknown key is dropped.
    expect(
      formFrom({ name: 'Site', templateId: '', fastMode: 'yes', imagePreset: { quality: 'high' }, extra: 1 }),
    ).toEqual({
      ...defaultForm(),
      name: 'Site',
      imagePreset: { aspectRatio: 'square', quality: 'high' },
    });
  });

  it('orders projects by last opening, else by last update, newest first', () => {
    const project = (id: string, lastOpenedAt: string, updatedAt: string) =>
      ({ id, lastOpenedAt, updatedAt }) as Project;
    const ordered = projectsByRecency([
      project('a', '', '2024-01-03T00:00:00.000Z'),
      project('b', '2024-01-02T00:00:00.000Z', '2024-01-05T00:00:00.000Z'),
      project('c', '2024-01-04T00:00:00.000Z', '2024-01-01T00:00:00.000Z'),
    ]);
    // c counts from 4 January and a from its update on 3 January. b counts from its opening on 2
    // January, although its update is the newest date of all.
    expect(ordered.map((item) => item.id)).toEqual(['c', 'a', 'b']);
  });

  // Spaces around the typed name are forgiven; letter case and inner spacing are not.
  it.each([
    ['Site notes', 'Site notes', true],
    ['  Site notes ', 'Site notes', true],
    ['site notes', 'Site notes', false],
    ['Site  notes', 'Site notes', false],
    ['', 'Site notes', false],
  ])('typed %j confirms %j: %s', (typed, name, expected) => {
    expect(confirmsProjectName(typed, name)).toBe(expected);
  });
});
