// The text a model receives for a connector tool result.

function jsonText(value: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined or a function; ?? keeps the result a string.
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export function mcpResultToText(result: unknown): string {
  const content = (result as { content?: unknown } | null | undefined)?.content;
  const pieces: string[] = [];
  if (Array.isArray(content)) {
    for (const item of content) {
      if (typeof item !== 'object' || item === null) continue;
      const record = item as { type?: unknown; text?: unknown };
      if (record.type === 'text' && typeof record.text === 'string') pieces.push(record.text);
      else pieces.push(jsonText(item));
    }
  }
  // Only the ends of the joined text are trimmed, so a lone '  ' becomes empty and the whole
  // result is sent instead.
  const text = pieces.join('\n').trim();
  if (text) return text;
  return result === undefined || result === null ? '{}' : jsonText(result);
}
