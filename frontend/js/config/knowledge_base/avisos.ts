// The status label beside the comment field: shown with the look of its kind, hidden 4 s later
// (a newer status restarts the time).
import { $ } from './estado.ts';

export type TipoStatus = 'success' | 'error' | 'info';

let temporizador = 0;

export function mostrarStatus(texto: string, tipo: TipoStatus = 'info'): void {
  const el = $('kb-status');
  el.textContent = texto;
  el.className = `kb-status kb-status--${tipo}`;
  window.clearTimeout(temporizador);
  temporizador = window.setTimeout(() => el.classList.add('hidden'), 4000);
}
