// The whole test run: type check, build, unit tests, browser tests. Node 20's runner does not
// expand globs, so the test files are listed here one by one.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { construir } from './build.ts';
import { AYUDA_CHROMIUM, rutaChromium } from './chromium.ts';

const raiz = resolve(import.meta.dirname, '..');

/**
 * Walks subfolders too, in name order, and returns paths relative to the root, which resolve
 * because correr runs its commands from there.
 */
function pruebas(dir: string): string[] {
  const out: string[] = [];
  for (const n of readdirSync(dir).sort()) {
    const r = join(dir, n);
    if (statSync(r).isDirectory()) out.push(...pruebas(r));
    else if (n.endsWith('.test.ts')) out.push(relative(raiz, r));
  }
  return out;
}

/**
 * Ends the whole run at the first command that fails. The status is null when a signal killed the
 * command or it could not start, and that exits with 1.
 */
function correr(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { cwd: raiz, stdio: 'inherit', env: { ...process.env, TZ: process.env.TZ || 'America/Lima' } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const filtro = process.argv.slice(2);
/**
 * A file stays if its relative path contains at least one argument, so `api stock` keeps
 * everything under test/api plus paths containing "stock".
 */
const elegir = (lista: string[]): string[] => (filtro.length ? lista.filter((f) => filtro.some((x) => f.includes(x))) : lista);

if (!filtro.length) {
  console.log('== Comprobación de tipos');
  const tsc = join(raiz, 'node_modules', '.bin', 'tsc');
  for (const p of ['tsconfig.pages.json', 'tsconfig.server.json', 'tsconfig.test.json', 'tsconfig.sw.json']) correr(tsc, ['-p', p]);
}

console.log('== Build');
await construir();

const unit = elegir([...pruebas(join(raiz, 'test', 'unit')), ...pruebas(join(raiz, 'test', 'api')), ...pruebas(join(raiz, 'test', 'invariantes'))]);
const browser = elegir(pruebas(join(raiz, 'test', 'browser')));
// Checked before the unit tests start, and only if browser files were selected.
if (browser.length && !rutaChromium()) {
  console.error(AYUDA_CHROMIUM);
  process.exit(1);
}
const node = process.execPath;
const base = ['--import', 'tsx', '--test', '--test-reporter=spec'];
// With no file arguments `node --test` searches for tests itself, so an empty list must not reach
// it.
if (unit.length) {
  console.log(`== Pruebas unitarias y del API (${unit.length} archivos)`);
  correr(node, [...base, ...unit]);
}
if (browser.length) {
  console.log(`== Pruebas en Chromium (${browser.length} archivos)`);
  correr(node, [...base, '--test-concurrency=4', ...browser]);
}
// A filter that matches nothing fails instead of passing with zero tests.
if (!unit.length && !browser.length) {
  console.error('No hay pruebas que correr.');
  process.exit(1);
}
