// Reading request bodies the way every route wants them: a JSON object, or a 400.
import { type GatewayRequest, HttpError } from './server';

export const OBJECT_BODY_DETAIL = 'The request body must be a JSON object.';

export function objectBody(request: GatewayRequest): Record<string, unknown> {
  const value = request.json();
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, OBJECT_BODY_DETAIL);
  return value as Record<string, unknown>;
}

/** A text field that must be present and non-empty after trimming. */
export function requiredText(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string' || !value.trim()) throw new HttpError(400, `The field "${field}" is required.`);
  return value;
}
