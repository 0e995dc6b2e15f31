// The dialog's article picker: a search over the light catalogue (loaded at start and at every
// opening of the dialog), filtered here on every keystroke, at most 50 rows listed; an exact code
// that no other entry contains chooses its item at once.
import type { ArticuloLigero } from '../../../../common/movimiento.ts';
import { escapeHtml } from '../../lib/html.ts';
import { $, API, codigoDe, leerLista, pagina, stockConUnidad, textoDe } from './estado.ts';

const MAX_FILAS = 50;

/** Name and code of each catalogue entry in lower case, by its place, made once per load. */
let textos: { nombre: string; codigo: string }[] = [];
/** The entries listed now, by the rows' `data-indice`. */
let listados: ArticuloLigero[] = [];

function ponerCatalogo(datos: ArticuloLigero[]): void {
  pagina.catalogo = datos;
  textos = datos.map((a) => ({ nombre: textoDe(a.nombre).toLowerCase(), codigo: textoDe(a.codigo).toLowerCase() }));
}

export async function precargarCatalogoLigero(): Promise<void> {
  try {
    ponerCatalogo((await leerLista<ArticuloLigero>('catalogo-ligero')).datos);
  } catch (e) {
    console.error(`[movimientos] catálogo ligero (${API}/catalogo-ligero):`, e);
  }
}

const buscador = (): HTMLInputElement => $<HTMLInputElement>('buscar-articulo');
const listaEl = (): HTMLElement => $('lista-articulos');

export function cerrarLista(): void {
  listaEl().hidden = true;
  buscador().setAttribute('aria-expanded', 'false');
}

function abrirLista(): void {
  listaEl().hidden = false;
  buscador().setAttribute('aria-expanded', 'true');
}

export function limpiarSeleccion(): void {
  $<HTMLInputElement>('ajuste-id-producto').value = '';
  $('hint-stock').textContent = '';
}

export function seleccionarArticulo(a: ArticuloLigero): void {
  buscador().value = `${textoDe(a.nombre)} (${codigoDe(a)})`;
  $<HTMLInputElement>('ajuste-id-producto').value = textoDe(a.id_producto);
  $('hint-stock').innerHTML = `<i class="fas fa-boxes-stacked" aria-hidden="true"></i> Stock actual: <strong>${escapeHtml(stockConUnidad(a.stock_actual, a.unidad_medida))}</strong>`;
  cerrarLista();
}

/** The entries whose name or code holds the text, in catalogue order: the first 50, and whether
 *  more than one matched (enough to tell the exact-code case). */
function coincidencias(texto: string): ArticuloLigero[] {
  const cat = pagina.catalogo;
  if (!texto) return cat.slice(0, MAX_FILAS);
  const out: ArticuloLigero[] = [];
  for (let i = 0; i < cat.length && out.length < MAX_FILAS; i++) {
    const t = textos[i];
    if (t.nombre.includes(texto) || t.codigo.includes(texto)) out.push(cat[i]);
  }
  return out;
}

function pintarLista(items: ArticuloLigero[]): void {
  listados = items;
  listaEl().innerHTML = items.length
    ? items
        .map(
          (a, i) => `<button type="button" class="mov-opcion" role="option" data-indice="${i}">
<span class="mov-opcion__nombre">${escapeHtml(textoDe(a.nombre))} <small>(${escapeHtml(codigoDe(a))})</small></span>
<span class="mov-opcion__stock">Stock: ${escapeHtml(stockConUnidad(a.stock_actual, a.unidad_medida))}</span>
</button>`,
        )
        .join('')
    : '<div class="mov-opcion mov-opcion--vacia">No se encontraron artículos.</div>';
}

/** Filters by the field's text and lists the result; `elegirExacto`: an exact code chooses. */
function filtrar(elegirExacto: boolean): void {
  const texto = buscador().value.trim().toLowerCase();
  const hallados = coincidencias(texto);
  if (elegirExacto && texto && hallados.length === 1 && textoDe(hallados[0].codigo).toLowerCase() === texto) {
    seleccionarArticulo(hallados[0]);
    return;
  }
  pintarLista(hallados);
  abrirLista();
}

/** Every edit of the search text: the choice is cleared, then the list filtered. */
export function filtrarArticulos(): void {
  limpiarSeleccion();
  filtrar(true);
}

/** Focus on the search field: lists by the text there, keeping the choice. */
export function mostrarDropdown(): void {
  filtrar(false);
}

export function instalarSelector(): void {
  listaEl().addEventListener('click', (ev) => {
    const fila = (ev.target as HTMLElement).closest<HTMLElement>('[data-indice]');
    const a = fila ? listados[Number(fila.dataset.indice)] : undefined;
    if (a) {
      seleccionarArticulo(a);
      // On to the next field: the search field's focus would open the list again.
      $('ajuste-tipo').focus();
    }
  });
  // A click anywhere outside the picker closes its list.
  document.addEventListener('click', (ev) => {
    if (!$('wrapper-busqueda').contains(ev.target as Node)) cerrarLista();
  });
  // Escape in the picker closes its list, not the dialog.
  $('wrapper-busqueda').addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && !listaEl().hidden) {
      ev.preventDefault();
      cerrarLista();
      buscador().focus();
    }
  });
}
