import fs from 'node:fs';
import path from 'node:path';

/** The project's folder: the nearest one above this code that holds the package file. */
function projectDir(): string {
  for (let dir = __dirname; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json above ${__dirname}`);
  }
}

/**
 * The project's `assets` folder, wherever the server runs from: its sources (`server/…`) or
 * the compiled server (`build/cloud/main.js`, `npm start`).
 */
export const ASSETS_DIR = path.join(projectDir(), 'assets');
