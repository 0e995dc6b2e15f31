// Deactivation with a cessation date, and reactivation; the export of the directory.
import { API, hoyLocal, pedir, textoErrorRrhh } from './estado.ts';
import { cargarPersonal } from './lista.ts';

export async function cambiarEstado(id: number, nuevo: 'Activo' | 'Inactivo'): Promise<void> {
  let fecha: string | null = null;
  if (nuevo === 'Inactivo') {
    fecha = window.prompt('Ingrese la fecha de cese (AAAA-MM-DD):', hoyLocal());
    if (!fecha) return;
  }
  if (!window.confirm(`¿Seguro que desea cambiar el estado a ${nuevo}?`)) return;
  try {
    const r = await pedir(`${API}/personal/${encodeURIComponent(String(id))}/estado`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ estado: nuevo, fecha_cese: nuevo === 'Inactivo' ? fecha : null }),
    });
    const j = r.cuerpo;
    if (j?.status !== 'ok') {
      // A refusal names its reason (a date after today, before the entry or before days already paid).
      const motivo = r.ok ? '' : textoErrorRrhh(j, '');
      window.alert(motivo ? `Error al cambiar estado: ${motivo}` : 'Error al cambiar estado');
      return;
    }
    window.alert(typeof j.mensaje === 'string' ? j.mensaje : '');
    void cargarPersonal();
  } catch (e) {
    console.error('[rrhh] estado', e);
    window.alert('Error al cambiar estado');
  }
}

export function exportarExcelPersonal(): void {
  window.location.href = `${API}/personal/exportar`;
}

