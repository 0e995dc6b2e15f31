// Deactivation and restore of an item by its code, as both item screens call them (the products
// catalogue and the supplies screen share the item routes and the confirm dialog's ids).
import { campoTexto, llamarApi } from '../../lib/api.ts';
import { ocuparBoton } from '../../lib/dialogo.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import type { TipoToast } from '../../lib/toast.ts';

export const API_ARTICULOS = '/api/logistica/catalogos/inventario';

/** What differs between the two screens: the noun of their texts and their own helpers. */
export interface PantallaArticulos {
  sustantivo: 'producto' | 'artículo';
  toast(mensaje: string, tipo: TipoToast): void;
  cerrarConfirmacion(): void;
  recargar(): void;
}

const mayuscula = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/** "Desactivar" of the confirm dialog: the code it holds in `confirmar-codigo`. */
export async function desactivarArticulo(p: PantallaArticulos): Promise<void> {
  const codigo = (document.getElementById('confirmar-codigo') as HTMLInputElement).value;
  if (!codigo) {
    p.toast(`Error: Código de ${p.sustantivo} no válido`, 'error');
    return;
  }
  const boton = document.getElementById('btn-confirmar-eliminar') as HTMLButtonElement;
  if (boton.disabled) return;
  const soltar = ocuparBoton(boton, '⏳ Procesando...');
  try {
    const r = await llamarApi(`${API_ARTICULOS}/eliminar/${encodeURIComponent(codigo)}`, { method: 'PUT', headers: obtenerHeaders() });
    if (!r.ok) {
      p.toast(`Error: ${r.error || `Ocurrió un error al desactivar el ${p.sustantivo}`}`, 'error');
      return;
    }
    p.toast(campoTexto(r.cuerpo, 'mensaje') || campoTexto(r.cuerpo, 'detail') || `${mayuscula(p.sustantivo)} desactivado correctamente`, 'success');
    p.cerrarConfirmacion();
    p.recargar();
  } finally {
    soltar();
  }
}

/** Restores running, by code: a second press while one runs sends nothing. */
const restaurando = new Set<string>();

/** "♻️ Restaurar" of a row (no question asked). */
export async function restaurarArticulo(p: PantallaArticulos, codigo: string, boton?: HTMLButtonElement): Promise<void> {
  if (!codigo) {
    p.toast(`Error: Código de ${p.sustantivo} no válido`, 'error');
    return;
  }
  if (restaurando.has(codigo)) return;
  restaurando.add(codigo);
  if (boton) boton.disabled = true;
  try {
    const r = await llamarApi(`${API_ARTICULOS}/restaurar/${encodeURIComponent(codigo)}`, { method: 'PATCH', headers: obtenerHeaders() });
    if (!r.ok) {
      p.toast(`Error: ${r.error || 'Ocurrió un error al restaurar'}`, 'error');
      return;
    }
    p.toast(`✅ ${campoTexto(r.cuerpo, 'mensaje') || `${mayuscula(p.sustantivo)} restaurado correctamente`}`, 'success');
    p.recargar();
  } finally {
    restaurando.delete(codigo);
    if (boton) boton.disabled = false;
  }
}
