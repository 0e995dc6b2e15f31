// The intake: the two upload cards, the process button and the reading's three outcomes (lines to
// confirm, a purchase the back end already stored, the assistant's warning). Messages are the web
// view's message boxes.
import { escapeHtml as escHtml } from '../../lib/html.ts';
import { enModoLectura } from '../../lib/usuario.ts';
import { PENDIENTE_CONFIRMACION } from '../../../../common/compra.ts';
import { $, estado, pedirJson } from './estado.ts';
import { abrirModalConfirmarCompra, cargarCuentasEnModal, enlazarLineas, llenarTablaModalOrvane } from './confirmacion.ts';
import { revisarProveedor } from './proveedor.ts';
import { detalleDe, lineasDe, monedaDe, primero, totalDe, totalSolesTexto, type Lectura } from './lectura.ts';

const SIN_CONEXION = 'Hubo un error de conexión con Orvane.';

interface Elementos {
  factura: HTMLInputElement;
  voucher: HTMLInputElement | null;
  boton: HTMLButtonElement;
  cargando: HTMLElement;
  panel: HTMLElement;
}

function nombreArchivo(id: string, archivo: File | null): void {
  const el = $(id);
  if (!el) return;
  el.textContent = archivo ? `✔️ ${archivo.name}` : '';
  el.hidden = !archivo;
}

function texto(id: string, valor: string): void {
  const el = $(id);
  if (el) el.textContent = valor;
}

function cabecera(icono: string, titulo: string, clase: string, html: string): void {
  texto('resultado-icono', icono);
  const t = $('resultado-titulo');
  if (t) {
    t.textContent = titulo;
    t.className = `cmp-resultado-titulo ${clase}`;
  }
  const p = $('resultado-texto');
  if (p) p.innerHTML = html;
}

function llenarCampos(d: Lectura): void {
  texto('res-proveedor', primero(d, ['proveedor'], '—'));
  texto('res-ruc', primero(d, ['ruc'], 'No indica'));
  texto('res-comprobante', primero(d, ['n_comprobante'], '—'));
  texto('res-fecha', primero(d, ['fecha_emision'], '—'));
  texto('res-medio', primero(d, ['medio_pago'], 'Por Definir'));
  texto('res-moneda', `${monedaDe(d)} ${totalDe(d).toFixed(2)}`);
  texto('res-total', totalSolesTexto(d));
}

/** Shows the outcome the back end's verdict calls for. */
function resultado(d: Lectura): void {
  const bd = d.estado_bd && typeof d.estado_bd === 'object' ? (d.estado_bd as Lectura) : {};
  const lineas = lineasDe(d);
  const zona = $('zona-solo-cabecera');
  if (zona) zona.hidden = true;
  const archivo = escHtml(primero(d, ['archivo_guardado'], '—'));
  if (bd.motivo === PENDIENTE_CONFIRMACION) {
    void revisarProveedor(d);
    cabecera('📋', 'Datos extraídos — confirme marcas', '', `PDF generado: ${archivo}. Revise la tabla y pulse <strong>Confirmar y guardar</strong>.`);
    if (lineas.length) {
      llenarTablaModalOrvane(lineas);
      void enlazarLineas();
      abrirModalConfirmarCompra();
      void cargarCuentasEnModal();
    } else {
      const tbody = $('tabla-lineas-compra');
      if (tbody) tbody.innerHTML = '';
      if (zona) zona.hidden = false;
    }
  } else if (bd.exito === true) {
    cabecera('✅', 'Procesado y Guardado en Contabilidad', 'cmp-ok', `Archivos fusionados y guardados como: ${archivo}`);
  } else {
    const motivo = typeof bd.motivo === 'string' && bd.motivo ? bd.motivo : 'Revise el documento.';
    cabecera('⚠️', '¡ALERTA!', 'cmp-alerta', escHtml(motivo));
  }
}

function olvidarArchivos(e: Elementos): void {
  estado.archivoFacturaGuardado = null;
  estado.archivoVoucherGuardado = null;
  nombreArchivo('nombre-factura', null);
  nombreArchivo('nombre-voucher', null);
  e.factura.value = '';
  if (e.voucher) e.voucher.value = '';
}

async function procesar(e: Elementos): Promise<void> {
  const factura = estado.archivoFacturaGuardado;
  if (!factura) {
    alert('Debes subir al menos la factura.');
    return;
  }
  e.boton.hidden = true;
  e.cargando.hidden = false;
  e.panel.hidden = true;
  const form = new FormData();
  form.append('archivo', factura);
  if (estado.archivoVoucherGuardado) form.append('voucher', estado.archivoVoucherGuardado);
  form.append('persistir_bd', 'false');
  try {
    const r = await pedirJson('/api/orvane/subir', { method: 'POST', body: form });
    if (!r.cuerpo) throw new Error('respuesta no JSON');
    if (!r.ok) {
      alert(`Error: ${detalleDe(r.cuerpo) || r.status}`);
      return;
    }
    const d = r.cuerpo.datos;
    if (!d || typeof d !== 'object') {
      estado._orvaneDatosPendientes = null;
      throw new Error('respuesta sin datos');
    }
    estado._orvaneDatosPendientes = d as Lectura;
    llenarCampos(d as Lectura);
    resultado(d as Lectura);
    e.panel.hidden = false;
  } catch (err) {
    console.error('[compras] lectura', err);
    alert(SIN_CONEXION);
  } finally {
    e.cargando.hidden = true;
    olvidarArchivos(e);
  }
}

/** Wires the two cards and the process button; without its elements the intake stays unwired. */
export function inicializarUploadForm(): void {
  const factura = $<HTMLInputElement>('archivo-factura');
  const voucher = $<HTMLInputElement>('archivo-voucher');
  const boton = $<HTMLButtonElement>('btn-procesar');
  const cargando = $('cargando-ingreso');
  const panel = $('panel-resultado');
  if (!factura || !boton || !cargando || !panel) {
    console.warn('[compras] faltan elementos del formulario de carga');
    return;
  }
  const e: Elementos = { factura, voucher, boton, cargando, panel };
  // The file choosers write nothing, but they start one: read-only mode holds them too.
  if (enModoLectura()) {
    factura.disabled = true;
    if (voucher) voucher.disabled = true;
  }
  factura.addEventListener('change', () => {
    const archivo = factura.files?.[0] ?? null;
    estado.archivoFacturaGuardado = archivo;
    if (!archivo) return;
    nombreArchivo('nombre-factura', archivo);
    boton.hidden = false;
  });
  voucher?.addEventListener('change', () => {
    const archivo = voucher.files?.[0] ?? null;
    estado.archivoVoucherGuardado = archivo;
    if (archivo) nombreArchivo('nombre-voucher', archivo);
  });
  for (const [tarjeta, input] of [['tarjeta-factura', factura], ['tarjeta-voucher', voucher]] as const) arrastre(tarjeta, input);
  boton.addEventListener('click', () => void procesar(e));
}

/** A file dropped on a card is chosen in it; the card is highlighted while a file is over it. */
function arrastre(id: string, input: HTMLInputElement | null): void {
  const tarjeta = $(id);
  if (!tarjeta || !input) return;
  tarjeta.addEventListener('dragover', (ev) => {
    ev.preventDefault();
    if (!input.disabled) tarjeta.classList.add('cmp-tarjeta--encima');
  });
  tarjeta.addEventListener('dragleave', () => tarjeta.classList.remove('cmp-tarjeta--encima'));
  tarjeta.addEventListener('drop', (ev) => {
    ev.preventDefault();
    tarjeta.classList.remove('cmp-tarjeta--encima');
    const archivos = ev.dataTransfer?.files;
    if (input.disabled || !archivos?.length) return;
    const dt = new DataTransfer();
    dt.items.add(archivos[0]);
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
  });
}
