/* Builds the web app once for every browser journey of the run, unless it is up to date. */
const { execFileSync } = require('node:child_process');
const path = require('node:path');

module.exports = async function buildWeb() {
  if (process.env.LUMEO_E2E_SKIP_BUILD === '1') return;
  const root = path.resolve(__dirname, '..');
  execFileSync('npm', ['run', '--silent', 'build:web', '--', '--if-stale'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
};
