// Which folder may import which (`npm run deps`, part of `npm test`). The workspaces are
// app/ (the customer app), server/ (the booking server), protocol/ (what both speak) and,
// to come, staff/ (the staff console). Inside the server the arrows run one way:
// routes → rules → data (db/); messages and jobs beside the rules; seeding at start-up,
// above the data.
//
// Violations that were there when the rule came in, and that are being removed, are listed
// in .dependency-cruiser-known-violations.json (`--ignore-known`); a new one fails.
// Regenerate that list with `npx depcruise app server protocol --config
// .dependency-cruiser.cjs --output-type baseline > .dependency-cruiser-known-violations.json`
// only to shorten it.

/** Tests, their fixtures and the test configuration: not part of what a workspace ships. */
const TESTS = '(\\.test\\.ts$|/test/|/test-fixtures\\.ts$|/vitest\\.config\\.ts$)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'workspaces-apart',
      severity: 'error',
      comment:
        'The app, the server and the staff console never import one another (tests included): what they share is in protocol/.',
      from: { path: '^(app|server|staff)/' },
      to: { path: '^(app|server|staff)/', pathNot: '^$1/' },
    },
    {
      name: 'app-imports-app-and-protocol',
      severity: 'error',
      comment:
        "The app's shipped code imports nothing of the repository outside app/ but protocol/.",
      from: { path: '^app/(src|pwa)/', pathNot: TESTS },
      to: {
        pathNot: ['^app/', '^protocol/', '(^|/)node_modules/'],
        dependencyTypesNot: ['core'],
      },
    },
    {
      name: 'server-imports-server-and-protocol',
      severity: 'error',
      comment:
        "The server's shipped code imports nothing of the repository outside server/ but protocol/.",
      from: { path: '^server/(src/|[^/]+\\.mjs$)', pathNot: TESTS },
      to: {
        pathNot: ['^server/', '^protocol/', '(^|/)node_modules/'],
        dependencyTypesNot: ['core'],
      },
    },
    {
      name: 'protocol-imports-only-itself',
      severity: 'error',
      comment: 'protocol/ runs in a page and under Node alike: it imports only its own modules.',
      from: { path: '^protocol/', pathNot: TESTS },
      to: { pathNot: '^protocol/' },
    },
    {
      name: 'data-below-rules',
      severity: 'error',
      comment:
        'The data access (db/) knows nothing of the rules, the routes, the messages or HTTP.',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/(rules|routes|messages|http)/' },
    },
    {
      name: 'rules-below-routes',
      severity: 'error',
      comment: 'The rules know nothing of the routes or HTTP.',
      from: { path: '^server/src/rules/' },
      to: { path: '^server/src/(routes|http)/' },
    },
    {
      name: 'messages-below-routes',
      severity: 'error',
      comment: 'The messages (outbox, e-mail, push) know nothing of the routes.',
      from: { path: '^server/src/messages/' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No module imports itself through others (type-only imports aside).',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: '(^|/)node_modules/' },
    // the builds, and the copies of the build inside the native projects
    exclude: { path: '^(app|server|staff)/dist/|^app/(android|ios)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.mts', '.d.mts', '.js', '.mjs', '.json'],
    },
  },
};
