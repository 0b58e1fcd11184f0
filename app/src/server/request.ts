import { settings } from '../config';
import { platform } from '../platform';
import { SCRIPTS, type ScriptPath } from '../../../protocol/operations';

export { SCRIPTS };

/** Full address of the main operations script. */
export const installUrl = settings.serverUrl + SCRIPTS.main;

export const DEFAULT_TIMEOUT_MS = 5000;
export const BOOKING_TIMEOUT_MS = 10000;

/** A field value; a missing one (null or undefined) goes out as the empty text. */
export type FieldValue = string | number | null | undefined;
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

/** Form-encodes the fields in order: UTF-8, spaces as "+", missing values empty. */
export function encodeForm(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value == null ? '' : String(value));
  return params.toString();
}

/** Raised for no connection, a time-out or a non-success status. */
export class RequestFailed extends Error {
  constructor(cause: unknown) {
    super('request failed', { cause });
    this.name = 'RequestFailed';
  }
}

/** POSTs the fields to a script of the booking server; resolves with the reply text. */
export async function post(
  script: ScriptPath,
  fields: Fields,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<string> {
  try {
    return await platform().http.post(settings.serverUrl + script, encodeForm(fields), timeoutMs);
  } catch (error) {
    throw new RequestFailed(error);
  }
}

/** Parses a JSON reply; null when the text is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
