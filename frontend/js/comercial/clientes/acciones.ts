// Deactivating a client (a soft delete: the back end keeps the record, the list leaves it out).
import { mostrarToast } from '../../lib/toast.ts';
import { enviar } from './estado.ts';
import { cargarClientes } from './lista.ts';

/** Deactivations whose call is running, by client id. */
const enCurso = new Set<string>();

export async function eliminarCliente(id: unknown): Promise<void> {
  const clave = String(id);
  if (enCurso.has(clave)) return;
  if (!window.confirm('¿Estás seguro de que deseas eliminar este cliente?')) return;
  enCurso.add(clave);
  try {
    const r = await enviar(`/api/clientes/${encodeURIComponent(clave)}/desactivar`, { method: 'PUT' });
    if (r.ok) {
      const m = r.cuerpo.mensaje;
      mostrarToast('✅ ' + (typeof m === 'string' && m ? m : 'Cliente eliminado correctamente.'), 'success');
      void cargarClientes();
    } else if (r.conexion) {
      mostrarToast('❌ Error de conexión con el servidor.', 'error');
    } else {
      console.error('[clientes] Desactivación rechazada:', r.texto);
      mostrarToast('❌ No se pudo eliminar: ' + (r.texto || 'Error desconocido del servidor.'), 'error');
    }
  } finally {
    enCurso.delete(clave);
  }
}
