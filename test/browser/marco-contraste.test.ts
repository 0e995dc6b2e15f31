// Contrast of the visible text on the built staff pages, at desktop and phone width: lists, menu,
// header and mobile top bar, dialogs, read-only mode, error rows and banners, toasts and the
// session notice. Normal text needs 4.5:1, large text 3:1; disabled controls are exempt.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { CLAVE_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, lanzarNavegador, type PaginaPrueba } from '../support/navegador.ts';
import { probarContraste, type CasoContraste } from './contraste-comun.ts';

let s: ServidorPrueba;
let browser: Browser;
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
  // Reads items (and so brands), read-only on both pages; no right on the dashboard or the audit log.
  s.crearUsuario({ dni: '47100001', usuario: 'lector', nombre: 'Lucía Ramos', permisos: ['principal.dashboard:read', 'almacen.productos:read'] });
  s.crearUsuario({ dni: '47100002', usuario: 'almacen-sin-tablero', permisos: ['almacen.productos:read'] });
});
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const ADMIN: [string, string] = ['admin', CLAVE_ADMIN];
const LECTOR: [string, string] = ['lector', 'clave123'];
const vista = (ruta: string): string => `/frontend/views/${ruta}.html`;

interface Caso extends CasoContraste {
  ruta: string;
  cuenta: [string, string] | null;
  /** Waited for before measuring: the page has drawn what the case is about. */
  esperar: string;
  /** Brings the page to the state to measure (a dialog open, the drawer open...). */
  accion?: (p: PaginaPrueba) => Promise<unknown>;
}

const abrirDrawer = async (p: PaginaPrueba): Promise<void> => {
  if (await p.page.isVisible('#dvk-topbar-menu')) {
    await p.page.click('#dvk-topbar-menu');
    await p.page.waitForTimeout(300);
  }
};

/** Each page's address, and what shows that it has drawn its list. */
const TABLERO = { ruta: vista('principal/dashboard'), esperar: '#kpi-ventas-mes:not(.skeleton-loading)' };
const AUDITORIA = { ruta: vista('config/auditoria'), esperar: '#tabla-auditoria-body td[data-label="Usuario"]' };
const MARCAS = { ruta: vista('almacen/marcas'), esperar: '#tabla-marcas-body tr[data-id]' };
const PRODUCTOS = { ruta: vista('almacen/productos'), esperar: '#tabla-productos-body .prod-stock' };
const USUARIOS = { ruta: vista('config/usuarios'), esperar: '#tabla-usuarios-body tr[data-id]' };

const casos: Caso[] = [
  { caso: 'tablero', ...TABLERO, cuenta: ADMIN },
  { caso: 'tablero con el menú abierto', ...TABLERO, cuenta: ADMIN, accion: abrirDrawer },
  { caso: 'tablero sin permiso: aviso y filas de error', ...TABLERO, cuenta: ['almacen-sin-tablero', 'clave123'], esperar: '#error-banner:not(.hidden)' },
  { caso: 'logs de auditoría', ...AUDITORIA, cuenta: ADMIN },
  { caso: 'logs de auditoría rechazados: fila de error', ...AUDITORIA, cuenta: LECTOR, esperar: '#tabla-auditoria-body .fila-error' },
  { caso: 'marcas', ...MARCAS, cuenta: ADMIN },
  { caso: 'marcas: diálogo de marca', ...MARCAS, cuenta: ADMIN, accion: (p) => p.page.click('#btn-nueva-marca') },
  { caso: 'marcas en solo lectura', ...MARCAS, cuenta: LECTOR },
  { caso: 'productos', ...PRODUCTOS, cuenta: ADMIN },
  {
    caso: 'productos: diálogo de edición',
    ...PRODUCTOS,
    cuenta: ADMIN,
    accion: async (p) => {
      await p.page.locator('#tabla-productos-body button[data-accion="editar"]').first().click();
      await p.page.waitForTimeout(300);
    },
  },
  {
    caso: 'productos inactivos',
    ...PRODUCTOS,
    cuenta: ADMIN,
    accion: async (p) => {
      await p.page.click('#btn-ver-inactivos');
      await p.page.locator('.prod-titulo-inactivos').waitFor();
    },
  },
  { caso: 'productos en solo lectura', ...PRODUCTOS, cuenta: LECTOR },
  { caso: 'usuarios', ...USUARIOS, cuenta: ADMIN },
  {
    caso: 'usuarios: diálogo de permisos',
    ...USUARIOS,
    cuenta: ADMIN,
    accion: (p) => p.page.locator('#tabla-usuarios-body button[data-accion="permisos"]').first().click(),
  },
  { caso: 'sesión terminada: aviso con el acceso', ...MARCAS, cuenta: null, esperar: '#aviso-sesion-terminada' },
];

probarContraste('contraste del texto en las páginas construidas', casos, (c, viewport) =>
  abrirComo(browser, s.url, c.ruta, { cuenta: c.cuenta, viewport, esperar: c.esperar }),
);
