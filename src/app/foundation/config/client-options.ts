/**
 * Reads the realtime client options a build is given as JSON text (an object such as
 * `{"endpoint":"realtime.example.com","port":443}`). Anything else, or a key the client would read
 * as a credential, is left out: the build carries no realtime secret.
 */
export function parseClientOptions(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('The realtime client options are not JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The realtime client options must be a JSON object');
  }
  const options: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (!CREDENTIAL_OPTIONS.has(key)) options[key] = value;
  }
  return options;
}

const CREDENTIAL_OPTIONS = new Set(['key', 'token', 'tokenDetails', 'authUrl', 'authCallback', 'authHeaders', 'authParams']);
