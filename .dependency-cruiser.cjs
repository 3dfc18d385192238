// The app's layers, bottom to top (docs/contributors.md, "Architecture"):
//   contract          the types every floor shares: the platform services and the web view's
//                     events and settings; and the wire (wire.ts), the plain values the app, the
//                     service and the console must read alike; it imports nothing of the app
//   services          pure logic: decoding, colours, addresses, the policies, the request
//   models            the configuration record and what is made of it, read with services
//   (services and models are pure: no React, no platform but the contract, as types)
//   platform          the adapters to the device and the web engine (platform/web_view/)
//   widgets           chrome and status views
//   views             the screens and their state
//   main.tsx          wires the real platform services into the screens
// A layer imports only the layers below it. Screens reach the platform through its contract and
// provider (and the named icon set, which is drawn rather than called); tests and tools may reach
// anything, and nothing of the app reaches src/testing/.

const TESTS = '(^|/)__tests__/|\\.(test|bench)\\.tsx?$|\\.e2e\\.ts$';
const CONTRACT = '^src/contract/';
// What stands above the pure floors: the screens, their chrome, the platform, the tests' kit.
const ABOVE_PURE = ['^src/(views|widgets|platform|testing)/', '^src/main\\.tsx$'];
// Rules see resolved paths, never package names; a package may sit in a node_modules further up.
const UI_PACKAGES = `(^|/)node_modules/(${[
  // React and its renderers, React Native and its libraries, Expo and its modules.
  'react',
  'react-dom',
  'react-native',
  'react-native-[^/]+',
  '@react-native[^/]*/[^/]+',
  'expo',
  'expo-[^/]+',
  '@expo/[^/]+',
].join('|')})/`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'contract-on-the-ground-floor',
      severity: 'error',
      comment:
        'The shared types stand below everything that uses them: they import nothing of the app, ' +
        'and packages only as types.',
      from: { path: CONTRACT },
      to: { path: '^src/', pathNot: CONTRACT },
    },
    {
      name: 'contract-holds-types',
      severity: 'error',
      from: { path: CONTRACT },
      to: { path: '(^|/)node_modules/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes the load order decide what a module sees at import time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports is dead code, or a test or entry point this file misses.',
      from: {
        orphan: true,
        pathNot: [
          TESTS,
          '\\.d\\.ts$',
          // Metro picks the browser partner in place of its native file; nothing names it.
          '\\.web\\.tsx?$',
          '(^|/)(jest|babel|metro)\\.[a-z.]*config\\.js$',
          '^(index|app\\.config)\\.ts$',
          '^tools/[a-z_]+\\.ts$',
          '^server/[a-z_]+\\.ts$',
          '^e2e/',
          '^__mocks__/',
          '\\.dependency-cruiser\\.cjs$',
        ],
      },
      to: {},
    },
    {
      name: 'pure-code-stays-pure',
      severity: 'error',
      comment:
        'Models and services hold no React and know no platform beyond its contract, not even ' +
        "as types: a toolkit type in a model ties it to the toolkit. A package's JSON is data.",
      from: { path: '^src/(models|services)/', pathNot: TESTS },
      to: {
        path: [...ABOVE_PURE, UI_PACKAGES],
        pathNot: [CONTRACT, '\\.json$'],
      },
    },
    {
      name: 'services-below-models',
      severity: 'error',
      comment:
        'The models read documents with the services (the decoder); the request hands its bytes ' +
        'up to the start-up screen, which reads them into the models, so no arrow runs back.',
      from: { path: '^src/services/', pathNot: TESTS },
      to: { path: '^src/models/' },
    },
    {
      name: 'contract-as-types-only',
      severity: 'error',
      comment:
        'Pure code takes only types from the platform contract, never code; the wire holds ' +
        'plain values, which it may take.',
      from: { path: '^src/(models|services)/', pathNot: TESTS },
      to: {
        path: CONTRACT,
        pathNot: '^src/contract/wire\\.ts$',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'platform-below-screens',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: ['^src/(views|widgets|testing)/', '^src/main\\.tsx$'] },
    },
    {
      name: 'widgets-below-views',
      severity: 'error',
      from: { path: '^src/widgets/', pathNot: TESTS },
      to: { path: ['^src/(views|testing)/', '^src/main\\.tsx$'] },
    },
    {
      name: 'views-below-main',
      severity: 'error',
      from: { path: '^src/views/', pathNot: TESTS },
      to: { path: ['^src/testing/', '^src/main\\.tsx$'] },
    },
    {
      name: 'screens-through-the-contract',
      severity: 'error',
      comment:
        'Screens and widgets take platform services from the provider, so tests can hand in fakes.',
      from: { path: '^src/(views|widgets)/', pathNot: TESTS },
      to: {
        path: '^src/platform/',
        // Drawn or read, never called: the icon sets and whether animations run natively.
        pathNot: [
          '^src/platform/(platform_context|icons|toolkit_icons)\\.tsx$',
          '^src/platform/native_driver\\.ts$',
        ],
      },
    },
    {
      name: 'web-engine-internals',
      severity: 'error',
      comment: 'The web view folder is reached through its component alone.',
      from: { pathNot: ['^src/platform/', TESTS] },
      to: { path: '^src/platform/web_view/' },
    },
    {
      name: 'beside-the-app-on-pure-code',
      severity: 'error',
      comment:
        'The service, the checker and the tools run in Node beside the app: they stand on its ' +
        'pure floors (contract, services, models), never on its screens, widgets or platform.',
      from: { path: '^(server|checker|tools)/', pathNot: TESTS },
      to: { path: ABOVE_PURE },
    },
    {
      name: 'service-below-tools',
      severity: 'error',
      comment:
        'The service runs without the tools: it keeps its own command-line kit (cli/command_line) ' +
        "and reads the build's settings with the checker. The tools stand on the service.",
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^tools/' },
    },
    {
      name: 'service-floors',
      severity: 'error',
      comment:
        'Inside the service, bottom to top: http (reading requests, writing answers), store, ' +
        'routes, the service that puts them together, and the command line that starts it.',
      from: { path: '^server/http/', pathNot: TESTS },
      to: { path: ['^server/(store|routes|cli)/', '^server/(service|main)\\.ts$'] },
    },
    {
      name: 'watch-beside-http',
      comment:
        'The log and the metrics are told what happens; they know nothing of the store, the ' +
        'routes or the command line that tell them.',
      severity: 'error',
      from: { path: '^server/watch/', pathNot: TESTS },
      to: { path: ['^server/(http|store|routes|cli)/', '^server/(service|main)\\.ts$'] },
    },
    {
      name: 'store-below-routes',
      severity: 'error',
      comment: 'The store knows nothing of the routes that answer from it, nor of who starts it.',
      from: { path: '^server/store/', pathNot: TESTS },
      to: { path: ['^server/(routes|cli)/', '^server/(service|main)\\.ts$'] },
    },
    {
      name: 'routes-below-the-command-line',
      severity: 'error',
      comment: 'Routes answer requests; the command line and the service put them together.',
      from: { path: ['^server/routes/', '^server/service\\.ts$'], pathNot: TESTS },
      to: { path: ['^server/cli/', '^server/main\\.ts$'] },
    },
    {
      name: 'checker-below-both',
      severity: 'error',
      comment:
        'The checker words what the app makes of a document, for the tools and the service alike; ' +
        'it reads with the app and knows neither of them.',
      from: { path: '^checker/', pathNot: TESTS },
      to: { path: ['^server/', '^tools/'] },
    },
    {
      name: 'tools-start-the-service',
      severity: 'error',
      comment:
        'Tools reach the service through what starts it (the service, its command line and its ' +
        'kit, its serving threads, one document, an embedded database, the refusals of a start), the answers the ' +
        'preview shares with it (the request origin, the response writers) and the console ' +
        "script that the service's build bundles ahead; never its store or its APIs.",
      from: { path: '^tools/', pathNot: TESTS },
      to: {
        path: '^server/',
        pathNot: [
          '^server/(service|start_refusal|public_threads)\\.ts$',
          '^server/cli/(commands|command_line)\\.ts$',
          '^server/routes/(single_document|public_route|console_route)\\.ts$',
          '^server/http/response\\.ts$',
          '^server/store/database\\.ts$',
        ],
      },
    },
    {
      name: 'tools-below-the-browser-tests',
      severity: 'error',
      comment:
        'The browser tests stand on the tools (their browser, the preview), so the tools and ' +
        'their own tests take the browser from tools/chromium.ts, never from e2e/.',
      from: { path: '^tools/' },
      to: { path: '^e2e/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a cycle through types is still a cycle for the reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
