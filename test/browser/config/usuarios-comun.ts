// What the users page tests share: opening the page signed in, reading the table, the toasts and
// the matrix, and recording the /api/usuarios calls the page makes.
import type { Browser, Request, Route } from 'playwright-core';
import { CUENTA_ADMIN, type ServidorPrueba } from '../../support/servidor.ts';
import { abrirComo, type OpcionesAbrir, type PaginaPrueba } from '../../support/navegador.ts';

export const RUTA = '/frontend/views/config/usuarios.html';
// Missing favicon or kit files are not the page's fault; error toasts of refused calls log nothing.
export const PERMITIDOS = [/404/, /Failed to load resource/];

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** DNIs for new accounts, one after another from `primero` (each test file takes its own range). */
export function dnisDesde(primero: number): () => string {
  let siguiente = primero;
  return () => String(siguiente++);
}

/** The users page signed in as the administrator unless `cuenta` says otherwise. */
export const abrir = (browser: Browser, s: ServidorPrueba, o: OpcionesAbrir = {}): Promise<PaginaPrueba> =>
  abrirComo(browser, s.url, RUTA, { cuenta: CUENTA_ADMIN, ...o });

/** Waits until the list has been drawn (rows, empty state or error row). */
export async function esperarLista(p: PaginaPrueba): Promise<void> {
  await p.page.locator('#tabla-usuarios-body tr[data-id], #tabla-usuarios-body tr.fila-vacia, #tabla-usuarios-body tr.fila-error').first().waitFor();
}

export async function filas(p: PaginaPrueba): Promise<string[][]> {
  return p.page.$$eval('#tabla-usuarios-body tr', (trs) =>
    trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td.textContent ?? '').trim())),
  );
}

export const fila = (p: PaginaPrueba, id: number) => p.page.locator(`#tabla-usuarios-body tr[data-id="${id}"]`);
export const boton = (p: PaginaPrueba, id: number, texto: string) => fila(p, id).getByRole('button', { name: texto });

/** Texts of the toasts now shown, oldest first. */
export async function toasts(p: PaginaPrueba): Promise<string[]> {
  return p.page.$$eval('.toast .toast-texto', (ts) => ts.map((t) => t.textContent ?? ''));
}

/** Waits for a toast with this text and gives its kind. */
export async function esperarToast(p: PaginaPrueba, texto: string | RegExp): Promise<string> {
  const t = p.page.locator('.toast', { has: p.page.locator('.toast-texto', { hasText: texto }) }).last();
  await t.waitFor();
  const clase = (await t.getAttribute('class')) ?? '';
  return clase.includes('toast-error') ? 'error' : clase.includes('toast-success') ? 'success' : clase;
}

export const dialogoAbierto = (p: PaginaPrueba, id: string): Promise<boolean> =>
  p.page.$eval(`#${id}`, (el) => el.classList.contains('active') && getComputedStyle(el).display !== 'none');

export async function marcadas(p: PaginaPrueba): Promise<string[]> {
  return p.page.$$eval('#matriz-permisos-body .permiso-checkbox', (cs) => (cs as HTMLInputElement[]).filter((c) => c.checked).map((c) => c.value));
}

export const casilla = (p: PaginaPrueba, valor: string) => p.page.locator(`#matriz-permisos-body .permiso-checkbox[value="${valor}"]`);

export interface Pedido {
  metodo: string;
  ruta: string;
  cuerpo: any;
}

/** Records the page's /api/usuarios calls. */
export function registrarPedidos(p: PaginaPrueba): Pedido[] {
  const lista: Pedido[] = [];
  p.page.on('request', (r: Request) => {
    if (!r.url().includes('/api/usuarios')) return;
    const d = r.postData();
    lista.push({ metodo: r.method(), ruta: new URL(r.url()).pathname, cuerpo: d ? JSON.parse(d) : null });
  });
  return lista;
}

export const escrituras = (pedidos: Pedido[]): Pedido[] => pedidos.filter((x) => x.metodo !== 'GET');

export const listaFija = (datos: unknown) => (r: Route) => r.fulfill({ status: 200, json: { status: 'ok', datos } });

export interface FilaUsuario {
  id: number;
  dni: string;
  usuario: string;
  nombre_completo: string;
  rol_global: string;
  is_active: number;
  permisos: string;
}
export const usuarioBd = (s: ServidorPrueba, id: number): FilaUsuario =>
  s.srv.db.prepare('SELECT id, dni, usuario, nombre_completo, rol_global, is_active, permisos FROM usuarios WHERE id = ?').get(id) as FilaUsuario;
export const usuarioPorDni = (s: ServidorPrueba, dni: string): FilaUsuario | undefined =>
  s.srv.db.prepare('SELECT id, dni, usuario, nombre_completo, rol_global, is_active, permisos FROM usuarios WHERE dni = ?').get(dni) as
    | FilaUsuario
    | undefined;
