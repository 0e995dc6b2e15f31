// The new-booking dialog: both lists loaded at each opening, the service's duration offered, the
// checks in the order the dispatcher reads them, and the creation sent as the back end files it.
import { escapeHtml } from '../../lib/html.ts';
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { $, avisar, ocuparBoton, estado, JSON_CABECERAS, listaDe, pedir, type ClienteLista, type ServicioLista } from './estado.ts';
import { ahoraLocal } from './textos.ts';
import { cargarReservas } from './tabla.ts';

const CAMPOS_VACIOS = ['input-direccion-reserva', 'input-duracion-reserva', 'input-placa-reserva', 'input-marca-modelo-reserva', 'input-horometro-reserva', 'input-notas-acceso-reserva'];

const opcion = (valor: string, texto: string, extra = ''): string => `<option value="${escapeHtml(valor)}"${extra}>${escapeHtml(texto)}</option>`;

function llenarSelects(error: boolean): void {
  const cli = $<HTMLSelectElement>('select-cliente-reserva');
  const srv = $<HTMLSelectElement>('select-servicio-reserva');
  if (error) {
    cli.innerHTML = srv.innerHTML = opcion('', '-- Error al cargar --');
    return;
  }
  cli.innerHTML = estado.clientes.length
    ? opcion('', '-- Seleccionar cliente --') + estado.clientes.map((c) => opcion(String(c.id), c.num_doc ? `${c.razon_social} (${c.num_doc})` : c.razon_social)).join('')
    : opcion('', '-- No hay clientes disponibles --');
  srv.innerHTML = estado.servicios.length
    ? opcion('', '-- Seleccionar servicio --') +
      estado.servicios
        .map((s) => opcion(String(s.id), `${s.nombre_servicio} (${s.tipo_servicio} — S/ ${Number(s.precio_base).toFixed(2)})`, ` data-duracion="${escapeHtml(s.duracion_estimada_horas ?? '')}"`))
        .join('')
    : opcion('', '-- No hay servicios disponibles --');
}

export async function abrirModalNuevaReserva(): Promise<void> {
  $<HTMLInputElement>('input-fecha-reserva').value = ahoraLocal();
  for (const id of CAMPOS_VACIOS) $<HTMLInputElement>(id).value = '';
  $<HTMLSelectElement>('select-tipo-ubicacion-reserva').value = 'DOMICILIO';
  $('select-cliente-reserva').innerHTML = opcion('', '-- Cargando clientes... --');
  $('select-servicio-reserva').innerHTML = opcion('', '-- Cargando servicios... --');
  abrirOverlay('modal-nueva-reserva');
  const [c, s] = await Promise.all([
    pedir('/api/clientes/lista', 'al cargar clientes.', { headers: JSON_CABECERAS }),
    pedir('/api/limpieza/servicios', 'al cargar servicios.', { headers: JSON_CABECERAS }),
  ]);
  estado.clientes = c.ok ? listaDe<ClienteLista>(c.cuerpo) : [];
  estado.servicios = s.ok && Array.isArray(s.cuerpo) ? (s.cuerpo as ServicioLista[]) : [];
  const fallo = !c.ok ? c.error : !s.ok ? s.error : null;
  if (fallo !== null) avisar(`Error al cargar datos: ${fallo}`, 'error');
  llenarSelects(fallo !== null);
}

export function onServicioChange(): void {
  const sel = $<HTMLSelectElement>('select-servicio-reserva');
  const duracion = sel.selectedOptions[0]?.dataset.duracion ?? '';
  const campo = $<HTMLInputElement>('input-duracion-reserva');
  if (duracion && !campo.value) campo.value = duracion;
}

const recortado = (id: string): string => $<HTMLInputElement>(id).value.trim();

export async function guardarNuevaReserva(): Promise<void> {
  const cliente = $<HTMLSelectElement>('select-cliente-reserva').value;
  const servicio = $<HTMLSelectElement>('select-servicio-reserva').value;
  const fecha = $<HTMLInputElement>('input-fecha-reserva').value;
  const direccion = recortado('input-direccion-reserva');
  if (!cliente) return avisar('Debes seleccionar un cliente.', 'error');
  if (!servicio) return avisar('Debes seleccionar un servicio de limpieza.', 'error');
  if (!fecha) return avisar('Debes indicar la fecha y hora programada.', 'error');
  if (Array.from(direccion).length < 5) return avisar('La dirección del servicio debe tener al menos 5 caracteres.', 'error');
  const instante = new Date(fecha);
  const cuerpo: Record<string, unknown> = {
    cliente_id: parseInt(cliente, 10),
    servicio_id: parseInt(servicio, 10),
    fecha_reserva: Number.isNaN(instante.getTime()) ? fecha : instante.toISOString(),
    direccion,
    tipo_ubicacion: $<HTMLSelectElement>('select-tipo-ubicacion-reserva').value,
    estado: 'PENDIENTE',
  };
  const duracion = $<HTMLInputElement>('input-duracion-reserva').value.trim();
  if (duracion) cuerpo.duracion_estimada_hrs = parseFloat(duracion);
  const lectura = $<HTMLInputElement>('input-horometro-reserva').value.trim();
  if (lectura && Number.isFinite(Number(lectura))) cuerpo.horometro_km = Number(lectura);
  for (const [id, campo] of [
    ['input-placa-reserva', 'placa_o_serie'],
    ['input-marca-modelo-reserva', 'marca_modelo_maquina'],
    ['input-notas-acceso-reserva', 'notas_acceso'],
  ]) {
    const v = recortado(id);
    if (v) cuerpo[campo] = v;
  }
  const soltar = ocuparBoton('btn-guardar-reserva', 'Enviando...', 'fa-paper-plane', 'Enviar a Bolsa de Trabajo');
  try {
    const r = await pedir('/api/limpieza/reservas', 'al crear la reserva.', { method: 'POST', headers: JSON_CABECERAS, body: JSON.stringify(cuerpo) });
    if (!r.ok) return avisar(r.error, 'error');
    const id = (r.cuerpo as { id?: unknown } | null)?.id;
    avisar(`✅ Ticket #${id} enviado a la bolsa de trabajo.`);
    cerrarOverlay('modal-nueva-reserva');
    void cargarReservas();
  } finally {
    soltar();
  }
}
