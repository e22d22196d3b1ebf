/** Architecture rules: no cycles; only the services and the app entry know the cloud adapters. */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'cloud-ports-only-from-services',
      comment: 'Screens, widgets and models reach the cloud through the services.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: ['^src/services/', '^src/main\\.tsx$', '^src/platform/cloud/'],
      },
      to: { path: '^src/platform/cloud/' },
    },
    {
      name: 'app-never-imports-server',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.tsx?$' },
  },
};
