// Row actions: deactivation with its question, and restore without one.
import { campoTexto, llamarApi } from '../../lib/api.ts';
import { abrirOverlay, ocuparBoton } from '../../lib/dialogo.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { cerrarModal } from './dialogo.ts';
import { $, API, textoDe, toast, valor } from './estado.ts';
import { cargarInsumos } from './lista.ts';

export function abrirModalEliminar(codigo: unknown, nombre: unknown): void {
  $<HTMLInputElement>('confirmar-codigo').value = textoDe(codigo);
  $('confirmar-mensaje').textContent = `El artículo "${textoDe(nombre)}" será marcado como inactivo.`;
  abrirOverlay('modal-confirmar');
}

export async function eliminarInsumo(): Promise<void> {
  const codigo = valor('confirmar-codigo');
  if (!codigo) {
    toast('Error: Código de artículo no válido', 'error');
    return;
  }
  const boton = $<HTMLButtonElement>('btn-confirmar-eliminar');
  if (boton.disabled) return;
  const soltar = ocuparBoton(boton, '⏳ Procesando...');
  try {
    const r = await llamarApi(`${API}/eliminar/${encodeURIComponent(codigo)}`, { method: 'PUT', headers: obtenerHeaders() });
    if (!r.ok) {
      toast(`Error: ${r.error || 'Ocurrió un error al desactivar el artículo'}`, 'error');
      return;
    }
    toast(campoTexto(r.cuerpo, 'mensaje') || campoTexto(r.cuerpo, 'detail') || 'Artículo desactivado correctamente', 'success');
    cerrarModal('modal-confirmar');
    void cargarInsumos();
  } finally {
    soltar();
  }
}

/** Restores currently running, by code: a second press while one runs sends nothing. */
const restaurando = new Set<string>();

export async function restaurarInsumo(codigo: unknown, boton?: HTMLButtonElement): Promise<void> {
  const c = textoDe(codigo);
  if (!c) {
    toast('Error: Código de artículo no válido', 'error');
    return;
  }
  if (restaurando.has(c)) return;
  restaurando.add(c);
  if (boton) boton.disabled = true;
  try {
    const r = await llamarApi(`${API}/restaurar/${encodeURIComponent(c)}`, { method: 'PATCH', headers: obtenerHeaders() });
    if (!r.ok) {
      toast(`Error: ${r.error || 'Ocurrió un error al restaurar'}`, 'error');
      return;
    }
    toast(`✅ ${campoTexto(r.cuerpo, 'mensaje') || 'Artículo restaurado correctamente'}`, 'success');
    void cargarInsumos();
  } finally {
    restaurando.delete(c);
    if (boton) boton.disabled = false;
  }
}
