// The product sheet dialog: opening by id (a card, a related product, the address), its controls
// (thumbnails, PDF, shared link, WhatsApp, amount, add to cart) and closing. A reply for an
// opening that a newer one replaced is dropped; one that arrives after closing still fills the
// hidden body and becomes the current product.
import { CANTIDAD_MAXIMA } from '../../../../common/tienda.ts';
import { urlSegura } from '../../lib/html.ts';
import { enShell } from '../../lib/shell.ts';
import { origenBackend } from '../../lib/servidor.ts';
import { apiGet } from './api.ts';
import { actualizarBadgeCarrito } from './cajon.ts';
import { fijarCantidadProducto } from './carrito.ts';
import { cantidadFicha, contenidoFicha, fotosDe, type DetalleProducto } from './ficha-contenido.ts';
import { mostrarToast } from './formato.ts';
import { abrirWhatsApp, actualizarWhatsAppFloat, fijarProductoActual } from './whatsapp.ts';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
let apertura = 0;
let actual: DetalleProducto | null = null;

const codigoWhatsApp = (p: DetalleProducto): string => p.sku_oem || p.codigo || 'N/D';

/** The address shared for a product: the shop's `/tienda` path at the origin a buyer can open
 *  (in the phone shell, the back end's, since the shell's own origin exists only on that phone). */
export function linkProducto(id: number): string {
  const origen = enShell() ? origenBackend() : window.location.origin;
  return `${origen}/tienda?producto=${encodeURIComponent(String(id))}`;
}

export async function abrirFicha(id: number): Promise<void> {
  const mia = ++apertura;
  const cuerpo = $('modal-ficha-body');
  cuerpo.innerHTML = '<p class="ficha-estado">Cargando ficha técnica…</p>';
  $('modal-ficha').classList.add('open');
  document.body.classList.add('modal-abierto');
  $('btn-cerrar-ficha').focus({ preventScroll: true });
  let p: DetalleProducto;
  try {
    if (!Number.isSafeInteger(id) || id <= 0) throw new Error('id');
    p = await apiGet<DetalleProducto>(`/productos/${id}`);
    if (!p || typeof p !== 'object' || !Number.isSafeInteger(Number(p.id_producto))) throw new Error('respuesta');
  } catch {
    if (mia === apertura) cuerpo.innerHTML = '<p class="ficha-estado ficha-error"><span aria-hidden="true">⚠️</span> Error cargando la ficha técnica.</p>';
    return;
  }
  if (mia !== apertura) return;
  actual = p;
  cuerpo.innerHTML = contenidoFicha(p);
  fijarProductoActual({ nombre: p.nombre, codigo: codigoWhatsApp(p) });
  actualizarWhatsAppFloat();
}

export function cerrarFicha(): void {
  $('modal-ficha').classList.remove('open');
  document.body.classList.remove('modal-abierto');
}

async function copiarLinkProducto(p: DetalleProducto): Promise<void> {
  const link = linkProducto(Number(p.id_producto));
  if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(link);
      mostrarToast('🔗 Link del producto copiado');
    } catch {
      mostrarToast(link);
    }
    return;
  }
  window.prompt('Copia el link del producto:', link);
}

function cambiarCantidad(delta: number): void {
  const campo = $<HTMLInputElement>('ficha-cantidad');
  const n = cantidadFicha(campo.value);
  campo.value = String(Math.min(Math.max(n + delta, 1), CANTIDAD_MAXIMA));
}

function agregar(p: DetalleProducto): void {
  if (!fijarCantidadProducto(p, cantidadFicha($<HTMLInputElement>('ficha-cantidad').value))) return void mostrarToast('No se pudo agregar el producto');
  actualizarBadgeCarrito();
  actualizarWhatsAppFloat();
  mostrarToast('Producto agregado al carrito');
  cerrarFicha();
}

function alPulsar(ev: Event): void {
  const b = (ev.target as HTMLElement).closest<HTMLButtonElement>('button');
  if (!b || b.disabled || !actual) return;
  const p = actual;
  if (b.dataset.foto !== undefined) {
    const foto = fotosDe(p)[Number(b.dataset.foto)];
    const main = document.getElementById('ficha-img-main') as HTMLImageElement | null;
    if (foto && main) main.src = foto;
    for (const m of document.querySelectorAll<HTMLElement>('#modal-ficha-body .ficha-mini')) {
      m.classList.toggle('activa', m === b);
      m.setAttribute('aria-pressed', String(m === b));
    }
  } else if (b.dataset.verFicha) {
    cerrarFicha();
    void abrirFicha(Number(b.dataset.verFicha));
  } else if (b.dataset.fichaAccion === 'pdf') {
    const url = urlSegura(p.ficha_pdf_url);
    if (url) window.open(url, '_blank', 'noopener');
  } else if (b.dataset.fichaAccion === 'link') void copiarLinkProducto(p);
  else if (b.dataset.fichaAccion === 'whatsapp') {
    abrirWhatsApp(`Hola KipDorva 👋, me interesa el producto *${p.nombre}* (SKU: ${codigoWhatsApp(p)}). ¿Me pueden dar más información?`);
  } else if (b.dataset.fichaAccion === 'menos') cambiarCantidad(-1);
  else if (b.dataset.fichaAccion === 'mas') cambiarCantidad(1);
  else if (b.dataset.fichaAccion === 'agregar') agregar(p);
}

interface ListadoSku {
  items?: DetalleProducto[];
}

/** Once at start: `producto` opens that id; else `sku` opens the item of that exact code (else the
 *  first found). A failed search opens nothing. */
export async function abrirFichaDesdeUrl(): Promise<void> {
  const q = new URLSearchParams(window.location.search);
  const producto = q.get('producto');
  if (producto !== null) return abrirFicha(Number(producto));
  const sku = q.get('sku');
  if (!sku || !sku.trim()) return;
  try {
    const r = await apiGet<ListadoSku>(`/productos?${new URLSearchParams({ q: sku, page_size: '10' })}`);
    const items = Array.isArray(r.items) ? r.items : [];
    const plano = (t: unknown): string => (typeof t === 'string' ? t.trim().toLowerCase() : '');
    const buscado = plano(sku);
    const p = items.find((i) => plano(i.sku_oem) === buscado || plano(i.codigo) === buscado) ?? items[0];
    if (p) await abrirFicha(Number(p.id_producto));
  } catch {
    // a shared code that cannot be looked up leaves the catalogue as it is
  }
}

export function enlazarFicha(): void {
  const fondo = $('modal-ficha');
  fondo.addEventListener('click', (ev) => {
    if (ev.target === fondo) cerrarFicha();
  });
  $('btn-cerrar-ficha').addEventListener('click', cerrarFicha);
  $('modal-ficha-body').addEventListener('click', alPulsar);
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && fondo.classList.contains('open')) cerrarFicha();
  });
}
