/**
 * The direction the code's imports run, held in CI (`npm run deps`, part of `npm test`).
 * docs/architecture.md draws the same rooms and says why.
 */
const FEATURE_ROOMS = '(bookkeeping|net|inbox|ledger|analysis|exchange|backup|account|lock|settings|web|app)';
/** Tests and the modules that only tests load may reach across rooms to set a scene up. */
const TEST_FILES =
  '(\\.test\\.tsx?$|^src/test/|[Tt]est[A-Z][A-Za-z]*\\.tsx?$|testService\\.ts$|testTransport\\.ts$|refundTestBills\\.ts$|testBackups\\.ts$)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle ties modules together so that neither can be read, tested or loaded alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-is-the-ground',
      severity: 'error',
      comment: 'src/platform wraps browser and native APIs; it imports nothing else of the app.',
      from: { path: '^src/platform/', pathNot: TEST_FILES },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'core-imports-no-room',
      severity: 'error',
      comment:
        'src/core is what every room stands on: it imports only itself and src/platform; what it needs of a room is passed from above.',
      from: { path: '^src/core/', pathNot: TEST_FILES },
      to: { path: `^src/${FEATURE_ROOMS}/` },
    },
    {
      name: 'ground-rooms-import-no-feature',
      severity: 'error',
      comment:
        'The bill stores, the money rule and the service client sit under every screen; they import no screen room.',
      from: { path: '^src/(bookkeeping|net)/', pathNot: TEST_FILES },
      to: { path: '^src/(inbox|ledger|analysis|exchange|backup|account|lock|settings|web|app)/' },
    },
    {
      name: 'only-app-imports-screens-of-rooms',
      severity: 'error',
      comment: 'Screens of several rooms are put together by src/app alone; a room uses only its own screens.',
      from: { path: '^src/([^/]+)/', pathNot: ['^src/app/', TEST_FILES] },
      to: { path: 'Screen\\.tsx$', pathNot: '^src/$1/' },
    },
    {
      name: 'nothing-imports-the-app',
      severity: 'error',
      comment: 'src/app is the composition root on top: nothing below imports it.',
      from: { path: '^src/', pathNot: ['^src/app/', TEST_FILES] },
      to: { path: '^src/app/' },
    },
    {
      name: 'service-apart-from-app',
      severity: 'error',
      comment: 'The reference service shares with the app only the records it names (the default categories).',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/core/db/records\\.ts$' },
    },
    {
      name: 'app-code-apart-from-service',
      severity: 'error',
      comment: 'The app never bundles the service; only test set-ups start one in-process.',
      from: { path: '^src/', pathNot: TEST_FILES },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|test-results|android|ios)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
