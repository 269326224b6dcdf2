import { developmentBackendPort } from './development-backend';

describe('developmentBackendPort', () => {
  // Any other key yields null, so the 8790 and 8791 cases also pin the key's name.
  const stored = (value: string | null) => ({ getItem: (key: string) => (key === 'zestiva.backendPort' ? value : null) });

  it.each([
    ['nothing stored', stored(null), 8787],
    ['a port', stored('8790'), 8790],
    ['a port with spaces around it', stored(' 8791 '), 8791],
    ['port 0', stored('0'), 8787],
    ['a port past 65535', stored('70000'), 8787],
    ['a negative number', stored('-1'), 8787],
    ['a fraction', stored('8790.5'), 8787],
    ['another host', stored('example.com:8790'), 8787],
    ['no storage', undefined, 8787],
  ])('with %s answers %s', (_case, storage, expected) => {
    // An undefined storage triggers the parameter's default, so that case reads the test
    // environment's own localStorage.
    expect(developmentBackendPort(storage)).toBe(expected);
  });

  it('answers the default port when the storage refuses to be read', () => {
    const refusing = {
      getItem: (): string | null => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(developmentBackendPort(refusing)).toBe(8787);
  });
});
