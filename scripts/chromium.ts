// Finds the Chromium that the browser tests and the benchmark drive.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function rutaChromium(): string | null {
  const env = process.env.CHROMIUM_PATH;
  // The override is returned unchecked, so a wrong path fails only when used; an empty value falls
  // through to the search.
  if (env) return env;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Directory order outranks name order: with PATH "/a:/b", /a/chromium-browser wins over
    // /b/chromium.
    for (const nombre of ['chromium', 'chromium-browser']) {
      const ruta = join(dir, nombre);
      try {
        // Throws when the file is missing or not executable, which moves the search on.
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

export const AYUDA_CHROMIUM =
  'No se encontró Chromium. Instálalo con "sudo apt-get install chromium" (Debian/Ubuntu) o indica su ruta en CHROMIUM_PATH.';

export const FLAGS_CHROMIUM = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
