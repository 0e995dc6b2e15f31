// Mark-up of one row of the clients table, and the texts the row and the detail card share.
// Every outside text is escaped; the row's buttons carry only their action, the page finds the
// client from the row.
import { textoPresente, type Cliente } from '../../../../common/cliente.ts';
import { leerMomento } from '../../lib/formato.ts';
import { escapeHtml } from '../../lib/html.ts';

/** Characters of the address that the row shows. */
export const LARGO_DIRECCION_FILA = 40;

/** The address's first characters and "..." when it is longer, cut before any escaping (so an
 *  entity is never cut in half) and by characters, not by UTF-16 units. */
export function direccionCorta(direccion: string): string {
  const letras = Array.from(direccion);
  return letras.length > LARGO_DIRECCION_FILA ? letras.slice(0, LARGO_DIRECCION_FILA).join('') + '...' : direccion;
}

/** The type badge of the table: a type none of the three shows its own word. */
export function badgeTipo(tipo: string): string {
  if (tipo === 'VIP') return '💎 VIP';
  if (tipo === 'Nuevo') return '🆕 Nuevo';
  return '⭐ ' + (tipo || 'Regular');
}

const dos = (n: number): string => String(n).padStart(2, '0');

/** A registration time longer than a bare date that reads as a date-time, as the local day; any
 *  other value as it came. */
export function fechaRegistroFila(valor: string): string {
  if (valor.length <= 10) return valor;
  const d = leerMomento(valor);
  return d ? `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()}` : valor;
}

const o = (texto: string, vacio = '—'): string => (texto ? escapeHtml(texto) : vacio);

export function filaCliente(c: Cliente): string {
  const tipoDoc = textoPresente(c.tipo_doc);
  const numDoc = textoPresente(c.num_doc);
  const nombre = textoPresente(c.razon_social);
  const direccion = textoPresente(c.direccion);
  const telefono = textoPresente(c.telefono);
  const correo = textoPresente(c.correo);
  const tipo = textoPresente(c.tipo);
  const fecha = textoPresente(c.fecha_registro);
  const claseTipo = tipo === 'VIP' ? 'cli-tipo--vip' : tipo === 'Nuevo' ? 'cli-tipo--nuevo' : 'cli-tipo--regular';
  return `<tr>
<td data-label="ID"><span class="cli-id">#${escapeHtml(c.id)}</span></td>
<td data-label="Documento"><div class="cli-doc-tipo">${o(tipoDoc)}</div><div class="cli-doc-num">${o(numDoc)}</div></td>
<td data-label="Razón Social / Nombre"><div class="cli-nombre">${nombre ? escapeHtml(nombre) : 'Sin nombre'}</div>${direccion ? `<div class="cli-direccion">📍 ${escapeHtml(direccionCorta(direccion))}</div>` : ''}</td>
<td data-label="Teléfono">${telefono ? `📞 ${escapeHtml(telefono)}` : '—'}</td>
<td data-label="Correo" class="cli-celda-correo"${correo ? ` title="${escapeHtml(correo)}"` : ''}>${correo ? `✉️ ${escapeHtml(correo)}` : '—'}</td>
<td data-label="Tipo" class="cli-celda-tipo"><span class="badge cli-tipo ${claseTipo}">${escapeHtml(badgeTipo(tipo))}</span></td>
<td data-label="Fecha Registro">${fecha ? `📅 ${escapeHtml(fechaRegistroFila(fecha))}` : '—'}</td>
<td data-label="Acciones" class="acciones-cell"><div class="btn-group">
<button type="button" class="btn btn-sm btn-primary" data-accion="editar" title="Editar cliente" aria-label="Editar cliente"><i class="fas fa-pen-to-square" aria-hidden="true"></i></button>
<button type="button" class="btn btn-sm btn-success" data-accion="detalle" title="Ver detalle e historial" aria-label="Ver detalle e historial"><i class="fas fa-eye" aria-hidden="true"></i></button>
<button type="button" class="btn btn-sm btn-danger" data-accion="eliminar" title="Eliminar cliente (desactivar)" aria-label="Eliminar cliente (desactivar)"><i class="fas fa-trash" aria-hidden="true"></i></button>
<button type="button" class="btn btn-sm btn-violeta" data-accion="billetera" title="Ver Billetera SaaS" aria-label="Ver Billetera SaaS"><i class="fas fa-wallet" aria-hidden="true"></i><span class="btn-rotulo"> SaaS</span></button>
</div></td>
</tr>`;
}
