/*
 * Checks the text rules for identifiers and names as tables of input and expected result, calling
 * the functions directly with no service or store. The identifier table runs both predicates on
 * each value, and the name tables compare the cleaned text exactly.
 */
import { describe, expect, it } from 'vitest';
import { cloudProjectName } from './cloud-projects';
import { cleanRepositoryName, isCloudProjectId, isWorkspaceId } from './object-workspace';

/**
 * Exactly 24 lower-case hex digits, so adding or dropping one character must make an id fail.
 */
const HEX24 = '0123456789abcdef01234567';

describe('identifier forms the core accepts from the service', () => {
  it.each([
    [`ws-${HEX24}`, true, false],
    [`project-${HEX24}`, false, true],
    [`ws-${HEX24.toUpperCase()}`, false, false],
    [`ws-${HEX24.slice(1)}`, false, false],
    [`ws-${HEX24}0`, false, false],
    [`project-${HEX24.slice(0, 23)}g`, false, false],
    [` ws-${HEX24}`, false, false],
    [`ws-${HEX24}\n`, false, false],
    [`project-${HEX24}/..`, false, false],
    [12, false, false],
  ])('%j: workspace id %s, cloud project id %s', (value, workspace, project) => {
    expect([isWorkspaceId(value), isCloudProjectId(value)]).toEqual([workspace, project]);
  });
});

describe('names', () => {
  // In "a/../../b" each slash becomes "-" while inner dots stay; "ünïcode" first becomes
  // "-n-code", then loses its leading "-".
  it.each([
    ['my repo', 'my-repo'],
    ['..hidden--', 'hidden'],
    ['.-.--..', ''],
    ['a/../../b', 'a-..-..-b'],
    ['ünïcode_name.v2', 'n-code_name.v2'],
    ['x'.repeat(150), 'x'.repeat(100)],
  ])('the repository name %j is cleaned to %j', (name, cleaned) => {
    expect(cleanRepositoryName(name)).toBe(cleaned);
  });

  it.each([
    ['  My\t\tSite  Two ', 'My Site Two'],
    [' \t \n ', ''],
    ['y'.repeat(90), 'y'.repeat(80)],
  ])('the cloud project name %j becomes %j', (name, cleaned) => {
    expect(cloudProjectName(name)).toBe(cleaned);
  });
});
