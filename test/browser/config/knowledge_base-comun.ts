// What the knowledge base page tests share: the demo firm with a writer and a reader account,
// the page opened as one of them, the calls it sends, and readers of what it shows.
import type { Browser, Page, Request } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, lanzarNavegador, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

export const RUTA = '/frontend/views/config/knowledge_base.html';
export const UNIFORMES = 'Política de Uniformes y Presentación Personal';
export const IMPORTADO = 'Procedimiento de Cambio de Aceite (importado)';
/** The favicon and similar missing files are not the page's fault. */
export const PERMITIDOS = [/favicon/, /404 \(Not Found\)/];

export const CUENTAS = {
  escritor: { permisos: ['config.knowledge_base:read', 'config.knowledge_base:write'], nombre: 'lucía Ramos' },
  lector: { permisos: ['config.knowledge_base:read'], nombre: 'Pedro Salas' },
} as const;
export type Cuenta = keyof typeof CUENTAS | 'admin';

export interface Entorno {
  s: ServidorPrueba;
  browser: Browser;
  ids: Record<Cuenta, number>;
}

export async function abrirEntorno(): Promise<Entorno> {
  const [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  const ids = { admin: s.srv.db.prepare("SELECT id FROM usuarios WHERE usuario = 'admin'").pluck().get() as number } as Record<Cuenta, number>;
  Object.entries(CUENTAS).forEach(([u, c], i) => {
    ids[u as Cuenta] = s.crearUsuario({ dni: String(49300000 + i), usuario: u, nombre: c.nombre, permisos: [...c.permisos], clave: 'clave123' });
  });
  return { s, browser, ids };
}

export async function cerrarEntorno(e: Partial<Entorno>): Promise<void> {
  await e.browser?.close();
  await e.s?.cerrar();
}

/** Opens the page as an account and waits for the first list answer. */
export function abrirKb(e: Entorno, cuenta: Cuenta = 'admin', opciones: OpcionesAbrir = {}): Promise<PaginaPrueba> {
  return abrirComo(e.browser, e.s.url, RUTA, {
    cuenta: cuenta === 'admin' ? CUENTA_ADMIN : [cuenta, 'clave123'],
    esperar: '#kb-lista:not([aria-busy])',
    ...opciones,
  });
}

export interface Pedido {
  metodo: string;
  ruta: string;
  cuerpo: any;
}

/** Collects the knowledge base calls the page sends. */
export function registrarPedidos(page: Page): Pedido[] {
  const lista: Pedido[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().includes('/api/kb')) return;
    const d = r.postData();
    lista.push({ metodo: r.method(), ruta: new URL(r.url()).pathname, cuerpo: d ? JSON.parse(d) : null });
  });
  return lista;
}

export const escrituras = (pedidos: Pedido[]): Pedido[] => pedidos.filter((p) => p.metodo !== 'GET');

export async function titulosLista(page: Page): Promise<string[]> {
  return page.$$eval('#kb-lista .kb-doc-titulo', (els) => els.map((e) => e.textContent ?? ''));
}

export const textoLista = async (page: Page): Promise<string> => ((await page.textContent('#kb-lista')) ?? '').trim();

/** Opens a listed document by its title and waits until it is in the editor. */
export async function abrirDocumento(page: Page, titulo: string): Promise<void> {
  await page.locator('#kb-lista .kb-doc', { hasText: titulo }).click();
  await page.waitForFunction((t) => (document.getElementById('kb-titulo') as HTMLInputElement).value === t, titulo);
}

/** Replaces the editor's content by typing, as a user does. */
export async function escribirEditor(page: Page, texto: string): Promise<void> {
  await page.click('.ql-editor');
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  if (texto) await page.keyboard.type(texto);
}

export const htmlEditor = (page: Page): Promise<string> => page.$eval('.ql-editor', (e) => e.innerHTML);

/** The last toast's text and kind. */
export async function ultimoToast(page: Page): Promise<{ texto: string; tipo: string }> {
  const t = page.locator('.toast').last();
  await t.waitFor();
  const clase = (await t.getAttribute('class')) ?? '';
  return { texto: ((await t.locator('.toast-texto').textContent()) ?? '').trim(), tipo: /toast-(\w+)/.exec(clase)?.[1] ?? '' };
}

/** Removes the toasts shown so far, so that the next one is read alone. */
export const quitarToasts = (page: Page): Promise<void> => page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));

/** The timeline's entries as their visible texts. */
export async function lineaDeTiempo(page: Page): Promise<string[]> {
  await page.locator('#kb-historial-cuerpo:not(:has-text("Cargando historial..."))').waitFor();
  return page.$$eval('#kb-historial-cuerpo .kb-version', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

export const textoHistorial = async (page: Page): Promise<string> => {
  await page.locator('#kb-historial-cuerpo:not(:has-text("Cargando historial..."))').waitFor();
  return ((await page.textContent('#kb-historial-cuerpo')) ?? '').trim();
};

export const versionesBd = (s: ServidorPrueba, id: number): any[] =>
  s.srv.db.prepare('SELECT version_num, contenido, comentario_cambio, modificado_por FROM kb_versiones WHERE id_documento = ? ORDER BY version_num').all(id);

export const idPorTitulo = (s: ServidorPrueba, titulo: string): number =>
  s.srv.db.prepare('SELECT id_documento FROM kb_documentos WHERE titulo = ? ORDER BY id_documento DESC').pluck().get(titulo) as number;

export const titulosBd = (s: ServidorPrueba, modulo: string): string[] =>
  s.srv.db.prepare('SELECT titulo FROM kb_documentos WHERE modulo = ? ORDER BY titulo').pluck().all(modulo) as string[];

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
