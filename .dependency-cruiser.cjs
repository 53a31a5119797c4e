/**
 * The layers of the app, and the arrows allowed between them:
 *
 *   app  →  screens/<feature>  →  screens/kit  →  api, local_store  →  platform  →  common
 *
 * An arrow may skip layers downwards; none may point up. `app/` is the
 * composition root: it alone imports the screens (the route map) and wires the
 * process-wide instances, and nothing imports it. The features under `screens/`
 * do not import each other: what they share lives in the kit. `common/` takes
 * only types from above it.
 *
 * Imports resolve as Metro resolves them for one platform: run once with
 * TIVU_PLATFORM=android (the default) and once with TIVU_PLATFORM=web, so the
 * `.android` and `.web` variants of a file are each checked where they are used.
 */
const platform = process.env.TIVU_PLATFORM === 'web' ? 'web' : 'android';
const suffixed = (suffix) => ['.ts', '.tsx', '.js', '.jsx'].map((ext) => `${suffix}${ext}`);

const FEATURES = '(account|circle_setup|circles)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle ties its modules into one: break it by moving what both need below both.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing for this platform.',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'app-is-the-root',
      severity: 'error',
      comment: 'app/ is the composition root: only the entry point imports it.',
      from: { pathNot: ['^src/app/', '^index\\.ts$'] },
      to: { path: '^src/app/' },
    },
    {
      name: 'features-apart',
      severity: 'error',
      comment:
        'A feature does not reach into another one: what screens share (services, navigation, ' +
        'process-wide values) comes through the kit.',
      from: { path: `^src/screens/${FEATURES}/` },
      to: { path: `^src/screens/${FEATURES}/`, pathNot: '^src/screens/$1/' },
    },
    {
      name: 'kit-below-features',
      severity: 'error',
      comment: 'The kit is what every screen builds on; it knows no screen.',
      from: { path: '^src/screens/kit/' },
      to: { path: `^src/screens/${FEATURES}/` },
    },
    {
      name: 'screens-above-services',
      severity: 'error',
      comment:
        'The request layer, the store and the platform services know no screen; common takes ' +
        'only types from the screens.',
      from: { path: '^src/(api|local_store|platform)/' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'common-takes-only-types-from-screens',
      severity: 'error',
      from: { path: '^src/common/' },
      to: { path: '^src/screens/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'api-and-store-above-platform',
      severity: 'error',
      comment: 'The platform services and common know neither the request layer nor the store.',
      from: { path: '^src/(platform|common)/' },
      to: { path: '^src/(api|local_store)/' },
    },
    {
      name: 'common-takes-only-types-from-platform',
      severity: 'error',
      from: { path: '^src/common/' },
      to: { path: '^src/platform/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'service-storage-at-the-bottom',
      severity: 'error',
      comment:
        "Storage modules own the SQL and know nothing of requests or rules: what they return is rows (typed, at most, with the rules' words).",
      from: { path: '^service/src/storage/' },
      to: { path: '^service/src/(http|api|rules|dev)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'service-sql-engines-stay-in-storage',
      severity: 'error',
      comment: 'Only the engines talk to a database driver; everything else goes through storage.',
      from: {
        path: '^service/src/',
        pathNot: '^service/src/storage/(sqlite|postgres|answerCache)\\.ts$',
      },
      to: { path: 'node_modules/(pg|better-sqlite3)/' },
    },
    {
      name: 'app-code-stays-in-the-app',
      severity: 'error',
      comment:
        'The app does not bundle the service, the scripts or the journeys; a test may read a ' +
        'build script it checks.',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^(service|scripts|e2e|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android|ios|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: [
        ...suffixed(`.${platform}`),
        ...suffixed('.native').filter(() => platform !== 'web'),
        ...suffixed(''),
        '.json',
      ],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields:
        platform === 'web'
          ? ['browser', 'module', 'main', 'types']
          : ['react-native', 'module', 'main', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
