// The import rules of the repository, checked by `npm run lint` (`depcruise`). The client's layers
// point one way only:
//
//   app -> screens (the areas below) -> ui (all its rooms) -> core and assets -> platform
//
// and the client, the local service and the simulated host share no code, so each checks the
// other. Every folder of `src/` is placed here; a new one fails until it is.

const AREAS = 'devices|fleet|groups|account|dealer|seller|tool|info';
/** Every folder of src/: the layers above, and the test helpers, which stand outside them. */
const PLACED = `^src/(app|${AREAS}|ui|core|assets|platform|testing)/|^src/vite-env\\.d\\.ts$`;
const TESTS = '\\.test\\.tsx?$';
const REACT = '(^|/)node_modules/(react|react-dom|react-easy-crop|lucide-react|@testing-library/react)/';

/** A rule that forbids the modules of `from` (tests aside) to import `to`. */
const down = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: { path: to },
});

/**
 * The client (src/), the local service (server/) and the simulated host (devhost/) import nothing
 * outside their own tree but packages and Node's own modules, so that each checks the other and
 * no folder beside them becomes code they share.
 */
const ownTree = (name, tree) => ({
  name,
  comment: `${tree}/ imports only its own files, packages and Node's modules: the client, the local service and the simulated host share no code`,
  severity: 'error',
  from: { path: `^${tree}/` },
  to: {
    pathNot: [`^${tree}/`, '(^|/)node_modules/'],
    dependencyTypesNot: ['core'],
    couldNotResolve: false,
  },
});

module.exports = {
  forbidden: [
    down(
      'platform-imports-no-layer',
      'platform is the floor: the web implementations of the facilities import no other layer',
      '^src/platform/',
      `^src/(core|assets|ui|${AREAS}|app)/`,
    ),
    down(
      'core-imports-down-only',
      'core (and the assets beside it) import platform only; ui is installed into Manager at start-up',
      '^src/(core|assets)/',
      `^src/(ui|${AREAS}|app)/`,
    ),
    down(
      'ui-imports-down-only',
      'ui imports core, assets and platform, never a screen',
      '^src/ui/',
      `^src/(${AREAS}|app)/`,
    ),
    down(
      'screens-import-down-only',
      'a screen never imports the app; the app binds the openers',
      `^src/(${AREAS})/`,
      '^src/app/',
    ),
    {
      name: 'no-view-of-another-area',
      comment:
        "a screen's view or state opens another area's page through an opener, bound in src/app/pages.tsx",
      severity: 'error',
      from: { path: `^src/(${AREAS})/`, pathNot: TESTS },
      to: { path: `^src/(${AREAS})/[^/]+\\.tsx$`, pathNot: '^src/$1/' },
    },
    {
      name: 'no-circle',
      comment: 'modules that import each other cannot be understood, tested or loaded alone',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-react-below-ui',
      comment: 'core and platform are plain TypeScript that runs in Node',
      severity: 'error',
      from: { path: '^src/(core|platform)/' },
      to: { path: REACT },
    },
    ownTree('client-shares-no-code', 'src'),
    ownTree('service-shares-no-code', 'server'),
    ownTree('host-shares-no-code', 'devhost'),
    {
      name: 'facilities-are-fields-of-manager',
      comment:
        'storage, files, the clipboard, the upload, the file hand-over, the file chooser and work off the main thread are fields of Manager, which tests replace: only its module takes the web ones',
      severity: 'error',
      from: { path: '^src/', pathNot: `${TESTS}|^src/testing/|^src/core/session/manager\\.ts$` },
      to: {
        path: '^src/platform/(store|files|clipboard|upload|fileShare|filePicker|offThread)\\.ts$',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'host-transport-installed-at-start-up',
      comment: 'the host transport is made and installed once, by the start-up in src/app/',
      severity: 'error',
      from: { path: '^src/', pathNot: `${TESTS}|^src/testing/|^src/app/` },
      to: { path: '^src/platform/hostTransport\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-test-helpers-in-production',
      comment: 'src/testing/ holds the fakes of the tests; the shipped client never loads them',
      severity: 'error',
      from: { path: '^src/', pathNot: `${TESTS}|^src/testing/` },
      to: { path: '^src/testing/' },
    },
    {
      name: 'folder-in-a-layer',
      comment: 'a folder of src/ that no layer names is checked by no rule: place it in this file',
      severity: 'error',
      from: {},
      to: { path: '^src/', pathNot: PLACED },
    },
    {
      name: 'folder-in-a-layer',
      comment: 'a folder of src/ that no layer names is checked by no rule: place it in this file',
      severity: 'error',
      from: { path: '^src/', pathNot: PLACED },
      to: {},
    },
    {
      name: 'folder-in-a-layer',
      comment: 'a folder of src/ that no layer names is checked by no rule: place it in this file',
      severity: 'error',
      from: { path: '^src/', pathNot: PLACED, orphan: true },
      to: {},
    },
    {
      name: 'no-unresolvable',
      comment: 'an import of a file that is not there',
      severity: 'error',
      from: {},
      // Vite's suffixes (`?url`, `?raw`) name a file the bundler hands over, not a module.
      to: { couldNotResolve: true, pathNot: '\\?(url|raw|inline|worker)$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Packages are kept (a rule must see `react`), but never walked into.
    exclude: { path: '(^|/)(dist|\\.data|test-results)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs'],
    },
  },
};
