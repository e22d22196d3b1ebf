/**
 * A Stryker test runner for suites that need nothing of jest but its `expect` and its way of
 * declaring tests (`describe`, `test`, `test.each`): it loads them once in its own process and
 * runs their tests in place. Mutants are switched on and off at run time, so a mutant costs a
 * pass over the tests that reach it (milliseconds) rather than a jest start (seconds).
 *
 * Options (`tableRunner`): `files`, the test files, relative to the project.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { format } from 'node:util';

import { commonTokens, declareClassPlugin, PluginKind } from '@stryker-mutator/api/plugin';
import {
  determineHitLimitReached,
  DryRunStatus,
  MutantRunStatus,
  TestStatus,
} from '@stryker-mutator/api/test-runner';
import { expect } from 'expect';

/** The instrumented code's shared state (activeMutant, currentTestId, mutantCoverage, hits). */
function strykerState() {
  globalThis.__stryker__ ??= {};
  return globalThis.__stryker__;
}

/** A test's name from jest's templates: `$key` for rows that are objects, `%s` and kin else. */
function rowName(template, row) {
  if (Array.isArray(row)) return format(template, ...row);
  return template.replace(/\$(\w+)/g, (_, key) => String(row[key]));
}

/** Collects the tests a file declares through jest's globals while it loads. */
function declarations(onTest) {
  const prefix = [];
  const describe = (name, body) => {
    prefix.push(name);
    try {
      body();
    } finally {
      prefix.pop();
    }
  };
  const add = (name, fn) => onTest([...prefix, name].join(' '), fn);
  const test = (name, fn) => add(name, fn);
  test.each = (table) => (template, fn) =>
    table.forEach((row) =>
      add(rowName(template, row), () => (Array.isArray(row) ? fn(...row) : fn(row))),
    );
  const unsupported = (name) => () => {
    throw new Error(`${name} is not supported by the table runner; use the jest runner`);
  };
  return {
    describe,
    test,
    it: test,
    expect,
    beforeAll: unsupported('beforeAll'),
    beforeEach: unsupported('beforeEach'),
    afterAll: unsupported('afterAll'),
    afterEach: unsupported('afterEach'),
  };
}

class TableRunner {
  static inject = [commonTokens.options];

  constructor(options) {
    this.files = options.tableRunner?.files ?? [];
    this.tests = undefined;
  }

  capabilities() {
    // Modules loaded through import cannot be loaded again: Stryker starts a new process.
    return { reloadEnvironment: false };
  }

  async load() {
    if (this.tests) return this.tests;
    // TypeScript through tsx, registered only now that the worker stands in the sandbox: the
    // "@/" paths must resolve to the mutated copies, not to the project's own files.
    const tsconfig = path.resolve('tsconfig.json');
    process.env.TSX_TSCONFIG_PATH = tsconfig;
    (await import('tsx/cjs/api')).register();
    (await import('tsx/esm/api')).register({ tsconfig });
    const tests = [];
    for (const file of this.files) {
      const fileName = path.resolve(file);
      Object.assign(
        globalThis,
        declarations((name, fn) =>
          tests.push({ id: `${file}#${tests.length}`, name, fileName, fn }),
        ),
      );
      await import(pathToFileURL(fileName).href);
    }
    this.tests = tests;
    return tests;
  }

  /** Runs one test; its failure message, or undefined when it passes. */
  async runTest(test) {
    const state = strykerState();
    state.currentTestId = test.id;
    try {
      await test.fn();
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      state.currentTestId = undefined;
    }
  }

  async dryRun({ coverageAnalysis }) {
    const state = strykerState();
    state.mutantCoverage = { static: {}, perTest: {} };
    try {
      const tests = await this.load();
      const results = [];
      for (const test of tests) {
        const started = Date.now();
        const failureMessage = await this.runTest(test);
        const base = { id: test.id, name: test.name, fileName: test.fileName };
        results.push({
          ...base,
          timeSpentMs: Date.now() - started,
          ...(failureMessage === undefined
            ? { status: TestStatus.Success }
            : { status: TestStatus.Failed, failureMessage }),
        });
      }
      return {
        status: DryRunStatus.Complete,
        tests: results,
        mutantCoverage: coverageAnalysis === 'off' ? undefined : state.mutantCoverage,
      };
    } catch (error) {
      return { status: DryRunStatus.Error, errorMessage: String(error?.stack ?? error) };
    }
  }

  async mutantRun({ activeMutant, testFilter, hitLimit, disableBail }) {
    const state = strykerState();
    // Before loading: a static mutant acts while the modules load.
    state.activeMutant = activeMutant.id;
    state.hitLimit = hitLimit;
    state.hitCount = hitLimit ? 0 : undefined;
    try {
      const wanted = testFilter && new Set(testFilter);
      const tests = (await this.load()).filter((t) => !wanted || wanted.has(t.id));
      const killedBy = [];
      let failureMessage;
      let nrOfTests = 0;
      for (const test of tests) {
        nrOfTests++;
        const failure = await this.runTest(test);
        const timeout = determineHitLimitReached(state.hitCount, state.hitLimit);
        if (timeout) return { status: MutantRunStatus.Timeout, reason: timeout.reason };
        if (failure === undefined) continue;
        killedBy.push(test.id);
        failureMessage ??= failure;
        if (!disableBail) break;
      }
      return killedBy.length > 0
        ? { status: MutantRunStatus.Killed, killedBy, failureMessage, nrOfTests }
        : { status: MutantRunStatus.Survived, nrOfTests };
    } catch (error) {
      return { status: MutantRunStatus.Error, errorMessage: String(error?.stack ?? error) };
    } finally {
      state.activeMutant = undefined;
      state.hitLimit = undefined;
      state.hitCount = undefined;
    }
  }
}

export const strykerValidationSchema = {
  properties: {
    tableRunner: {
      type: 'object',
      properties: { files: { type: 'array', items: { type: 'string' } } },
      additionalProperties: false,
    },
  },
};

export const strykerPlugins = [declareClassPlugin(PluginKind.TestRunner, 'table', TableRunner)];
