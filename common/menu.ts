// The staff menu: eight sections in menu order, each item with its address, its
// submodule (`data-permiso`), its file name (`data-path`), its Font Awesome icon and its badge.
// The sidebar draws it; the unit tests check the filter on it; the mobile hub may reuse it.
import { moduloDe, type ContextoPermisos, type Modulo } from './permisos.ts';

export type ClaseBadge = 'badge-ia' | 'badge-sunat';

export interface ItemMenu {
  etiqueta: string;
  href: string;
  permiso: string;
  /** File name used to find the active item; absent on the public-shop link. */
  path?: string;
  /** Font Awesome Free solid icon class, written in full so that the build finds it. */
  icono: string;
  badge?: string;
  /** Opens in a new tab, without access to the opener. */
  nuevaPestana?: boolean;
}

export interface SeccionMenu {
  modulo: Modulo;
  etiqueta: string;
  icono: string;
  items: ItemMenu[];
}

/** Badge texts and their style. */
export const CLASE_BADGE: Readonly<Record<string, ClaseBadge>> = {
  IA: 'badge-ia',
  LIVE: 'badge-ia',
  Tickets: 'badge-ia',
  'FASE 11': 'badge-ia',
  NUEVO: 'badge-sunat',
  SUNAT: 'badge-sunat',
};

const V = '/frontend/views/';

export const MENU: readonly SeccionMenu[] = [
  {
    modulo: 'principal', etiqueta: 'PRINCIPAL', icono: 'fa-chart-pie', items: [
      { etiqueta: 'Dashboard', href: V + 'principal/dashboard.html', permiso: 'principal.dashboard', path: 'dashboard.html', icono: 'fa-gauge-high' },
      { etiqueta: 'Centro de Aprobaciones', href: V + 'principal/aprobaciones.html', permiso: 'principal.aprobaciones', path: 'aprobaciones.html', icono: 'fa-check-double', badge: 'IA' },
    ],
  },
  {
    modulo: 'comercial', etiqueta: 'COMERCIAL Y VENTAS', icono: 'fa-briefcase', items: [
      { etiqueta: 'Clientes', href: V + 'comercial/clientes.html', permiso: 'comercial.clientes', path: 'clientes.html', icono: 'fa-users' },
      { etiqueta: 'Servicios Móviles & Precios', href: V + 'comercial/catalogo_servicios.html', permiso: 'comercial.catalogo_servicios', path: 'catalogo_servicios.html', icono: 'fa-tags' },
      { etiqueta: 'Planes de Mantenimiento Flota', href: V + 'comercial/membresias.html', permiso: 'comercial.membresias', path: 'membresias.html', icono: 'fa-crown', badge: 'NUEVO' },
      { etiqueta: 'Cotizaciones', href: V + 'comercial/cotizaciones.html', permiso: 'comercial.cotizaciones', path: 'cotizaciones.html', icono: 'fa-file-invoice' },
      { etiqueta: 'Ventas y Facturación', href: V + 'comercial/ventas_facturacion.html', permiso: 'comercial.ventas', path: 'ventas_facturacion.html', icono: 'fa-receipt', badge: 'SUNAT' },
      { etiqueta: 'Órdenes Web & TikTok Live', href: V + 'comercial/ordenes_tiktok.html', permiso: 'comercial.ventas', path: 'ordenes_tiktok.html', icono: 'fa-bolt', badge: 'LIVE' },
      { etiqueta: '🛒 Ver Tienda Online Pública', href: V + 'tienda/index.html', permiso: 'comercial.ventas', icono: 'fa-store', nuevaPestana: true },
    ],
  },
  {
    modulo: 'almacen', etiqueta: 'ALMACÉN E INVENTARIO', icono: 'fa-boxes-stacked', items: [
      { etiqueta: 'Repuestos, Filtros y Lubricantes', href: V + 'almacen/productos.html', permiso: 'almacen.productos', path: 'productos.html', icono: 'fa-box' },
      { etiqueta: 'Insumos de Taller & Unidades', href: V + 'almacen/insumos.html', permiso: 'almacen.insumos', path: 'insumos.html', icono: 'fa-flask' },
      { etiqueta: 'Movimientos y Alertas', href: V + 'almacen/movimientos.html', permiso: 'almacen.movimientos', path: 'movimientos.html', icono: 'fa-right-left' },
      { etiqueta: '🔍 Auditoría & Escáner (Sábados)', href: V + 'almacen/auditoria_inventario.html', permiso: 'almacen.movimientos', path: 'auditoria_inventario.html', icono: 'fa-barcode' },
    ],
  },
  {
    modulo: 'operaciones', etiqueta: '🔧 TALLER MÓVIL & DESPACHOS', icono: 'fa-rocket', items: [
      { etiqueta: 'Agenda en Obra y Domicilio', href: V + 'operaciones/reservas.html', permiso: 'operaciones.reservas', path: 'reservas.html', icono: 'fa-calendar-check', badge: 'Tickets' },
    ],
  },
  {
    modulo: 'alquileres', etiqueta: '🚜 UNIDADES MÓVILES & B2B', icono: 'fa-truck-pickup', items: [
      { etiqueta: 'Pickups y Maquinaria', href: V + 'alquileres/equipos.html', permiso: 'alquileres.equipos', path: 'views/alquileres/equipos.html', icono: 'fa-tractor' },
      { etiqueta: 'Contratos B2B', href: V + 'alquileres/contratos.html', permiso: 'alquileres.contratos', path: 'views/alquileres/contratos.html', icono: 'fa-file-contract' },
      { etiqueta: 'Valorizaciones (S10)', href: V + 'alquileres/valorizaciones.html', permiso: 'alquileres.valorizaciones', path: 'views/alquileres/valorizaciones.html', icono: 'fa-file-invoice-dollar' },
    ],
  },
  {
    modulo: 'finanzas', etiqueta: 'FINANZAS Y CONTABILIDAD', icono: 'fa-coins', items: [
      { etiqueta: 'Tesorería (Caja y Bancos)', href: V + 'finanzas/tesoreria.html', permiso: 'finanzas.tesoreria', path: 'tesoreria.html', icono: 'fa-building-columns' },
      { etiqueta: 'Cuentas por Cobrar', href: V + 'finanzas/cuentas_cobrar.html', permiso: 'finanzas.cuentas_cobrar', path: 'cuentas_cobrar.html', icono: 'fa-hand-holding-dollar' },
      { etiqueta: 'Compras y Gastos', href: V + 'finanzas/compras.html', permiso: 'finanzas.compras', path: 'compras.html', icono: 'fa-cart-shopping', badge: 'IA' },
      { etiqueta: 'Directorio de Proveedores', href: V + 'compras/proveedores.html', permiso: 'finanzas.proveedores', path: 'proveedores.html', icono: 'fa-building' },
      { etiqueta: 'Asientos Contables', href: V + 'finanzas/asientos.html', permiso: 'finanzas.asientos', path: 'asientos.html', icono: 'fa-book' },
    ],
  },
  {
    modulo: 'rrhh', etiqueta: 'RECURSOS HUMANOS', icono: 'fa-user-tie', items: [
      { etiqueta: 'Personal y Planilla', href: V + 'rrhh/personal.html', permiso: 'rrhh.personal', path: 'personal.html', icono: 'fa-id-card' },
      { etiqueta: 'Control de Asistencias', href: V + 'rrhh/asistencias.html', permiso: 'rrhh.asistencias', path: 'asistencias.html', icono: 'fa-clock' },
    ],
  },
  {
    modulo: 'config', etiqueta: 'CONFIGURACIÓN', icono: 'fa-gear', items: [
      { etiqueta: 'Usuarios y Roles', href: V + 'config/usuarios.html', permiso: 'config.usuarios', path: 'usuarios.html', icono: 'fa-user-shield' },
      { etiqueta: 'Logs de Auditoría', href: V + 'config/auditoria.html', permiso: 'config.auditoria', path: 'auditoria.html', icono: 'fa-clock-rotate-left' },
      { etiqueta: 'Parámetros Comerciales', href: V + 'config/parametros.html', permiso: 'config.comercial', path: 'parametros.html', icono: 'fa-sliders' },
      { etiqueta: 'Cerebro Institucional (Wiki)', href: V + 'config/knowledge_base.html', permiso: 'config.knowledge_base', path: 'knowledge_base.html', icono: 'fa-brain', badge: 'FASE 11' },
    ],
  },
];

/** The item shown to the super administrator alone, whatever the list holds. */
export const ITEM_SOLO_SUPER_ADMIN = 'config.usuarios';

/** Menu filter of one item: `:read`, `:write` or the module; "Usuarios y Roles" for the super administrator only. */
export function itemMenuVisible(permiso: string, ctx: ContextoPermisos): boolean {
  if (ctx.esSuperAdmin) return true;
  if (!permiso) return true;
  if (permiso === ITEM_SOLO_SUPER_ADMIN) return false;
  const e = ctx.expandidos;
  return e.includes(`${permiso}:read`) || e.includes(`${permiso}:write`) || e.includes(moduloDe(permiso));
}

/** The screen an account lands on after signing in: the first menu item it may open, which is the
 *  dashboard when it holds that right (never the public shop's link, which opens a new tab). An
 *  account that may open none gets the dashboard, which tells it so. */
export function pantallaInicial(ctx: ContextoPermisos): string {
  for (const s of MENU) for (const i of s.items) if (!i.nuevaPestana && itemMenuVisible(i.permiso, ctx)) return i.href;
  return MENU[0].items[0].href;
}
