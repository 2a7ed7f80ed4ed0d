/*
 * Checks the fixed tables of services and models and the small pure helpers beside them, without
 * opening a store. The services are built once from the default build configuration, and the API
 * origin of the first row then serves as the fallback that the normalizeOrigin cases expect.
 */
import { describe, expect, it } from 'vitest';
import { defaultBuildConfig, withServiceOrigin } from './build-config';
import { randomId } from './identifiers';
import { buildServices, MODELS, modelById, normalizeOrigin, projectModelId } from './tables';
import { cleanTags } from './tags';

describe('tables and shared helpers', () => {
  const services = buildServices(defaultBuildConfig());
  const first = services[0].apiOrigin;

  it('lists the four services in order with https origins, and the eight models with the default first', () => {
    expect(services.map((service) => [service.id, service.label])).toEqual([
      ['orbelle', 'Orbelle'],
      ['pindrel', 'Pindrel'],
      ['quenta', 'Quenta'],
      ['tarnwick', 'Tarnwick'],
    ]);
    for (const service of services) expect(service.apiOrigin).toMatch(/^https:\/\//);
    // The first service has one origin for both uses and the third has two, so mixing up the two
    // fields would show on the third row.
    expect(services[0].apiOrigin).toBe(services[0].dashboardOrigin);
    expect(services[2].apiOrigin).not.toBe(services[2].dashboardOrigin);
    // The order counts: modelById falls back to the first row, so moving a row changes the default
    // model.
    expect(MODELS.map((model) => model.id)).toEqual([
      'claude-opus-5',
      'claude-sonnet-5',
      'claude-fable-5',
      'claude-opus-4-8',
      'gpt-5.6',
      'gpt-5.6-sol',
      'gpt-5.6-terra',
      'gpt-5.6-luna',
    ]);
  });

  it('uses one service origin for every service and the update host', () => {
    // The origin is given with a slash at its end, which must be gone from the eight origins (four
    // services, two each) and from the update host.
    const config = withServiceOrigin(defaultBuildConfig(), 'http://127.0.0.1:4310/');
    expect(buildServices(config).flatMap((service) => [service.apiOrigin, service.dashboardOrigin])).toEqual(
      Array(8).fill('http://127.0.0.1:4310'),
    );
    expect(config.updateHost).toBe('http://127.0.0.1:4310');
  });

  // Slashes are stripped before the test for empty text, so "///" becomes "" and gives the
  // default. The scheme is matched in any letter case and the text is not lowercased.
  it.each([
    ['https://example.com//', 'https://example.com'],
    ['  example.com ', 'https://example.com'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['', first],
    ['///', first],
    [undefined, first],
  ])('normalizeOrigin(%j) is %j', (value, expected) => {
    expect(normalizeOrigin(value, first)).toBe(expected);
  });

  // The twenty tags stop at twelve. In the mixed list, null and the blank become empty and are
  // dropped, while the number 7 becomes text.
  it.each([
    ['  Art, photo ,ART,, Photo , x', ['art', 'photo', 'x']],
    [Array.from({ length: 20 }, (_, index) => `t${index}`), Array.from({ length: 12 }, (_, index) => `t${index}`)],
    [
      ['A'.repeat(50), 7, null, ' '],
      ['a'.repeat(40), '7'],
    ],
    [undefined, []],
  ])('cleanTags(%j) is %j', (value, expected) => {
    expect(cleanTags(value)).toEqual(expected);
  });

  // Only projectModelId trims, so the id with spaces is found by it but gives the default in
  // modelById.
  it.each([
    [' claude-sonnet-5 ', 'claude-sonnet-5', 'claude-opus-5'],
    ['gpt-4', '', 'claude-opus-5'],
    ['gpt-5.6-luna', 'gpt-5.6-luna', 'gpt-5.6-luna'],
  ])('projectModelId(%j) is %j and modelById gives %j', (value, project, model) => {
    expect(projectModelId(value)).toBe(project);
    expect(modelById(value).id).toBe(model);
  });

  it('makes identifiers of prefix, base-36 time and 12 hexadecimal digits', () => {
    const before = Date.now();
    const id = randomId('artifact_version');
    const match = /^artifact_version_([0-9a-z]+)_([0-9a-f]{12})$/.exec(id);
    expect(match).not.toBeNull();
    // The middle part read back in base 36 is a time in milliseconds, which must lie within a
    // minute of the clock.
    expect(Math.abs(Number.parseInt(match?.[1] ?? '', 36) - before)).toBeLessThan(60000);
    expect(randomId('x')).not.toBe(randomId('x'));
  });
});
