/*
 * Watches over the emulators of a test run: once the run's process is gone without stopping
 * them (a run that was killed), it stops them and removes their folder, so that nothing is left
 * running. Usage: node reaper.js <run pid> <emulators' process group> <their folder>
 */
const fs = require('node:fs');

const [parent, group, dir] = process.argv.slice(2);

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The processes whose command line names the folder or that run in it: the Firestore emulator
 * and the functions' workers run on their own.
 */
function processesOfFolder() {
  const pids = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const inFolder =
        fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dir) ||
        fs.readlinkSync(`/proc/${entry}/cwd`).startsWith(dir);
      if (inFolder) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}

let ending = false;
setInterval(() => {
  if (ending || alive(Number(parent))) return;
  ending = true;
  signal(-Number(group), 'SIGINT');
  setTimeout(() => {
    signal(-Number(group), 'SIGKILL');
    for (const pid of processesOfFolder()) signal(pid, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }, 15000);
}, 1000);

// A run that stopped its emulators itself ends the watch.
setInterval(() => {
  if (!ending && !fs.existsSync(dir)) process.exit(0);
}, 5000);
