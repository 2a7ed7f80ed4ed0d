// Artifact versions: successive contents of an artifact, within a count and size budget.
import { nowIso, randomId } from './identifiers';
import { asText, cutText, isRecord, textOrNull } from './text';
import type { ArtifactVersion } from './types';

export const MAX_ARTIFACT_VERSIONS = 300;
export const MAX_ARTIFACT_HISTORY_BYTES = 10485760;
export const MAX_ARTIFACT_CONTENT = 500000;
export const MAX_ARTIFACT_KEY = 240;
export const MAX_ARTIFACT_LANGUAGE = 40;
export const DEFAULT_ARTIFACT_KEY = 'workspace:artifact';
export const DEFAULT_ARTIFACT_LANGUAGE = 'text';

/** The newest versions that fit the count and byte budget, in stored order. */
export function trimArtifactVersions(list: unknown): ArtifactVersion[] {
  if (!Array.isArray(list)) return [];
  const recent = list.slice(-MAX_ARTIFACT_VERSIONS);
  const kept: ArtifactVersion[] = [];
  let total = 0;
  for (let index = recent.length - 1; index >= 0; index -= 1) {
    const entry = recent[index];
    if (!isRecord(entry)) continue;
    const content = asText(entry.content).slice(0, MAX_ARTIFACT_CONTENT);
    const bytes = Buffer.byteLength(content, 'utf8');
    if (total + bytes > MAX_ARTIFACT_HISTORY_BYTES) continue;
    total += bytes;
    kept.unshift(
      content === entry.content
        ? (entry as unknown as ArtifactVersion)
        : ({ ...entry, content } as unknown as ArtifactVersion),
    );
  }
  return kept;
}

/**
 * Appends a version unless the key's latest version has exactly this content.
 * Returns the version to answer with and whether the list changed.
 */
export function addArtifactVersion(
  versions: ArtifactVersion[],
  input: unknown,
): { versions: ArtifactVersion[]; version: ArtifactVersion; changed: boolean } {
  const source = isRecord(input) ? input : {};
  const artifactKey = cutText(source.artifactKey || DEFAULT_ARTIFACT_KEY, MAX_ARTIFACT_KEY);
  const content = cutText(source.content, MAX_ARTIFACT_CONTENT);
  let latest: ArtifactVersion | undefined;
  for (let index = versions.length - 1; index >= 0 && !latest; index -= 1) {
    if (versions[index].artifactKey === artifactKey) latest = versions[index];
  }
  if (latest && latest.content === content) return { versions, version: latest, changed: false };
  const version: ArtifactVersion = {
    id: randomId('artifact_version'),
    artifactKey,
    projectId: textOrNull(source.projectId),
    conversationId: textOrNull(source.conversationId),
    language: cutText(source.language || DEFAULT_ARTIFACT_LANGUAGE, MAX_ARTIFACT_LANGUAGE),
    content,
    createdAt: nowIso(),
  };
  return { versions: trimArtifactVersions([...versions, version]), version, changed: true };
}

/** The versions of one artifact, newest first. */
export function versionsOf(versions: ArtifactVersion[], artifactKey: unknown): ArtifactVersion[] {
  const key = asText(artifactKey);
  return versions
    .filter((version) => version.artifactKey === key)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}
