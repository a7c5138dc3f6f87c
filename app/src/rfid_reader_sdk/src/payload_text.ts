// The text form of a channel payload, which every decoder parses as JSON: a
// text stays as it is; a list or map the native side sent as a structure is
// written out as JSON; anything else takes its ordinary text form.
export function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (payload !== null && typeof payload === 'object') return JSON.stringify(payload);
  return String(payload);
}
