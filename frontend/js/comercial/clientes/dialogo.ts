// The client dialog: create mode and edit mode, the checks before sending, and the save (an
// upsert by document number; a create with a number of the list asks first). In edit mode the number is the key of the save, so it cannot be
// changed: a changed number would create another client, or overwrite the one holding it.
import { textoPresente, VACIO, type CuerpoCliente } from '../../../../common/cliente.ts';
import { errorDocumento } from '../../../../common/documento.ts';
import { abrirOverlay, cerrarOverlay, ocuparBoton } from '../../lib/dialogo.ts';
import { mostrarToast } from '../../lib/toast.ts';
import { $, buscarCliente, enviar, pagina } from './estado.ts';
import { cargarClientes } from './lista.ts';

const ID = 'modal-cliente';
const TEXTO_GUARDAR = '💾 Guardar Cliente';
const TEXTO_ACTUALIZAR = '💾 Actualizar Cliente';

const campo = (id: string): HTMLInputElement => $<HTMLInputElement>(id);

let guardando = false;
/** Counts openings, so that a save ending after the dialog was opened again leaves it alone. */
let apertura = 0;
let modoEdicion = false;

function ponerModo(edicion: boolean): void {
  modoEdicion = edicion;
  const numero = campo('cliente-num-doc');
  numero.readOnly = edicion;
  numero.classList.toggle('cli-solo-lectura', edicion);
  $('cliente-num-doc-ayuda').hidden = !edicion;
  if (!guardando) $('btn-guardar-cliente').textContent = edicion ? TEXTO_ACTUALIZAR : TEXTO_GUARDAR;
}

/** Every field empty, the types at RUC and Regular, create mode. */
export function resetearFormulario(): void {
  for (const id of ['cliente-num-doc', 'cliente-razon-social', 'cliente-direccion', 'cliente-telefono', 'cliente-correo', 'cliente-contacto']) campo(id).value = '';
  $<HTMLSelectElement>('cliente-tipo-doc').value = 'RUC';
  $<HTMLSelectElement>('cliente-tipo').value = 'Regular';
  $('modal-cliente-title').textContent = 'Nuevo Cliente';
  $('modal-cliente-subtitle').textContent = 'Complete los datos del nuevo cliente. Si el documento ya existe, se actualizarán sus datos.';
  ponerModo(false);
}

export function abrirModalCrear(): void {
  apertura++;
  resetearFormulario();
  abrirOverlay(ID);
}

/** A stored choice the picker lacks falls back to the picker's default. */
function elegir(id: string, valor: string, defecto: string): void {
  const select = $<HTMLSelectElement>(id);
  select.value = valor;
  if (select.value !== valor) select.value = defecto;
}

export function abrirModalEditar(id: unknown): void {
  const c = buscarCliente(id);
  if (!c) return;
  apertura++;
  resetearFormulario();
  elegir('cliente-tipo-doc', textoPresente(c.tipo_doc), 'RUC');
  campo('cliente-num-doc').value = textoPresente(c.num_doc);
  campo('cliente-razon-social').value = textoPresente(c.razon_social);
  campo('cliente-direccion').value = textoPresente(c.direccion);
  campo('cliente-telefono').value = textoPresente(c.telefono);
  campo('cliente-correo').value = textoPresente(c.correo);
  campo('cliente-contacto').value = textoPresente(c.contacto);
  elegir('cliente-tipo', textoPresente(c.tipo), 'Regular');
  $('modal-cliente-title').textContent = 'Editar Cliente';
  $('modal-cliente-subtitle').textContent = `Modifique los datos del cliente #${c.id} — ${textoPresente(c.razon_social)}`;
  ponerModo(true);
  abrirOverlay(ID);
}

export function cerrarDialogoCliente(): void {
  cerrarOverlay(ID);
  resetearFormulario();
}

function avisar(mensaje: string, foco: string): void {
  mostrarToast(mensaje, 'warning');
  campo(foco).focus();
}

export async function guardarCliente(): Promise<void> {
  if (guardando) return;
  const tipoDoc = $<HTMLSelectElement>('cliente-tipo-doc').value;
  const numero = campo('cliente-num-doc').value.trim();
  if (!numero) return avisar('El número de documento es obligatorio.', 'cliente-num-doc');
  const errorDoc = errorDocumento(tipoDoc, numero);
  if (errorDoc) return avisar(errorDoc, 'cliente-num-doc');
  const razon = campo('cliente-razon-social').value.trim();
  if (!razon) return avisar('La razón social o nombre es obligatorio.', 'cliente-razon-social');
  const opcional = (id: string): string => campo(id).value.trim() || VACIO;
  const cuerpo: CuerpoCliente = {
    tipo_documento: tipoDoc,
    numero_documento: numero,
    razon_social: razon,
    direccion: opcional('cliente-direccion'),
    telefono: opcional('cliente-telefono'),
    correo: opcional('cliente-correo'),
    contacto_principal: opcional('cliente-contacto'),
    tipo_cliente: $<HTMLSelectElement>('cliente-tipo').value,
  };
  // A create is an upsert by number: before it replaces another client's data, the user is asked.
  if (!modoEdicion) {
    const otro = pagina.clientes.find((c) => textoPresente(c.num_doc).trim() === numero);
    if (otro && !confirm(`Ya existe el cliente ${textoPresente(otro.razon_social)} con ese documento. ¿Actualizar sus datos?`)) return;
  }
  const mia = apertura;
  guardando = true;
  const soltar = ocuparBoton($<HTMLButtonElement>('btn-guardar-cliente'), '⏳ Guardando...');
  try {
    const r = await enviar('/api/clientes/guardar', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
    if (r.ok) {
      mostrarToast('✅ Cliente guardado exitosamente.', 'success');
      if (mia === apertura) cerrarDialogoCliente();
      void cargarClientes();
    } else if (r.conexion) {
      mostrarToast('❌ Error de conexión con el servidor.', 'error');
    } else {
      console.error('[clientes] Guardado rechazado:', r.texto);
      mostrarToast('❌ Error al guardar: ' + (r.texto || 'Error desconocido del servidor.'), 'error');
    }
  } finally {
    guardando = false;
    soltar(modoEdicion ? TEXTO_ACTUALIZAR : TEXTO_GUARDAR);
  }
}
