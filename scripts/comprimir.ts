// Compressed twins of the served text files (`x.js.br`, `x.js.gz`), written once at build time so
// that the server sends them as they are instead of compressing each reply again. A twin is
// written again only when its file is newer; a twin without its file is removed. Small files get
// their twins too: without one the server would compress the reply itself.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TEXTOS = /\.(html|js|css|json|svg|txt|webmanifest)$/;
const GEMELOS = ['.br', '.gz'] as const;

function archivos(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const r = join(dir, e.name);
    if (e.isDirectory()) out.push(...archivos(r));
    else out.push(r);
  }
  return out;
}

const comprimir = (ext: (typeof GEMELOS)[number], datos: Buffer): Buffer =>
  ext === '.br'
    ? brotliCompressSync(datos, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: datos.length } })
    : gzipSync(datos, { level: 9 });

export function escribirComprimidos(destino: string): void {
  for (const f of archivos(destino)) {
    const gemelo = GEMELOS.find((g) => f.endsWith(g));
    if (gemelo) {
      if (!existsSync(f.slice(0, -gemelo.length))) rmSync(f, { force: true });
      continue;
    }
    if (!TEXTOS.test(f)) continue;
    const st = statSync(f);
    for (const ext of GEMELOS) {
      const salida = f + ext;
      if (existsSync(salida) && statSync(salida).mtimeMs >= st.mtimeMs) continue;
      const datos = readFileSync(f);
      const z = comprimir(ext, datos);
      if (z.length < datos.length) writeFileSync(salida, z);
      else rmSync(salida, { force: true });
    }
  }
}
