// Header component of every staff page: fills an empty `header-container` with the
// page title, the tenant selector, the signed-in user's name, role and initials and the exit link,
// which ends the session (server and storage) before it leads to the site root.
// A header bar that the page filled itself is left alone. Loaded after the sidebar component.
import { escapeHtml } from '../lib/html.ts';
import { cerrarSesion } from '../lib/salida.ts';
import { datosUsuario } from '../lib/usuario.ts';

const TITULO_POR_DEFECTO = 'KipDorva — Halvencor ERP & CRM';

const TITULOS: Readonly<Record<string, string>> = {
  'dashboard.html': 'Dashboard Principal',
  'dashboard_gerente.html': 'Dashboard Gerencial (Legacy)',
  'clientes.html': 'Directorio de Clientes',
  'catalogo_servicios.html': 'Servicios Móviles & Precios',
  'cotizador.html': 'Cotizaciones',
  'historial_cotizaciones.html': 'Historial de Cotizaciones',
  'ventas.html': 'Ventas y Facturación (SUNAT)',
  'ventas_facturacion.html': '🧾 Ventas y Facturación (SUNAT)',
  'productos.html': 'Repuestos, Filtros y Lubricantes',
  'inventario.html': 'Repuestos, Filtros y Lubricantes',
  'insumos.html': 'Insumos de Taller & Unidades',
  'movimientos.html': 'Movimientos y Alertas de Stock',
  'proveedores.html': 'Proveedores',
  'reservas.html': 'Agenda en Obra y Domicilio',
  'operarios.html': 'Operarios y Afiliados',
  'liquidaciones.html': 'Billeteras y Liquidaciones',
  'bancos.html': 'Tesorería (Caja y Bancos)',
  'creditos.html': 'Cuentas por Cobrar',
  'compras.html': 'Compras y Gastos',
  'asientos.html': 'Asientos Contables',
  'tesoreria.html': 'Tesorería (Caja y Bancos)',
  'cuentas_cobrar.html': 'Cuentas por Cobrar',
  'banco_detalle.html': 'Libro Mayor de Cuenta',
  'rrhh.html': 'Personal y Planilla',
  'personal.html': 'Personal y Planilla',
  'asistencias.html': 'Control de Asistencias',
  'fichar.html': 'Fichaje Móvil (Operarios)',
  'aprobaciones.html': 'Aprobaciones / Validaciones',
  'usuarios.html': 'Usuarios y Roles',
  'auditoria.html': 'Logs de Auditoría',
  'login.html': 'Iniciar Sesión',
  'validar.html': 'Portal del Extrabajador',
};

/** Title of the current page: by the last segment of its path ("" when the path ends in "/"). */
function getPageTitle(): string {
  const ruta = window.location.pathname;
  const clave = ruta.slice(ruta.lastIndexOf('/') + 1);
  return Object.prototype.hasOwnProperty.call(TITULOS, clave) ? TITULOS[clave] : TITULO_POR_DEFECTO;
}

function initSelectorMarca(): void {
  const sel = document.getElementById('tenant-select') as HTMLSelectElement | null;
  if (!sel || sel.dataset.enlazado) return;
  sel.dataset.enlazado = '1';
  sel.addEventListener('change', () => {
    try {
      window.localStorage.setItem('tenant_id', sel.value);
    } catch {
      /* a failing write is ignored: the page reloads all the same */
    }
    window.location.reload();
  });
}

function initHeader(): void {
  const h = document.getElementById('header-container');
  if (!h || h.innerHTML.trim()) return;
  const u = datosUsuario();
  h.innerHTML =
    `<h1 class="topbar-title">${escapeHtml(getPageTitle())}</h1>` +
    '<div class="user-profile">' +
    '<div class="tenant-selector"><label for="tenant-select">Marca</label>' +
    '<select id="tenant-select"><option value="dorvakip" selected>🚜 KipDorva — Halvencor</option></select></div>' +
    `<div class="user-info"><span class="user-name">${escapeHtml(u.nombre)}</span><span class="user-role">${escapeHtml(u.rol)}</span></div>` +
    `<div class="user-avatar" aria-hidden="true">${escapeHtml(u.iniciales)}</div>` +
    '<a href="/" class="logout-link" title="Salir" aria-label="Salir"><i class="fa-solid fa-right-from-bracket" aria-hidden="true"></i></a>' +
    '</div>';
  initSelectorMarca();
  h.querySelector('.logout-link')?.addEventListener('click', (e) => {
    e.preventDefault();
    cerrarSesion(() => window.location.assign('/'));
  });
}

// Like the sidebar, it fills the header as soon as its container is parsed (it stands before the
// scripts), so that the frame is whole before the page script runs and the browser first draws.
if (document.readyState !== 'loading' || document.getElementById('header-container')) initHeader();
else document.addEventListener('DOMContentLoaded', initHeader);
