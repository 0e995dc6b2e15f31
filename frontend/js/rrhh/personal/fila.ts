// Mark-up of one directory row. Every text of the record is escaped; the row's buttons carry only
// their action, and the page finds the worker from the row.
import type { Trabajador } from '../../../../common/trabajador.ts';
import { escapeHtml } from '../../lib/html.ts';
import { tieneCv, urlCv } from './estado.ts';

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Accepts a number or its text: "1500.5" gives "S/ 1500.50". Null, blank and unreadable values all
 * give "S/ 0.00" instead of "NaN".
 */
function sueldo(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(texto(v).trim() || NaN);
  return `S/ ${Number.isFinite(n) ? n.toFixed(2) : '0.00'}`;
}

/**
 * The arguments go into the mark-up unescaped. The calls below pass fixed texts; a value taken
 * from a record would have to be escaped first.
 */
function boton(accion: string, clase: string, icono: string, titulo: string): string {
  return `<button type="button" class="btn btn-sm ${clase}" data-accion="${accion}" title="${titulo}" aria-label="${titulo}"><i class="fas ${icono}" aria-hidden="true"></i></button>`;
}

export function filaTrabajador(t: Trabajador): string {
  const estado = texto(t.estado);
  const activo = estado === 'Activo';
  // Only the exact text "Activo" gets the green badge. Any other state is shown in red under its
  // own name, and a missing one as a dash.
  const insignia = activo
    ? '<span class="badge badge-verde">Activo</span>'
    : `<span class="badge badge-rojo">${estado ? escapeHtml(estado) : '—'}</span>`;
  const regimen = `${escapeHtml(t.regimen_pensionario)}${t.afp_nombre ? ` (${escapeHtml(t.afp_nombre)})` : ''}`;
  const cv = tieneCv(t)
    ? `<a class="btn btn-sm btn-outline" href="${escapeHtml(urlCv(t.id_personal))}" target="_blank" rel="noopener" title="Ver CV" aria-label="Ver CV"><i class="fas fa-file-alt" aria-hidden="true"></i></a>`
    : '<span class="rrhh-tenue">—</span>';
  // The buttons follow the state. "Inactivo" gets certificate, settlement, edit and reactivate;
  // "Dado de baja" gets the same without the settlement; "Activo" gets edit and deactivate. Empty
  // strings vanish in the join.
  const acciones = [
    estado === 'Inactivo' || estado === 'Dado de baja' ? boton('certificado', 'btn-outline', 'fa-file-signature', 'Generar Certificado') : '',
    estado === 'Inactivo' ? boton('liquidacion', 'btn-success', 'fa-file-invoice-dollar', 'Calcular Liquidación') : '',
    boton('editar', 'btn-warning', 'fa-user-edit', 'Editar ficha'),
    activo
      ? boton('baja', 'btn-danger', 'fa-user-slash', 'Dar de baja / Reactivar')
      : boton('reactivar', 'btn-success', 'fa-user-check', 'Dar de baja / Reactivar'),
  ].join('');
  // The row is marked as ceased only when a state is present and is not "Activo"; a record without
  // one stays unmarked, though its button is the reactivating one. data-dni is what ties the row
  // to its worker.
  return `<tr class="${estado && !activo ? 'rrhh-fila-cesado' : ''}" data-dni="${escapeHtml(t.dni)}">
    <td data-label="DNI">${escapeHtml(t.dni)}</td>
    <td data-label="Nombres y Apellidos"><strong>${escapeHtml(t.nombres_apellidos)}</strong></td>
    <td data-label="Cargo">${escapeHtml(t.cargo)}</td>
    <td data-label="Sueldo">${sueldo(t.sueldo_base)}</td>
    <td data-label="Estado">${insignia}</td>
    <td data-label="Régimen">${regimen}</td>
    <td data-label="Banco / Cuenta">${escapeHtml(t.banco_nombre || '-')}<span class="rrhh-cuenta">${escapeHtml(t.numero_cuenta || '-')}</span></td>
    <td data-label="CV">${cv}</td>
    <td data-label="Acciones"><span class="rrhh-acciones">${acciones}</span></td>
  </tr>`;
}
