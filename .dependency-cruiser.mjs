// The import rules of the tree, checked by `npm run lint:deps` (part of `npm test`).
// Layers, lowest first: src/platform (engines, channels) ← src/kit (widgets, entities,
// services) ← src/app (database ← sync, blocs ← router, views). A module imports only
// from its own layer or a lower one.

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycle',
      comment:
        'No import cycles, type-only and lazy imports included: two modules that import each other are one ' +
        'module in two files. Move what both need to a module both import.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-no-kit-or-app',
      comment: 'src/platform wraps engines and the device; it knows nothing of the kit or the application.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(kit|app)/' },
    },
    {
      name: 'kit-imports-no-app',
      comment: 'src/kit is the reusable kit: the application builds on it, never the reverse.',
      severity: 'error',
      from: { path: '^src/kit/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'database-imports-no-screens-or-sync',
      comment:
        'The database layer knows no routes, pages, blocs or synchronisation: what it needs of them is ' +
        'handed in (configure, services) or named by a shared type in src/app/entity.',
      severity: 'error',
      from: { path: '^src/app/database/' },
      to: { path: '^src/app/(router|views|blocs|sync)/' },
    },
    {
      name: 'views-use-no-sql-directly',
      comment:
        'A screen does not build cross-table SQL or walk the table registry: it calls the table families\' ' +
        'operations (tables/<family>/*-ops.ts) or the queries DBManager exposes (database/db-manager.ts).',
      severity: 'error',
      from: { path: '^src/app/views/' },
      to: { path: '^src/app/database/(custom_sql/|tables/registry\\.ts$)' },
    },
    {
      name: 'views-use-other-areas-tables-through-operations',
      comment:
        'A screen area (src/app/views/<area>/) may read and write the table declarations of its own family ' +
        '(src/app/database/tables/<area>/). Another family, the common tables included, it reaches through ' +
        'that family\'s operation modules (*-ops.ts). Type-only imports of entity types are free: they are ' +
        'the shared vocabulary, not a way into the tables.',
      severity: 'error',
      from: { path: '^src/app/views/([^/]+)/' },
      to: {
        path: '^src/app/database/tables/[^/]+/',
        pathNot: ['^src/app/database/tables/$1/', '-ops\\.ts$'],
        dependencyTypesNot: ['type-only', 'type-import'],
      },
    },
    {
      name: 'devserver-imports-only-what-it-serves',
      comment:
        'The back-end stand-in is a server of its own; of src/ it takes only what it serves to the app: ' +
        'the web view\'s bridge script (src/app/views/webview/web-bridge.ts). Client-side tests against it ' +
        'live beside the client code in src/.',
      severity: 'error',
      from: { path: '^devserver/' },
      to: { path: '^src/', pathNot: ['^src/app/views/webview/web-bridge\\.ts$'] },
    },
    {
      name: 'test-support-only-for-tests',
      comment:
        'The test support modules (test/: fixtures, suites, doubles of the app\'s own code) serve tests, ' +
        'test pages and benches; no module of src/ other than a test takes them.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^test/' },
    },
    {
      name: 'app-reaches-no-test-code',
      comment: 'Nothing the app bundle reaches from its entry is a test, a fixture, the stand-in, a script or a bench.',
      severity: 'error',
      from: { path: '^src/app/main\\.tsx$' },
      to: {
        path: ['^(devserver|e2e|scripts|bench|test)/', '\\.test\\.tsx?$', '-fixtures\\.ts$'],
        reachable: true,
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules|test-results|test-reports|playwright-report|tmp)/' },
    // Type-only imports count: they tie the modules together for the reader as much as any other.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    cache: false,
  },
};
