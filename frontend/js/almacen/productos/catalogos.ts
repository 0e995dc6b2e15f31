// The brand and unit pickers of the product dialog: their lists from the catalogues, the value
// chosen or typed, and a typed brand or unit added to its catalogue once the item is stored.
import { leerClave } from '../../lib/almacen.ts';
import { exigirOk } from '../../lib/api.ts';
import { $, formulario, textoDe, valor } from './estado.ts';

/** Names of the catalogues as last loaded, and the new ones this page has already sent. */
let marcasCatalogo = new Set<string>();
let unidadesCatalogo = new Set<string>();
const marcasEnviadas = new Set<string>();
const unidadesEnviadas = new Set<string>();

export function opcion(valorOpcion: string, texto: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = valorOpcion;
  o.textContent = texto;
  return o;
}

/** Chooses `deseado` in a list: the first option whose value matches (by `igual`), or an extra
 *  option added for it. */
export function elegirOpcion(select: HTMLSelectElement, deseado: string, igual: (v: string) => boolean = (v) => v === deseado): void {
  if (!deseado) return;
  const hallada = Array.from(select.options).find((o) => o.value !== '' && igual(o.value));
  if (hallada) {
    select.value = hallada.value;
    return;
  }
  select.append(opcion(deseado, deseado));
  select.value = deseado;
}

/** The first of the given fields that is present in a reply (a bare list is the list itself). */
function listaDeRespuesta(cuerpo: unknown, campos: string[]): unknown[] {
  if (Array.isArray(cuerpo)) return cuerpo;
  if (cuerpo && typeof cuerpo === 'object') {
    for (const c of campos) {
      const v = (cuerpo as Record<string, unknown>)[c];
      if (v !== undefined && v !== null) return Array.isArray(v) ? v : [];
    }
  }
  return [];
}

function headersCatalogo(): Record<string, string> {
  return { Authorization: `Bearer ${leerClave('token')}`, Accept: 'application/json' };
}

export async function cargarMarcasHibrido(apertura: number): Promise<void> {
  const select = $<HTMLSelectElement>('input-marca');
  let nombres: string[] | null = null;
  try {
    const resp = await exigirOk(await fetch('/api/marcas/lista', { headers: headersCatalogo() }));
    const lista = listaDeRespuesta(await resp.json(), ['items', 'data', 'marcas', 'datos']);
    const vistos = new Set<string>();
    for (const e of lista) {
      const crudo = typeof e === 'string' ? e : e && typeof e === 'object' ? (e as { nombre?: unknown }).nombre : null;
      const n = textoDe(crudo).trim().toUpperCase();
      if (n) vistos.add(n);
    }
    nombres = Array.from(vistos).sort();
  } catch (e) {
    if (apertura === formulario.aperturaActual) console.error('[Gobernanza Marcas]', e);
  }
  if (apertura !== formulario.aperturaActual) return;
  const elegida = select.value;
  if (nombres) {
    marcasCatalogo = new Set(nombres);
    select.replaceChildren(opcion('', '-- Seleccione una Marca --'), ...nombres.map((n) => opcion(n, n)));
  } else {
    select.replaceChildren(opcion('', 'Error al cargar catálogo'));
  }
  elegirOpcion(select, elegida);
}

export async function cargarUnidadesMedidaHibrido(apertura: number): Promise<void> {
  const select = $<HTMLSelectElement>('input-unidad');
  let unidades: string[] | null = null;
  try {
    const resp = await exigirOk(await fetch('/api/configuracion/um/lista', { headers: headersCatalogo() }));
    const lista = listaDeRespuesta(await resp.json(), ['datos', 'items', 'data']);
    unidades = [];
    for (const e of lista) {
      let v = '';
      if (typeof e === 'string' || typeof e === 'number') v = String(e);
      else if (e && typeof e === 'object') {
        const u = e as { abreviatura?: unknown; nombre?: unknown };
        v = textoDe(u.abreviatura) || textoDe(u.nombre);
      }
      if (v) unidades.push(v);
    }
  } catch (e) {
    if (apertura === formulario.aperturaActual) console.error('[Gobernanza UM]', e);
  }
  if (apertura !== formulario.aperturaActual) return;
  const elegida = select.value.trim().toUpperCase();
  if (unidades) {
    unidadesCatalogo = new Set(unidades.map((u) => u.toUpperCase()));
    const opciones = [opcion('', '-- Seleccione U.M. --'), ...unidades.map((u) => opcion(u, u))];
    if (!unidades.length) opciones.push(...['UND', 'KG', 'L', 'GAL', 'M'].map((u) => opcion(u, u)));
    select.replaceChildren(...opciones);
  } else {
    select.replaceChildren(opcion('UND', 'UND (Fallback)'));
  }
  if (elegida) elegirOpcion(select, elegida, (v) => v.toUpperCase() === elegida);
  else if (!unidades) select.value = 'UND';
}

export interface Resuelto {
  valor: string;
  /** Typed by the user: to be added to its catalogue once the item is saved. */
  nuevo: boolean;
}

export function obtenerMarcaFinal(): Resuelto {
  if (formulario.modoMarcaManual) {
    const v = valor('input-marca-nueva').trim().toUpperCase();
    return { valor: v, nuevo: v !== '' };
  }
  return { valor: valor('input-marca').trim().toUpperCase(), nuevo: false };
}

export function obtenerUmFinal(): Resuelto {
  if (formulario.modoUmManual) {
    const v = valor('input-unidad-nueva').trim();
    return { valor: v, nuevo: v !== '' };
  }
  return { valor: valor('input-unidad').trim(), nuevo: false };
}

/** Adds a typed brand to the brand catalogue, unless it is there or was sent already. */
export function enviarMarcaNueva(nombre: string): void {
  if (marcasCatalogo.has(nombre) || marcasEnviadas.has(nombre)) return;
  marcasEnviadas.add(nombre);
  fetch('/api/marcas/guardar', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nombre, categoria: 'General', descripcion: 'Autogenerada desde Nuevo Producto' }),
  }).catch((e: unknown) => console.error('[Gobernanza]', e));
}

/** Adds a typed unit (abbreviation: its first four characters in capitals) to the unit catalogue. */
export function enviarUnidadNueva(texto: string): void {
  const abreviatura = Array.from(texto).slice(0, 4).join('').toUpperCase();
  if (unidadesCatalogo.has(abreviatura) || unidadesEnviadas.has(abreviatura)) return;
  unidadesEnviadas.add(abreviatura);
  fetch('/api/configuracion/um/crear', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${leerClave('token')}` },
    body: JSON.stringify({ abreviatura, nombre: texto }),
  }).catch((e: unknown) => console.error('[UM]', e));
}
