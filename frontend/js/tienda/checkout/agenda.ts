// Step 2's slot list: the free hours of the chosen date for the chosen location type. A reply
// for a date or type the form no longer holds is not applied; a new list drops the slot chosen.
import { apiGet, PUBLICO } from './api.ts';
import { $ } from './estado.ts';

interface Franja {
  hora?: unknown;
  disponible?: unknown;
  cupos_disponibles?: unknown;
}

function opcion(texto: string, valor = '', deshabilitada = false): HTMLOptionElement {
  const o = new Option(texto, valor);
  o.disabled = deshabilitada;
  return o;
}

export async function cargarAgenda(): Promise<void> {
  const lista = $<HTMLSelectElement>('franja-horaria');
  const fecha = $<HTMLInputElement>('fecha-programada').value;
  const tipo = $<HTMLSelectElement>('tipo-ubicacion').value || 'DOMICILIO';
  if (!fecha) return void lista.replaceChildren(opcion('— Elige fecha primero —'));
  lista.replaceChildren(opcion('Consultando disponibilidad…'));
  let franjas: Franja[] | null = null;
  try {
    const r = await apiGet<{ franjas?: unknown }>(PUBLICO, `/agenda-disponibilidad?${new URLSearchParams({ fecha, tipo_ubicacion: tipo })}`);
    franjas = Array.isArray(r.franjas) ? (r.franjas as Franja[]) : [];
  } catch {
    franjas = null;
  }
  if ($<HTMLInputElement>('fecha-programada').value !== fecha || ($<HTMLSelectElement>('tipo-ubicacion').value || 'DOMICILIO') !== tipo) return;
  if (!franjas) return void lista.replaceChildren(opcion('Error consultando disponibilidad'));
  lista.replaceChildren(
    opcion('— Elige franja —'),
    ...franjas
      .filter((f) => typeof f.hora === 'string')
      .map((f) => (f.disponible === true ? opcion(`${f.hora} (${String(f.cupos_disponibles)} cupos)`, f.hora as string) : opcion(`${f.hora} (sin cupos)`, f.hora as string, true))),
  );
}
