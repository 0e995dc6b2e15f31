// The two client selects and the two machine selects, each list loaded once at start-up.
import type { EquipoAlquiler } from '../../../../common/alquiler.ts';
import { $, listaDe, pedir, texto } from '../comun.ts';

/**
 * Fetches the clients and the machines and fills the page's four selects with them. Each load
 * checks the answer, drops entries that are not objects, and turns the rest into value and label
 * pairs that one shared function writes into two selects. A failed load is only logged and leaves
 * its selects as they were.
 */
type ClienteListado = { id?: unknown; id_cliente?: unknown; razon_social?: unknown; nombre?: unknown };

function llenar(select: HTMLSelectElement, vacio: string, opciones: [string, string][]): void {
  // Read before the options are replaced, because replacing them discards the selection.
  const elegido = select.value;
  select.replaceChildren(new Option(vacio, ''), ...opciones.map(([v, t]) => new Option(t, v)));
  // A choice made before the list arrived survives when it is still offered.
  if (opciones.some(([v]) => v === elegido)) select.value = elegido;
}

export function poblarSelectClientes(lista: ClienteListado[]): void {
  const opciones = lista.map((c): [string, string] => {
    // The ?? falls back to id_cliente only when id is null or undefined, so an id of 0 is kept.
    const id = texto(c.id ?? c.id_cliente);
    return [id, texto(c.razon_social) || texto(c.nombre) || `Cliente #${id}`];
  });
  llenar($<HTMLSelectElement>('orvane-cliente'), 'Seleccione cliente', opciones);
  llenar($<HTMLSelectElement>('manual-cliente'), 'Seleccione cliente', opciones);
}

export function poblarSelectEquipos(lista: Partial<EquipoAlquiler>[]): void {
  // The label is the first non-empty of name and internal code; a machine with neither and id 7
  // shows as "Equipo #7".
  const opciones = lista.map((e): [string, string] => [texto(e.id), texto(e.nombre) || texto(e.codigo_interno) || `Equipo #${texto(e.id)}`]);
  // The empty choice has two meanings: in the manual form it is valid and is sent as null, while
  // in the detail dialog it stops the approval.
  llenar($<HTMLSelectElement>('manual-equipo'), 'Sin equipo (pendiente)', opciones);
  llenar($<HTMLSelectElement>('detalle-equipo'), 'Seleccione equipo', opciones);
}

export async function cargarClientes(): Promise<void> {
  const r = await pedir('/api/clientes/lista');
  const lista = r.ok ? listaDe<ClienteListado>(r.cuerpo) : null;
  if (!lista) return void console.error('[valorizaciones] No se pudieron cargar los clientes', r.status);
  // poblarSelectClientes reads properties of each entry, so a null in the list would throw there.
  poblarSelectClientes(lista.filter((c) => c && typeof c === 'object'));
}

export async function cargarEquipos(): Promise<void> {
  const r = await pedir('/api/equipos/lista');
  const lista = r.ok ? listaDe<Partial<EquipoAlquiler>>(r.cuerpo) : null;
  if (!lista) return void console.error('[valorizaciones] No se pudieron cargar los equipos', r.status);
  poblarSelectEquipos(lista.filter((e) => e && typeof e === 'object'));
}
