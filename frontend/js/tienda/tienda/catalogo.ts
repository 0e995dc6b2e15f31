// The catalogue: filters, search with its match badges, pills, product cards and paging. Replies
// are drawn as they arrive; the last to arrive decides what the grid shows.
import { escapeHtml, urlSegura } from '../../lib/html.ts';
import { apiGet } from './api.ts';
import { textoConsulta } from './direcciones.ts';
import { agregarACarrito } from './carrito.ts';
import { actualizarBadgeCarrito } from './cajon.ts';
import { svgTecnicoCategoria } from './dibujos.ts';
import { dinero, mostrarToast } from './formato.ts';
import { abrirFicha } from './ficha.ts';
import { lineaStock, type ProductoPublico } from './producto.ts';
import { abrirWhatsApp, actualizarWhatsAppFloat, fijarNumero } from './whatsapp.ts';

/**
 * Every field is optional because the reply is not checked against this shape; `cargarProductos`
 * supplies a default for each one it uses.
 */
interface Listado {
  items?: ProductoPublico[];
  page?: number;
  total_pages?: number;
  total?: number;
}

/**
 * `pagina` is both the page to ask for and, after a reply, the page shown. `busqueda` follows the
 * search box for the match badges, while the request reads the box itself.
 */
const estado = { pagina: 1, totalPaginas: 0, total: 0, busqueda: '' };
/**
 * The cast hides a missing element: the result would be null and fail at first use, so the ids
 * used here must be in the page.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const sel = (id: string): HTMLSelectElement => $<HTMLSelectElement>(id);

/**
 * Combines the controls' current values with `estado.pagina`. With the controls at their opening
 * values and page 1 it yields the same text as `CONSULTA_INICIAL`, which is what lets `apiGet`
 * find the early call; any difference in the address means a second request.
 */
export function construirQuery(): string {
  return textoConsulta({
    q: $<HTMLInputElement>('search-input').value.trim(),
    categoria: sel('filtro-categoria').value,
    marca: sel('filtro-marca').value,
    maquinaria: sel('filtro-maquinaria').value,
    soloEnStock: $<HTMLInputElement>('filtro-stock').checked,
    orden: sel('filtro-orden').value,
    pagina: estado.pagina,
  });
}

function rellenar(id: string, valores: unknown): void {
  const s = sel(id);
  const primera = s.options[0];
  // Keeps the first option, the one for all values, and removes the rest, so filling the select
  // again does not duplicate entries.
  s.replaceChildren(primera);
  if (Array.isArray(valores)) for (const v of valores) if (typeof v === 'string') s.add(new Option(v, v));
}

/**
 * Loads the filter choices and the shop's chat number from one reply. It does not reject when the
 * call fails, so the caller needs no handling of its own.
 */
export async function cargarFiltros(): Promise<void> {
  try {
    const f = await apiGet<Record<string, unknown>>('/filtros');
    fijarNumero(f.whatsapp_empresa);
    actualizarWhatsAppFloat();
    rellenar('filtro-categoria', f.categorias);
    rellenar('filtro-marca', f.marcas);
    rellenar('filtro-maquinaria', f.maquinarias_compatibles);
  } catch {
    // the selects keep their all-values option and the fallback number stays in use
  }
}

const plano = (t: unknown): string => (typeof t === 'string' ? t.trim().toLowerCase() : '');

/**
 * Tests from the strongest match to the weakest and returns the first: own code, equivalent code,
 * then machine. Codes must be equal apart from case and outer spaces, so " ab-12 " matches "AB-12"
 * but "ab" does not; an empty search gives no badge.
 */
export function badgeCoincidencia(p: ProductoPublico, busqueda: string): string {
  const q = plano(busqueda);
  if (!q) return '';
  if (plano(p.sku_oem) === q || plano(p.codigo) === q) return '<span class="match match-oem">🎯 Match Exacto OEM</span>';
  if ((p.codigos_equivalentes ?? []).some((c) => plano(c) === q)) return `<span class="match match-eq">🔄 Equivalente directo de: ${escapeHtml(busqueda.trim())}</span>`;
  // Machines match on a part of the name: "320" finds "Excavadora 320D", and the badge shows
  // "excavadora 320d" because the label goes through `plano` too.
  const maq = (p.compatibilidad_maquinaria ?? []).find((m) => plano(m).includes(q));
  return maq ? `<span class="match match-maq">🚜 Compatible con: ${escapeHtml(plano(maq))}</span>` : '';
}

/**
 * Builds one card as text. The buttons carry only the product id, in `data-ficha` and
 * `data-agregar`, which the click handler of `enlazarCatalogo` reads to act on the right product.
 */
export function tarjetaProducto(p: ProductoPublico, busqueda: string): string {
  const codigo = p.codigo || p.sku_oem || String(p.id_producto);
  const etiqueta = p.sku_oem || p.codigo || String(p.id_producto);
  // Only the first image of the gallery is considered; when `urlSegura` gives nothing for it, the
  // drawing for the category takes its place with the code beneath.
  const foto = urlSegura(p.galeria_imagenes?.[0]);
  const imagen = foto
    ? `<img src="${escapeHtml(foto)}" alt="${escapeHtml(p.nombre)}" loading="lazy">`
    : `<div class="placeholder-tecnico">${svgTecnicoCategoria(p.categoria)}<span class="placeholder-codigo">${escapeHtml(etiqueta)}</span></div>`;
  // The first two entries of the data sheet, in the object's order: `{ peso_neto: 5, color:
  // 'rojo', alto: 3 }` becomes "peso neto: 5 · color: rojo". Escaping is left to the point where
  // the text enters the card.
  const atributos = Object.entries(p.ficha_tecnica ?? {})
    .slice(0, 2)
    .map(([k, v]) => `${k.replace(/_/g, ' ')}: ${String(v)}`)
    .join(' · ');
  const stock = lineaStock(p);
  return `<article class="prod-card" data-id="${escapeHtml(p.id_producto)}">
  <div class="prod-foto">${imagen}<div class="chips"><span class="chip chip-cat" title="${escapeHtml(p.categoria)}">${escapeHtml(p.categoria)}</span><span class="chip" title="${escapeHtml(p.marca || 'Genérico')}">${escapeHtml(p.marca || 'Genérico')}</span></div></div>
  <div class="prod-cuerpo">
    <p class="prod-codigo">Cód. ${escapeHtml(codigo)}</p>
    <div class="prod-tags"><span class="tag">SKU OEM: ${escapeHtml(p.sku_oem || 'N/D')}</span><span class="tag">${(p.codigos_equivalentes ?? []).length} cruce(s)</span></div>
    ${badgeCoincidencia(p, busqueda)}
    <h3 class="prod-nombre">${escapeHtml(p.nombre)}</h3>
    <p class="prod-attrs">${escapeHtml(atributos)}</p>
    ${stock}
    <p class="prod-precio">${dinero(p.precio_venta)}</p>
    <div class="prod-acciones"><button type="button" class="btn-outline" data-ficha="${escapeHtml(p.id_producto)}">📋 Ficha Técnica &amp; Cruces</button><button type="button" class="btn-amber" data-agregar="${escapeHtml(p.id_producto)}"${p.en_stock ? '' : ' disabled'}>+ Agregar</button></div>
  </div>
</article>`;
}

/**
 * `texto` goes into the markup as it is, so pass fixed wording here; anything from a reply or the
 * search box would have to be escaped first.
 */
function aviso(texto: string): string {
  return `<div class="aviso"><span aria-hidden="true">📡</span><p>${texto}</p>
<div class="aviso-acciones"><button type="button" class="btn-outline" data-reintentar>🔄 Reintentar</button>
<button type="button" class="btn-whatsapp" data-wa-repuesto>📲 Pedir repuesto por WhatsApp</button></div></div>`;
}

/**
 * Asks for the page named by `estado.pagina` under the current controls and redraws grid, count
 * and paging. Whoever changes a filter must set the page to 1 first, or the request could ask for
 * a page the narrower result does not have.
 */
export async function cargarProductos(): Promise<void> {
  const grid = $('products-grid');
  grid.innerHTML = '<p class="cargando">Cargando catálogo…</p>';
  try {
    const r = await apiGet<Listado>('/productos?' + construirQuery());
    // The page number in the reply replaces the one asked for, so the paging buttons count from
    // what the grid really shows.
    estado.pagina = r.page || 1;
    estado.totalPaginas = r.total_pages || 0;
    estado.total = r.total || 0;
    $('catalog-count').textContent = `(${estado.total} producto(s))`;
    const items = Array.isArray(r.items) ? r.items : [];
    grid.innerHTML = items.length
      ? items.map((p) => tarjetaProducto(p, estado.busqueda)).join('')
      : aviso('No encontramos repuestos con esos filtros. Prueba con otra búsqueda o pídelo por WhatsApp.');
    pintarPaginacion();
  } catch {
    grid.innerHTML = aviso('No pudimos conectar con el catálogo. Revisa tu conexión o pídelo por WhatsApp.');
  }
}

/**
 * With no page or a single one the bar is emptied. On page 2 of 5 the buttons carry 1 and 3; at
 * either end the button that would leave the range is disabled.
 */
export function pintarPaginacion(): void {
  const pag = $('pagination');
  if (estado.totalPaginas <= 1) return void (pag.innerHTML = '');
  pag.innerHTML = `<button type="button" class="btn-outline" data-pagina="${estado.pagina - 1}"${estado.pagina <= 1 ? ' disabled' : ''}>← Anterior</button>
<span>Página ${estado.pagina} de ${estado.totalPaginas}</span>
<button type="button" class="btn-outline" data-pagina="${estado.pagina + 1}"${estado.pagina >= estado.totalPaginas ? ' disabled' : ''}>Siguiente →</button>`;
}

/**
 * Fetches the product again by id, because the card holds no product data; the name and price
 * stored in the cart come from this reply.
 */
export async function agregarAlCarrito(id: number): Promise<void> {
  try {
    const p = await apiGet<ProductoPublico>(`/productos/${Number(id)}`);
    // `agregarACarrito` reports a refused write by returning false; throwing turns it into the
    // same message as a failed request and skips the success steps.
    if (!agregarACarrito(p)) throw new Error('storage');
  } catch {
    return void mostrarToast('No se pudo agregar el producto');
  }
  actualizarBadgeCarrito();
  mostrarToast('Producto agregado al carrito');
}

/**
 * Marks the pill whose category equals `valor` and unmarks the others, for the eye by class and
 * for screen readers by `aria-pressed`. A value without a pill leaves them all unmarked.
 */
function activarPill(valor: string): void {
  document.querySelectorAll<HTMLElement>('#tienda-pills [data-categoria]').forEach((b) => {
    const si = b.dataset.categoria === valor;
    b.classList.toggle('activa', si);
    b.setAttribute('aria-pressed', String(si));
  });
}

export function filtrarPorCategoria(pill: HTMLElement): void {
  const valor = pill.dataset.categoria ?? '';
  // This value marks a pill that is only a hint: it returns before the filter, the page or the
  // grid is touched.
  if (valor === '__filtros__') return void mostrarToast('Usa el buscador 🔍 o elige una categoría rápida.');
  const s = sel('filtro-categoria');
  s.value = valor;
  // A select given a value it has no option for does not take it, so the comparison fails and the
  // category filter is cleared. This also covers a pill pressed before `cargarFiltros` has filled
  // the list.
  if (s.value !== valor) s.value = '';
  activarPill(valor);
  estado.pagina = 1;
  void cargarProductos();
}

/**
 * Setting controls from code fires no `input` or `change` event, so `estado.busqueda`, the pills
 * and the page are reset by hand, and one reload at the end covers everything.
 */
function limpiar(): void {
  $<HTMLInputElement>('search-input').value = '';
  estado.busqueda = '';
  for (const id of ['filtro-categoria', 'filtro-marca', 'filtro-maquinaria']) sel(id).value = '';
  $<HTMLInputElement>('filtro-stock').checked = false;
  sel('filtro-orden').value = 'recientes';
  activarPill('');
  estado.pagina = 1;
  void cargarProductos();
}

/**
 * Call it once per page: each call adds a new set of listeners, and a second set would add a
 * product twice per click.
 */
export function enlazarCatalogo(): void {
  let espera = 0;
  $<HTMLInputElement>('search-input').addEventListener('input', (ev) => {
    estado.busqueda = (ev.target as HTMLInputElement).value.trim();
    window.clearTimeout(espera);
    // The request waits until 350 ms have passed without typing, so a word typed quickly costs one
    // search. The page returns to 1 because the old number belonged to another result.
    espera = window.setTimeout(() => {
      estado.pagina = 1;
      void cargarProductos();
    }, 350);
  });
  for (const id of ['filtro-categoria', 'filtro-marca', 'filtro-maquinaria', 'filtro-orden', 'filtro-stock']) {
    $(id).addEventListener('change', () => {
      // Keeps the pills in step when the category is chosen from the select instead.
      if (id === 'filtro-categoria') activarPill(sel(id).value);
      estado.pagina = 1;
      void cargarProductos();
    });
  }
  $('btn-limpiar').addEventListener('click', limpiar);
  $('tienda-pills').addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-categoria]');
    if (b) filtrarPorCategoria(b);
  });
  // Serves both the grid and the paging bar. Their buttons are replaced at every redraw, so the
  // listeners sit on the two containers and the button's data attribute decides the action.
  const delegar = (ev: Event): void => {
    const b = (ev.target as HTMLElement).closest<HTMLButtonElement>('button');
    if (!b || b.disabled) return;
    if (b.dataset.agregar) void agregarAlCarrito(Number(b.dataset.agregar));
    else if (b.dataset.ficha) void abrirFicha(Number(b.dataset.ficha));
    else if (b.dataset.pagina) {
      // Here the page moves and the filters stay, unlike the filter handlers, which go back to
      // page 1.
      estado.pagina = Number(b.dataset.pagina);
      void cargarProductos();
    } else if (b.hasAttribute('data-reintentar')) void cargarProductos();
    else if (b.hasAttribute('data-wa-repuesto')) abrirWhatsApp('Hola KipDorva 👋, busco un repuesto/aceite y no lo encuentro en el catálogo. ¿Me ayudan?');
  };
  $('products-grid').addEventListener('click', delegar);
  $('pagination').addEventListener('click', delegar);
}
