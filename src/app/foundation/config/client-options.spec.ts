/*
 * Pins the three outcomes of `parseClientOptions`: blank or missing text gives no options, an
 * object keeps what is not a credential, and other input throws.
 */
import { parseClientOptions } from './client-options';

describe('parseClientOptions', () => {
  it.each([
    ['no setting', undefined, {}],
    ['an empty setting', '  ', {}],
    ['an object', '{"endpoint":"127.0.0.1","port":8787,"tls":false}', { endpoint: '127.0.0.1', port: 8787, tls: false }],
    ['credentials among the options', '{"key":"a.b:secret","token":"t","authUrl":"https://x","port":443}', { port: 443 }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseClientOptions(text)).toEqual(expected);
  });

  // "[1]" and "null" are valid JSON, so they pass the parser and must be caught by the later
  // object check.
  it.each([
    ['text that is not JSON', '{port: 1}', /not JSON/],
    ['JSON that is not an object', '[1]', /JSON object/],
    ['null', 'null', /JSON object/],
  ])('refuses %s, so that a build with a wrong setting fails at once', (_case, text, message) => {
    expect(() => parseClientOptions(text)).toThrow(message);
  });
});
