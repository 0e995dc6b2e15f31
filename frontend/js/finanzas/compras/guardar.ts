// Saving the confirmed reading: the supplier registered (or found by the digits of its RUC), then
// the purchase with its lines. Both save buttons are held while it runs, so one confirmation
// makes one purchase; a failed save keeps the dialog, its rows and the reading.
import type { LineaCompraNueva } from '../../../../common/compra.ts';
import { $, estado, JSON_HEADERS, pedirJson } from './estado.ts';
import { cargarHistorial } from './historial.ts';
import { mostrarEtiquetasCompra } from './etiquetas.ts';
import { cerrarModalConfirmarCompra, filasTabla } from './confirmacion.ts';
import { cuerpoCompra, cuerpoProveedor, detalleDe, normalizaRuc, numeroDe, rucDe, type Lectura } from './lectura.ts';

const SIN_CONEXION = 'Error de conexión al confirmar la compra.';

class FalloConexion extends Error {}

function botones(): HTMLButtonElement[] {
  return ['btn-confirmar-compra', 'btn-solo-cabecera'].map((id) => $<HTMLButtonElement>(id)).filter((b): b is HTMLButtonElement => b !== null);
}

function sostener(activo: boolean): void {
  estado.guardando = activo;
  for (const b of botones()) b.disabled = activo || (b.id === 'btn-confirmar-compra' && estado.prevalidando);
}

/** The supplier's id: the one the registration gives, else the listed one with the same RUC digits. */
async function idProveedor(d: Lectura): Promise<number | null> {
  try {
    const r = await pedirJson('/api/proveedores/guardar', { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(cuerpoProveedor(d)) });
    const id = r.ok ? r.cuerpo?.id_proveedor : undefined;
    if (typeof id === 'number') return id;
  } catch (e) {
    console.warn('[compras] registro de proveedor', e);
  }
  let lista: Awaited<ReturnType<typeof pedirJson>>;
  try {
    lista = await pedirJson('/api/proveedores/lista');
  } catch {
    throw new FalloConexion();
  }
  if (!lista.cuerpo) throw new FalloConexion();
  const buscado = normalizaRuc(rucDe(d));
  const datos = Array.isArray(lista.cuerpo.datos) ? (lista.cuerpo.datos as Lectura[]) : [];
  const hallado = datos.find((p) => normalizaRuc(p.ruc) === buscado);
  return hallado && typeof hallado.id === 'number' ? hallado.id : null;
}

/** The lines of the table rows, in table order. */
export function lineasDeTabla(): LineaCompraNueva[] {
  return filasTabla().map((f) => {
    const v = (clase: string): string => ((f.querySelector(`.${clase}`) as HTMLInputElement | null)?.value ?? '').trim();
    const codigo = v('cmp-codigo');
    const enlace = v('cmp-enlace');
    return {
      codigo: codigo || null,
      codigo_proveedor: codigo,
      nombre: v('cmp-nombre-corto'),
      descripcion: v('cmp-specs'),
      marca: v('cmp-marca') || 'GENERICO',
      categoria: 'Repuestos',
      unidad: 'UND',
      cantidad: numeroDe(f.dataset.cantidad, 0),
      precio_unitario: numeroDe(f.dataset.precio, 0),
      id_producto: enlace ? Number.parseInt(enlace, 10) : null,
      afecta_inventario: (f.querySelector('.cmp-afecta') as HTMLInputElement | null)?.checked ?? true,
    };
  });
}

export async function guardarCompraConfirmada(soloCabecera = false): Promise<void> {
  const d = estado._orvaneDatosPendientes;
  if (!d) {
    alert('No hay datos de Orvane pendientes. Procese un documento primero.');
    return;
  }
  // A RUC without any digit is no RUC: no supplier can be found or registered by it.
  if (!normalizaRuc(rucDe(d))) {
    alert('El documento no incluye RUC de proveedor. Registre el proveedor en el módulo Proveedores e intente de nuevo.');
    return;
  }
  if (estado.guardando || (!soloCabecera && estado.prevalidando)) return;
  sostener(true);
  try {
    let proveedor: number | null;
    try {
      proveedor = await idProveedor(d);
    } catch {
      alert(SIN_CONEXION);
      return;
    }
    const cuenta = soloCabecera ? '' : ($<HTMLSelectElement>('cuenta-pago')?.value ?? '');
    const cuerpo = cuerpoCompra(d, proveedor, cuenta ? Number.parseInt(cuenta, 10) : null, soloCabecera ? [] : lineasDeTabla());
    let r: Awaited<ReturnType<typeof pedirJson>>;
    try {
      r = await pedirJson('/api/compras/procesar_pdf', { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(cuerpo) });
    } catch {
      alert(SIN_CONEXION);
      return;
    }
    if (!r.ok) {
      alert(detalleDe(r.cuerpo) || 'No se pudo registrar la compra.');
      return;
    }
    const mensaje = r.cuerpo && typeof r.cuerpo.mensaje === 'string' && r.cuerpo.mensaje ? r.cuerpo.mensaje : 'Compra registrada correctamente.';
    alert(mensaje);
    // The new purchase joins the history, and its labels are offered before the goods are shelved.
    void cargarHistorial();
    const nueva = r.cuerpo?.id_factura;
    if (typeof nueva === 'number') void mostrarEtiquetasCompra(nueva);
    cerrarModalConfirmarCompra();
    const zona = $('zona-solo-cabecera');
    if (zona) zona.hidden = true;
    estado._orvaneDatosPendientes = null;
    const tbody = $('tabla-lineas-compra');
    if (tbody) tbody.innerHTML = '';
  } finally {
    sostener(false);
  }
}
