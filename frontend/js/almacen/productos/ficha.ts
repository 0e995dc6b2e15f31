// The technical sheet of the product dialog: rows of a property and its value, three templates,
// and the sheet read back as an object at save.
import { $, textoDe } from './estado.ts';

/**
 * Keeps the technical sheet in the page itself: the rows under `ficha-tecnica-filas` are its one
 * store, with no copy in a variable. Loading an item and applying a template both empty that
 * container before adding rows, and saving walks the rows again, finding each field by the class
 * name it was built with. Values turn to text on the way in, so a loaded number 15 is read back as
 * "15".
 */
function caja(clase: string, etiqueta: string, ejemplo: string, valor: unknown): HTMLInputElement {
  const el = document.createElement('input');
  el.type = 'text';
  el.className = clase;
  el.placeholder = ejemplo;
  el.setAttribute('aria-label', etiqueta);
  el.value = textoDe(valor);
  return el;
}

export function agregarFilaFichaTecnica(propiedad: unknown = '', valorFila: unknown = ''): void {
  const fila = document.createElement('div');
  fila.className = 'prod-ficha__fila';
  const quitar = document.createElement('button');
  // A button without this type would submit a form around it when clicked.
  quitar.type = 'button';
  quitar.className = 'prod-ficha__quitar';
  quitar.title = 'Eliminar especificación';
  quitar.setAttribute('aria-label', 'Eliminar especificación');
  quitar.textContent = '🗑️';
  quitar.addEventListener('click', () => eliminarFilaFichaTecnica(quitar));
  fila.append(
    caja('prod-ficha__propiedad', 'Propiedad', 'Propiedad (ej. Viscosidad, Medida, Rosca)', propiedad),
    caja('prod-ficha__valor', 'Valor', 'Valor (ej. 15W-40, 12R22.5, 1-16 UN)', valorFila),
    quitar,
  );
  $('ficha-tecnica-filas').append(fila);
}

export function eliminarFilaFichaTecnica(boton: HTMLElement): void {
  boton.closest('.prod-ficha__fila')?.remove();
}

export function vaciarFilasFichaTecnica(): void {
  $('ficha-tecnica-filas').replaceChildren();
}

/**
 * Null, an array or a plain text gives no pairs, and so one blank row ready for typing.
 */
export function poblarFilasFichaTecnica(ficha: unknown): void {
  vaciarFilasFichaTecnica();
  const pares = ficha && typeof ficha === 'object' && !Array.isArray(ficha) ? Object.entries(ficha as Record<string, unknown>) : [];
  if (!pares.length) agregarFilaFichaTecnica();
  for (const [k, v] of pares) agregarFilaFichaTecnica(k, v);
}

/**
 * A row with a blank property is dropped along with its value, while a blank value is kept as ''.
 * Of two rows with the same property the lower wins: Medida "A" then Medida "B" gives { Medida:
 * "B" }.
 */
export function obtenerFichaTecnicaVisual(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const fila of Array.from($('ficha-tecnica-filas').querySelectorAll('.prod-ficha__fila'))) {
    const prop = (fila.querySelector('.prod-ficha__propiedad') as HTMLInputElement).value.trim();
    const val = (fila.querySelector('.prod-ficha__valor') as HTMLInputElement).value.trim();
    if (prop) out[prop] = val;
  }
  return out;
}

/**
 * Replaces whatever rows are there, typed ones included; nothing is merged.
 */
function plantilla(filas: [string, string][]): void {
  vaciarFilasFichaTecnica();
  for (const [k, v] of filas) agregarFilaFichaTecnica(k, v);
}

export const plantillaFichaLubricante = (): void => plantilla([['Viscosidad', '15W-40'], ['Norma API', 'CK-4'], ['Aplicación', 'Motor diésel pesado']]);
export const plantillaFichaFiltro = (): void => plantilla([['Tipo', 'Filtro de aceite'], ['Rosca', '1-16 UN'], ['Medida', 'Estándar']]);
export const plantillaFichaLlanta = (): void => plantilla([['Medida', '12R22.5'], ['Lonas', '18 PR'], ['Aplicación', 'Camión / Volquete']]);
