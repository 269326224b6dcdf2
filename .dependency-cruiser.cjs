// The layers of the client, from the ground up: foundation/ → the subsystems (account/,
// discovery/, chat/) → the shell (session/) → the root component → the development area (dev/).
// A folder imports only its own layer and those below it; the subsystems reach each other only for
// the services and records they share; screens are opened by name, never imported. `npm test` runs
// this check (`npm run test:layers`).
const SUBSYSTEMS = '^src/app/(account|discovery|chat)/';
const TESTS = '(\\.spec\\.ts$|/testing/)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: modules that cannot be understood, loaded or tested one without the other.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'foundation-is-the-ground',
      severity: 'error',
      comment: 'foundation/ is used by everything and imports nothing above it.',
      from: { path: '^src/app/foundation/' },
      to: { path: '^src/app/(account|discovery|chat|session|dev)/|^src/app/app\\.' },
    },
    {
      name: 'subsystems-below-the-shell',
      severity: 'error',
      comment: 'A subsystem does not reach up into the shell, the root component or the development area.',
      from: { path: SUBSYSTEMS, pathNot: TESTS },
      to: { path: '^src/app/(session|dev)/|^src/app/app\\.' },
    },
    {
      name: 'shell-below-the-root',
      severity: 'error',
      comment: 'The shell does not import the root component nor the development area.',
      from: { path: '^src/app/session/', pathNot: TESTS },
      to: { path: '^src/app/dev/|^src/app/app\\.' },
    },
    {
      name: 'development-area-is-reached-by-its-entry-only',
      severity: 'error',
      comment: 'Development pages are reached only through the development entry, which production builds replace.',
      from: { path: '^src/', pathNot: '^src/app/dev/|^src/main\\.ts$' },
      to: { path: '^src/app/dev/' },
    },
    {
      name: 'screens-are-opened-by-name',
      severity: 'error',
      comment: 'A screen opens another by its registered name through the navigation; only the registry of screens imports them.',
      from: { path: '^src/app/', pathNot: `^src/app/dev/|^src/app/session/screens\\.ts$|${TESTS}` },
      to: { path: '\\.page\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    // The backend imports its TypeScript files by their .js names.
    tsConfig: { fileName: 'tsconfig.layers.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.js', '.mjs'] },
  },
};
