// The mobile workshop's services, priced with IGV, each added to the cart one unit at a time.
import { escapeHtml } from '../../lib/html.ts';
import { apiGet } from './api.ts';
import { agregarServicioACarrito, type ServicioEntrada } from './carrito.ts';
import { actualizarBadgeCarrito } from './cajon.ts';
import { dinero, mostrarToast } from './formato.ts';

/**
 * Fetches the service list, draws it as cards and passes a chosen service on to the cart. A card
 * holds just the service id: agregarServicio asks the back end for the list again and adds the
 * entry found there, so the cart gets current data and not what the card showed. enlazarServicios
 * puts one listener on the grid itself, which therefore survives each redraw and can be attached
 * before the first list arrives.
 */
interface ServicioPublico extends ServicioEntrada {
  tipo_servicio?: string;
  duracion_estimada_horas?: number | null;
  condiciones_cotizacion?: string;
}

const grid = (): HTMLElement => document.getElementById('services-grid')!;

function tarjetaServicio(s: ServicioPublico): string {
  const cond = s.condiciones_cotizacion?.trim();
  return `<article class="srv-card">
  <h3><i class="fas fa-tools" aria-hidden="true"></i> ${escapeHtml(s.nombre_servicio)}</h3>
  <p class="srv-meta"><i class="fas fa-clock" aria-hidden="true"></i> ${escapeHtml(s.duracion_estimada_horas ?? '—')} h estimadas</p>
  <p class="srv-meta"><i class="fas fa-tag" aria-hidden="true"></i> ${escapeHtml(s.tipo_servicio)}</p>
  ${cond ? `<p class="srv-cond">${escapeHtml(cond)}</p>` : ''}
  <p class="srv-precio">${dinero(s.precio_con_igv)} <small>con IGV</small></p>
  <button type="button" class="btn-amber" data-servicio="${escapeHtml(s.id)}">➕ Agregar servicio</button>
</article>`;
}

export async function cargarServicios(): Promise<void> {
  try {
    const lista = await apiGet<ServicioPublico[]>('/servicios-moviles');
    // The cards are built inside the try, so an entry that makes tarjetaServicio throw ends in the
    // retry notice, like a failed request.
    grid().innerHTML =
      Array.isArray(lista) && lista.length
        ? lista.map(tarjetaServicio).join('')
        : '<div class="aviso"><span aria-hidden="true">🚐</span><p>Aún no hay servicios de Taller Móvil. Escríbenos y lo coordinamos.</p></div>';
  } catch {
    grid().innerHTML =
      '<div class="aviso"><span aria-hidden="true">📡</span><p>No pudimos conectar con el Taller Móvil.</p><button type="button" class="btn-outline" data-reintentar-servicios>🔄 Reintentar</button></div>';
  }
}

export async function agregarServicio(id: number): Promise<void> {
  let lista: ServicioPublico[];
  try {
    lista = await apiGet<ServicioPublico[]>('/servicios-moviles');
  } catch {
    return void mostrarToast('No se pudo agregar el servicio');
  }
  // Ids are compared as numbers, so "7" matches 7. A reply that is not a list leaves s undefined
  // and is reported as a service no longer available.
  const s = Array.isArray(lista) ? lista.find((x) => Number(x.id) === Number(id)) : undefined;
  if (!s) return void mostrarToast('Este servicio ya no está disponible');
  // The badge is refreshed only after the cart accepts the service.
  if (!agregarServicioACarrito(s)) return void mostrarToast('No se pudo agregar el servicio');
  actualizarBadgeCarrito();
  mostrarToast('Servicio móvil agregado al carrito');
}

export function enlazarServicios(): void {
  grid().addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('button');
    if (!b) return;
    // Cards and the retry button share this listener; the attribute on the pressed button tells
    // them apart.
    if (b.dataset.servicio) void agregarServicio(Number(b.dataset.servicio));
    else if (b.hasAttribute('data-reintentar-servicios')) void cargarServicios();
  });
}
