/**
 * What every mutation run shares. A group's config names the files to mutate and the tests
 * that must kill the mutants: a standalone jest config (`jestConfig`), or test files that need
 * no more of jest than `expect` and `describe`/`test`/`test.each`, which the table runner
 * (table_runner.mjs) loads once and runs in place, many times faster (`tableTests`, with
 * `tsconfigFile` a TypeScript project that holds them and the mutated files).
 */
export function mutationGroup({ name, mutate, jestConfig, tableTests, tsconfigFile }) {
  const runner = tableTests
    ? {
        testRunner: 'table',
        plugins: ['@stryker-mutator/*', './stryker/table_runner.mjs'],
        tableRunner: { files: tableTests },
      }
    : { testRunner: 'jest', jest: { configFile: jestConfig, enableFindRelatedTests: false } };
  return {
    packageManager: 'npm',
    ...runner,
    checkers: ['typescript'],
    tsconfigFile: tsconfigFile ?? 'tsconfig.json',
    coverageAnalysis: 'perTest',
    mutate,
    // The machine is shared; two sandboxes keep a run to a quarter of it.
    concurrency: 2,
    timeoutMS: 20000,
    // Other groups' sandboxes live in .stryker-tmp too.
    ignorePatterns: [
      '/.stryker-tmp',
      '/dist',
      '/.expo',
      '/.lumeo',
      '/coverage',
      '/docs',
      '/reports',
      '/functions',
    ],
    // The tests run through babel or tsx, which check no types; only the TypeScript sources need it.
    disableTypeChecks: '{src,server}/**/*.{ts,tsx}',
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    jsonReporter: { fileName: `reports/mutation/${name}.json` },
    tempDirName: `.stryker-tmp/${name}`,
  };
}
