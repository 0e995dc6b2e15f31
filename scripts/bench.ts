// `npm run bench [-- --runs N] [--perfil telefono] [name ...]`: builds the front end, starts the stand-in on a fresh
// demo database in a temporary folder, signs in as the administrator and opens every page that a
// scenario of scripts/bench/ names, N times each (7 by default, at least 5) in Chromium. Each run
// is a fresh browser context that loads the page twice: cold (empty cache, new connections) and
// warm (the same address again, as when staff move between pages). Per page it reports the bytes
// of script and style loaded (raw and gzip, measured from the cold load's responses and the code
// written into the page), the bytes of
// the data calls (as sent over the wire and decoded), the median ms from navigation start to the
// frame in which the scenario's `listo` selector is first visible (cold and warm), its further
// marks, first contentful paint, `medir` figures, the `medirServidor` figures taken once from a
// Node client, and each goal beside its figure, met or missed. Each scenario's `preparar` runs just
// before its runs. Prints a table and the goals, and writes bench-results.json (gitignored).
// `--perfil telefono` runs every scenario as a low-end phone on mobile data would (`perfiles.ts`),
// against each scenario's phone goals.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type CDPSession, type Page, type Response } from 'playwright-core';
import { construir } from './build.ts';
import { leerPagina } from './esqueleto.ts';
import { AYUDA_CHROMIUM, FLAGS_CHROMIUM, rutaChromium } from './chromium.ts';
import { construirServidor } from '../server/app.ts';
import type { EscenarioBench, Meta } from './bench/tipos.ts';
import { PERFILES, type Perfil } from './bench/comun/perfiles.ts';

const raiz = resolve(import.meta.dirname, '..');
const carpetaEscenarios = join(raiz, 'scripts', 'bench');
const TIEMPO_LISTO_MS = 20_000;

// ---------- Arguments ----------

function argumentos(argv: string[]): { corridas: number; filtro: string[]; perfil: Perfil } {
  let corridas = Number(process.env.BENCH_RUNS) || 7;
  let nombrePerfil = 'escritorio';
  const filtro: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--runs' || a === '-n') corridas = Number(argv[++i]);
    else if (a.startsWith('--runs=')) corridas = Number(a.slice(7));
    else if (a === '--perfil') nombrePerfil = argv[++i] ?? '';
    else if (a.startsWith('--perfil=')) nombrePerfil = a.slice(9);
    else filtro.push(a);
  }
  if (!Number.isInteger(corridas) || corridas < 5) {
    console.error('--runs debe ser un entero de 5 o más.');
    process.exit(2);
  }
  const perfil = PERFILES[nombrePerfil];
  if (!perfil) {
    console.error(`--perfil debe ser ${Object.keys(PERFILES).join(' o ')}.`);
    process.exit(2);
  }
  return { corridas, filtro, perfil };
}

// ---------- Scenarios ----------

function esEscenario(x: unknown): x is EscenarioBench {
  const e = x as EscenarioBench;
  return !!e && typeof e === 'object' && typeof e.nombre === 'string' && typeof e.ruta === 'string' && typeof e.listo === 'string';
}

async function cargarEscenarios(filtro: string[]): Promise<EscenarioBench[]> {
  const archivos = readdirSync(carpetaEscenarios).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'tipos.ts').sort();
  const todos: EscenarioBench[] = [];
  for (const f of archivos) {
    const mod = await import(pathToFileURL(join(carpetaEscenarios, f)).href);
    const valor: unknown = mod.default ?? mod.escenario;
    const lista = Array.isArray(valor) ? valor : [valor];
    for (const e of lista) {
      if (!esEscenario(e)) throw new Error(`scripts/bench/${f} no exporta un EscenarioBench (default o "escenario").`);
      todos.push(e);
    }
  }
  const nombres = new Set<string>();
  for (const e of todos) {
    if (nombres.has(e.nombre)) throw new Error(`escenario repetido: ${e.nombre}`);
    nombres.add(e.nombre);
  }
  return filtro.length ? todos.filter((e) => filtro.includes(e.nombre)) : todos;
}

// ---------- Stand-in and session ----------

interface Sesion {
  cookie: { name: string; value: string };
  claves: Record<string, string>;
}

async function entrar(url: string, usuario: string, clave: string): Promise<Sesion> {
  const f = new FormData();
  f.append('dni', usuario);
  f.append('password', clave);
  const r = await fetch(`${url}/api/login`, { method: 'POST', body: f });
  if (!r.ok) throw new Error(`login del administrador falló: HTTP ${r.status}`);
  const c: any = await r.json();
  const [name, value] = (r.headers.get('set-cookie') ?? '').split(';')[0].split('=');
  const nombre = c.nombre || c.usuario || '';
  return {
    cookie: { name, value },
    claves: {
      rol: c.rol ?? '',
      usuario_nombre: nombre,
      usuario_rol: c.rol ?? '',
      usuario: JSON.stringify({ name: c.usuario ?? '', nombre, role: c.rol ?? '', rol: c.rol ?? '', dni: c.dni ?? '', permisos: c.permisos ?? [] }),
      permisos: JSON.stringify(c.permisos ?? []),
      usuario_dni: c.dni ?? '',
      access_token: c.access_token ?? '',
      token: c.access_token ?? '',
    },
  };
}

/** Init script (as text) that writes the session and records, from navigation start, the start of
 *  the first animation frame in which each selector is visible. It looks only inside animation
 *  frames, where the browser lays the page out anyway, so measuring adds no layout of its own. */
function scriptInicio(claves: Record<string, string>, selectores: Record<string, string>): string {
  return `(() => {
    try { const c = ${JSON.stringify(claves)}; for (const k in c) localStorage.setItem(k, c[k]); } catch (e) {}
    const sel = ${JSON.stringify(selectores)};
    const t = {};
    window.__bench = t;
    let hecho;
    window.__benchHecho = new Promise((r) => (hecho = r));
    const visible = (el) => {
      if (!el || !el.getClientRects().length) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && cs.display !== 'none';
    };
    const cuadro = () => {
      const ahora = performance.now();
      let faltan = false;
      for (const k in sel) {
        if (t[k] !== undefined) continue;
        if (visible(document.querySelector(sel[k]))) t[k] = ahora;
        else faltan = true;
      }
      if (faltan) requestAnimationFrame(cuadro);
      else hecho();
    };
    requestAnimationFrame(cuadro);
  })();`;
}

// ---------- Measuring ----------

interface Recurso {
  url: string;
  tipo: 'script' | 'style' | 'datos';
  /** Decoded bytes. */
  bytes: number;
  /** Bytes once gzip-compressed (what a compressing server would send). */
  gzip: number;
  /** Bytes of the body as sent over the wire (compressed when the server compressed it). */
  red: number;
}

/** The scripts and style sheets written into the page itself, counted as its script and style
 *  bytes: a page that carries its code inline weighs what it did with files. Their `red` is their
 *  gzip size, a share of the page's own compressed bytes. */
function codigoEnLinea(html: string): Recurso[] {
  const de = (tipo: Recurso['tipo'], re: RegExp): Recurso[] =>
    [...html.matchAll(re)]
      .map((m) => Buffer.from(m[1], 'utf8'))
      .filter((b) => b.length)
      .map((b, i) => ({ url: `(en línea) ${tipo} ${i + 1}`, tipo, bytes: b.length, gzip: gzipSync(b).length, red: gzipSync(b).length }));
  return [...de('script', /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi), ...de('style', /<style[^>]*>([\s\S]*?)<\/style>/gi)];
}

interface Carga {
  marcas: Record<string, number>;
}

interface Corrida {
  frio: Carga;
  caliente: Carga;
  medidas: Record<string, number>;
  recursos: Recurso[];
}

async function esperarMarcas(page: Page, cdp: CDPSession, e: EscenarioBench, claves: string[]): Promise<Carga> {
  // Waited for through one protocol call that awaits the page's own promise: the test driver's
  // wait would load its helper script into the page while it still draws, and on a slow phone
  // compiling that script costs the page some 80 ms of the time being measured.
  let plazo: NodeJS.Timeout | undefined;
  const vencido = new Promise<never>((_, fallar) => {
    plazo = setTimeout(() => fallar(new Error(`${e.nombre}: no se vio ${claves.join(', ')} en ${TIEMPO_LISTO_MS} ms (${e.listo})`)), TIEMPO_LISTO_MS);
  });
  try {
    await Promise.race([cdp.send('Runtime.evaluate', { expression: 'window.__benchHecho', awaitPromise: true }), vencido]);
  } finally {
    clearTimeout(plazo);
  }
  const marcas: Record<string, number> = await page.evaluate(`(() => {
    const n = performance.getEntriesByType('navigation')[0];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return Object.assign({}, window.__bench, { fcp: fcp ? fcp.startTime : NaN, dcl: n.domContentLoadedEventEnd, load: n.loadEventEnd });
  })()`);
  return { marcas };
}

async function correrUna(browser: Browser, base: string, e: EscenarioBench, sesion: Sesion, perfil: Perfil): Promise<Corrida> {
  const context = await browser.newContext({ ...perfil.contexto, locale: 'es-PE', timezoneId: 'America/Lima' });
  try {
    await context.addCookies([{ ...sesion.cookie, url: base, httpOnly: true, sameSite: 'Lax' }]);
    const selectores = { listo: e.listo, ...(e.marcas ?? {}) };
    await context.addInitScript(scriptInicio(e.sesion ?? sesion.claves, selectores));
    const destino = new URL(e.ruta, base).href;
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await perfil.emular?.(cdp);
    // The bodies are fetched from the browser once the page is drawn: asked for while it loads,
    // they would travel through the protocol (and this process, which also runs the server)
    // during the very load being timed.
    const respuestas: { r: Response; tipo: Recurso['tipo'] }[] = [];
    const alResponder = (r: Response) => {
      const t = r.request().resourceType();
      const tipo = t === 'script' ? 'script' : t === 'stylesheet' ? 'style' : t === 'fetch' || t === 'xhr' ? 'datos' : null;
      if (tipo) respuestas.push({ r, tipo });
    };
    page.on('response', alResponder);
    const documento = await page.goto(destino, { waitUntil: 'load' });
    const frio = await esperarMarcas(page, cdp, e, Object.keys(selectores));
    page.off('response', alResponder);
    const enLinea = documento ? codigoEnLinea(await documento.text()) : [];
    const recursos = (
      await Promise.all(
        respuestas.map(({ r, tipo }) =>
          r.body().then(
            async (b): Promise<Recurso> => ({
              url: r.url().replace(base, ''),
              tipo,
              bytes: b.length,
              gzip: gzipSync(b).length,
              red: (await r.request().sizes()).responseBodySize,
            }),
            () => null,
          ),
        ),
      )
    ).filter((r): r is Recurso => r !== null);
    recursos.push(...enLinea);
    const medidas = e.medir ? await e.medir(page) : {};
    // What the page holds once the scenario has worked it (the whole list scrolled, say).
    medidas.heap_mb = Math.round(((await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20) * 10) / 10;
    await page.goto(destino, { waitUntil: 'load' });
    const caliente = await esperarMarcas(page, cdp, e, Object.keys(selectores));
    return { frio, caliente, medidas, recursos };
  } finally {
    await context.close();
  }
}

const mediana = (xs: number[]): number => {
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};
const redondear = (x: number): number => Math.round(x * 10) / 10;
const kb = (b: number): string => (b / 1024).toFixed(1);

interface Suma {
  bytes: number;
  gzip: number;
  red: number;
  archivos: number;
}

interface Resultado {
  nombre: string;
  ruta: string;
  corridas: number;
  script: Suma;
  style: Suma;
  /** The page's data calls (fetch and XHR) of the cold load. */
  datos: Suma;
  /** Median ms from navigation start to `listo` drawn: cold and warm load. */
  listoMs: { frio: number; caliente: number };
  /** Median ms of the further marks, first contentful paint, DOMContentLoaded end and load end. */
  marcasMs: { frio: Record<string, number>; caliente: Record<string, number> };
  medidas: Record<string, number>;
  /** Figures taken once from a Node client. */
  servidor: Record<string, number>;
  objetivos: { nombre: string; meta: string; valor: number; cumple: boolean }[];
  recursos: Recurso[];
}

function cumple(valor: number, m: Meta): boolean {
  if (!Number.isFinite(valor)) return false;
  return m.op === '<=' ? valor <= m.valor : m.op === '<' ? valor < m.valor : valor >= m.valor;
}

function medianas(xs: Record<string, number>[], excepto = ''): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of [...new Set(xs.flatMap((x) => Object.keys(x)))]) {
    if (k === excepto) continue;
    const vs = xs.map((x) => x[k]).filter(Number.isFinite);
    if (vs.length) out[k] = redondear(mediana(vs));
  }
  return out;
}

function resumir(e: EscenarioBench, corridas: Corrida[], servidor: Record<string, number>, perfil: Perfil): Resultado {
  const recursos = corridas[0].recursos.sort((a, b) => a.url.localeCompare(b.url));
  const suma = (tipo: Recurso['tipo']): Suma => {
    const rs = recursos.filter((r) => r.tipo === tipo);
    const total = (k: 'bytes' | 'gzip' | 'red') => rs.reduce((s, r) => s + r[k], 0);
    return { bytes: total('bytes'), gzip: total('gzip'), red: total('red'), archivos: rs.length };
  };
  const r: Resultado = {
    nombre: e.nombre,
    ruta: e.ruta,
    corridas: corridas.length,
    script: suma('script'),
    style: suma('style'),
    datos: suma('datos'),
    listoMs: {
      frio: redondear(mediana(corridas.map((c) => c.frio.marcas.listo))),
      caliente: redondear(mediana(corridas.map((c) => c.caliente.marcas.listo))),
    },
    marcasMs: { frio: medianas(corridas.map((c) => c.frio.marcas), 'listo'), caliente: medianas(corridas.map((c) => c.caliente.marcas), 'listo') },
    medidas: medianas(corridas.map((c) => c.medidas)),
    servidor,
    objetivos: [],
    recursos,
  };
  // Bytes are the same on any device; times are judged against the profile's own goals.
  const o = perfil.nombre === 'telefono' ? { scriptGzip: e.objetivo?.scriptGzip, listoMs: e.telefono?.listoMs } : e.objetivo;
  const metas = perfil.nombre === 'telefono' ? (e.telefono?.metas ?? {}) : (e.metas ?? {});
  if (o?.scriptGzip !== undefined) r.objetivos.push({ nombre: 'script gzip B', meta: `< ${o.scriptGzip}`, valor: r.script.gzip, cumple: r.script.gzip < o.scriptGzip });
  if (o?.listoMs !== undefined) {
    r.objetivos.push({ nombre: 'listo frío ms', meta: `<= ${o.listoMs}`, valor: r.listoMs.frio, cumple: r.listoMs.frio <= o.listoMs });
    r.objetivos.push({ nombre: 'listo caliente ms', meta: `<= ${o.listoMs}`, valor: r.listoMs.caliente, cumple: r.listoMs.caliente <= o.listoMs });
  }
  for (const [nombre, m] of Object.entries(metas)) {
    const valor = r.medidas[nombre] ?? r.servidor[nombre] ?? NaN;
    r.objetivos.push({ nombre, meta: `${m.op} ${m.valor}`, valor, cumple: cumple(valor, m) });
  }
  return r;
}

function tabla(rs: Resultado[]): string {
  const marcas = (m: Record<string, number>) => Object.entries(m).map(([k, v]) => `${k} ${v}`).join(', ');
  const filas = [
    ['página', 'script KB', 'script gz', 'estilo KB', 'estilo gz', 'datos KB / red', 'listo ms frío/caliente', 'marcas frío (ms)', 'marcas caliente (ms)'],
    ...rs.map((r) => [
      r.nombre,
      kb(r.script.bytes),
      kb(r.script.gzip),
      kb(r.style.bytes),
      kb(r.style.gzip),
      r.datos.archivos ? `${kb(r.datos.bytes)} / ${kb(r.datos.red)}` : '—',
      `${r.listoMs.frio} / ${r.listoMs.caliente}`,
      marcas(r.marcasMs.frio),
      marcas(r.marcasMs.caliente),
    ]),
  ];
  const anchos = filas[0].map((_, i) => Math.max(...filas.map((f) => [...f[i]].length)));
  const linea = (f: string[]) => f.map((c, i) => c + ' '.repeat(anchos[i] - [...c].length)).join('  ').trimEnd();
  return [linea(filas[0]), anchos.map((a) => '-'.repeat(a)).join('  '), ...filas.slice(1).map(linea)].join('\n');
}

/** Every further figure of each page, with its goal beside it when it has one. */
function figuras(rs: Resultado[]): string {
  const lineas: string[] = [];
  for (const r of rs) {
    const metas = new Map(r.objetivos.map((o) => [o.nombre, o]));
    const filas: [string, string, string][] = [];
    for (const o of r.objetivos.filter((o) => !(o.nombre in r.medidas) && !(o.nombre in r.servidor))) {
      filas.push([o.nombre, String(o.valor), `${o.cumple ? '✓' : '✗'} meta ${o.meta}`]);
    }
    for (const [k, v] of [...Object.entries(r.medidas), ...Object.entries(r.servidor)]) {
      const o = metas.get(k);
      filas.push([k, String(v), o ? `${o.cumple ? '✓' : '✗'} meta ${o.meta}` : '']);
    }
    if (!filas.length) continue;
    const ancho = Math.max(...filas.map((f) => [...f[0]].length));
    const anchoValor = Math.max(...filas.map((f) => f[1].length));
    lineas.push(`${r.nombre}:`);
    for (const [k, v, m] of filas) lineas.push(`  ${k.padEnd(ancho)}  ${v.padStart(anchoValor)}  ${m}`.trimEnd());
  }
  return lineas.join('\n');
}

/** The served tree for the run: dist/frontend itself, or a temporary copy of it holding the scenarios' test pages. */
function arbolServido(escenarios: EscenarioBench[], carpeta: string): string {
  const dist = join(raiz, 'dist', 'frontend');
  const conPagina = escenarios.filter((e) => e.servir);
  if (!conPagina.length) return dist;
  const copia = join(carpeta, 'frontend');
  cpSync(dist, copia, { recursive: true });
  for (const e of conPagina) {
    const ruta = new URL(e.ruta, 'http://x').pathname;
    if (!ruta.startsWith('/frontend/')) throw new Error(`${e.nombre}: "servir" necesita una ruta bajo /frontend/ (${e.ruta})`);
    const archivo = normalize(join(copia, decodeURIComponent(ruta.slice('/frontend/'.length))));
    if (!archivo.startsWith(copia + '/')) throw new Error(`${e.nombre}: ruta fuera del árbol (${e.ruta})`);
    if (existsSync(archivo)) throw new Error(`${e.nombre}: ${e.ruta} ya es una página construida; elige otra ruta para ${e.servir}`);
    mkdirSync(dirname(archivo), { recursive: true });
    writeFileSync(archivo, leerPagina(join(raiz, e.servir!)));
  }
  return copia;
}

// ---------- Main ----------

async function main(): Promise<void> {
  const { corridas, filtro, perfil } = argumentos(process.argv.slice(2));
  const ruta = rutaChromium();
  if (!ruta) {
    console.error(AYUDA_CHROMIUM);
    process.exit(1);
  }
  const escenarios = await cargarEscenarios(filtro);
  if (!escenarios.length) {
    console.error(filtro.length ? `Ningún escenario se llama ${filtro.join(', ')}.` : 'No hay escenarios en scripts/bench/.');
    process.exit(1);
  }

  await construir();
  const carpeta = mkdtempSync(join(tmpdir(), 'dorvakip-bench-'));
  const clave = randomBytes(12).toString('hex');
  const srv = await construirServidor({
    db: join(carpeta, 'db.sqlite'),
    frontend: arbolServido(escenarios, carpeta),
    datos: join(carpeta, 'archivos'),
    adminUsuario: 'admin',
    adminClave: clave,
    semilla: 'demo',
  });
  let browser: Browser | null = null;
  try {
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = srv.app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const sesion = await entrar(base, 'admin', clave);
    browser = await chromium.launch({ executablePath: ruta, headless: true, args: FLAGS_CHROMIUM });

    const resultados: Resultado[] = [];
    for (const e of escenarios) {
      process.stdout.write(`${e.nombre}: `);
      await e.preparar?.(srv.db);
      await correrUna(browser, base, e, sesion, perfil); // warm-up, not counted
      const cs: Corrida[] = [];
      for (let i = 0; i < corridas; i++) {
        cs.push(await correrUna(browser, base, e, sesion, perfil));
        process.stdout.write('.');
      }
      const servidor = e.medirServidor ? await e.medirServidor({ base, cookie: `${sesion.cookie.name}=${sesion.cookie.value}` }) : {};
      process.stdout.write('\n');
      resultados.push(resumir(e, cs, servidor, perfil));
    }

    console.log('\n' + tabla(resultados) + '\n');
    console.log(figuras(resultados) + '\n');
    if (perfil.descripcion) console.log(`Perfil ${perfil.nombre}: ${perfil.descripcion}\n`);
    console.log(
      `Medianas de ${corridas} corridas por página, tras una de calentamiento. Cada corrida: contexto nuevo, carga en frío (caché vacía,\n` +
        'conexiones nuevas) y otra en caliente (misma dirección otra vez). Tiempos desde el inicio de la navegación hasta el cuadro en\n' +
        'que el selector se ve; fcp = first contentful paint, dcl = fin de DOMContentLoaded, load = fin de load.',
    );
    const salida = join(raiz, 'bench-results.json');
    writeFileSync(
      salida,
      JSON.stringify({ fecha: new Date().toISOString(), perfil: perfil.nombre, corridas, chromium: browser.version(), node: process.version, paginas: resultados }, null, 2) + '\n',
    );
    console.log(`Resultados en ${salida}`);
    const fallidos = resultados.flatMap((r) => r.objetivos.filter((o) => !o.cumple).map((o) => `${r.nombre}: ${o.nombre}`));
    if (fallidos.length) console.log(`Objetivos no cumplidos: ${fallidos.join('; ')}`);
  } finally {
    await browser?.close();
    await srv.app.close();
    srv.db.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

await main();
