// Sending a ZIP archive to the service: its own time-out and its own fallback
// message when a failed answer carries no `detail`.
import { MAX_ANSWER_BYTES, parseBody, readLimitedText, ServiceError } from './service-client';
import { isRecord } from '../store/text';

export interface ArchiveUpload {
  url: string;
  headers: Record<string, string>;
  archive: Uint8Array;
  timeoutMs: number;
  /** "Publishing failed with HTTP" and the like; the status and "." follow. */
  failurePrefix: string;
}

function timeoutError(): DOMException {
  return new DOMException('The operation was aborted due to timeout', 'TimeoutError');
}

function detailText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The parsed answer (empty is {}, non-JSON is `{ detail: text }`); a failure status throws its `detail`. */
export async function postArchive(upload: ArchiveUpload): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutError()), upload.timeoutMs);
  timer.unref?.();
  try {
    const response = await fetch(upload.url, {
      method: 'POST',
      headers: upload.headers,
      body: upload.archive as unknown as BodyInit,
      signal: controller.signal,
    });
    const payload = parseBody(await readLimitedText(response, MAX_ANSWER_BYTES));
    if (!response.ok) {
      const body = isRecord(payload) ? payload : {};
      const message = detailText(body.detail) || `${upload.failurePrefix} ${response.status}.`;
      const requestId = response.headers.get('x-request-id') || detailText(body.request_id);
      throw new ServiceError(message, response.status, requestId);
    }
    return payload;
  } finally {
    clearTimeout(timer);
  }
}
