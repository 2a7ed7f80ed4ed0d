// Tag lists as the user types them: a list or a comma-separated text.
export const MAX_TAGS = 12;
export const MAX_TAG_LENGTH = 40;

export function cleanTags(value: unknown): string[] {
  const items: unknown[] = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(',')
      : value === undefined || value === null
        ? []
        : [value];
  const tags: string[] = [];
  for (const item of items) {
    const tag = String(item ?? '')
      .trim()
      .toLowerCase()
      .slice(0, MAX_TAG_LENGTH);
    if (tag && !tags.includes(tag)) tags.push(tag);
    if (tags.length >= MAX_TAGS) break;
  }
  return tags;
}
