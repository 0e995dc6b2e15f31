// The evidence dialog: the before photo first, the after one only once the first is stored; the
// first failure stops and keeps the dialog open with its choices.
import { abrirOverlay } from '../../lib/dialogo.ts';
import { $, avisar, ocuparBoton, estado, pedir } from './estado.ts';
import { cargarReservas } from './tabla.ts';

export function abrirModalEvidencia(id: number): void {
  estado.reservaEvidencia = id;
  $<HTMLInputElement>('foto-antes').value = '';
  $<HTMLInputElement>('foto-despues').value = '';
  abrirOverlay('modal-evidencia');
}

export function cerrarEvidencia(): void {
  estado.reservaEvidencia = null;
}

export async function guardarEvidencia(cerrar: () => void): Promise<void> {
  const id = estado.reservaEvidencia;
  if (id === null) return avisar('No hay una reserva seleccionada.', 'error');
  const fotos: ['antes' | 'despues', File][] = [];
  const antes = $<HTMLInputElement>('foto-antes').files?.[0];
  const despues = $<HTMLInputElement>('foto-despues').files?.[0];
  if (antes) fotos.push(['antes', antes]);
  if (despues) fotos.push(['despues', despues]);
  if (!fotos.length) return avisar('Debes seleccionar al menos una foto de evidencia (antes o después).', 'error');
  const soltar = ocuparBoton('btn-guardar-evidencia', 'Subiendo...', 'fa-save', 'Guardar');
  try {
    for (const [tipo, archivo] of fotos) {
      const f = new FormData();
      f.append('foto', archivo, archivo.name || `${tipo}.jpg`);
      f.append('tipo', tipo);
      const r = await pedir(`/api/limpieza/reservas/${id}/evidencia`, 'al subir evidencia.', { method: 'PUT', body: f });
      if (!r.ok) return avisar(r.error, 'error');
    }
    avisar(`✅ Evidencia guardada correctamente para la reserva #${id}.`);
    cerrar();
    void cargarReservas();
  } finally {
    soltar();
  }
}
