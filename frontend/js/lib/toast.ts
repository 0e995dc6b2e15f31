// Transient message box at the bottom right. Most pages show one at a time; `apilar` lets
// toasts stack, each leaving after its own time. The text is always plain text.
export type TipoToast = 'success' | 'error' | 'warning' | 'info';

// Deep enough for white text at 4.5:1 or more.
const COLORES: Record<TipoToast, string> = { success: '#15803d', error: '#dc2626', warning: '#b45309', info: '#2563eb' };
// Icons of the served icon font, by kind; other kinds carry none. Whole class names, so that the
// font subset finds them in the source.
const ICONOS: Partial<Record<TipoToast, string>> = {
  success: 'fa-solid fa-circle-check',
  error: 'fa-solid fa-circle-exclamation',
  warning: 'fa-solid fa-triangle-exclamation',
};

export interface OpcionesToast {
  apilar?: boolean;
  duracion?: number;
}

function pila(): HTMLElement {
  let p = document.getElementById('toast-pila');
  if (!p) {
    p = document.createElement('div');
    p.id = 'toast-pila';
    p.setAttribute('aria-live', 'polite');
    p.style.cssText =
      'position:fixed;right:16px;bottom:16px;z-index:10050;display:flex;flex-direction:column;gap:8px;align-items:flex-end;max-width:calc(100vw - 32px);pointer-events:none';
    document.body.appendChild(p);
  }
  return p;
}

const SALIDA_MS = 300;

/** The toast fades out over 0.3 s, then leaves the page. */
function despedir(t: HTMLElement): void {
  t.style.transition = `opacity ${SALIDA_MS}ms ease`;
  t.style.opacity = '0';
  window.setTimeout(() => t.remove(), SALIDA_MS);
}

export function mostrarToast(mensaje: string, tipo: TipoToast = 'info', opciones: OpcionesToast = {}): HTMLElement {
  const contenedor = pila();
  if (!opciones.apilar) contenedor.querySelectorAll('.toast').forEach((t) => t.remove());
  const t = document.createElement('div');
  t.className = `toast toast-${tipo}`;
  t.setAttribute('role', tipo === 'error' ? 'alert' : 'status');
  t.style.cssText = `pointer-events:auto;background:${COLORES[tipo]};color:#fff;padding:12px 16px;border-radius:10px;box-shadow:0 8px 24px rgba(0,0,0,.35);font:500 14px/1.4 system-ui,sans-serif;display:flex;gap:10px;align-items:flex-start;max-width:380px;word-break:break-word`;
  const claseIcono = ICONOS[tipo];
  if (claseIcono) {
    const icono = document.createElement('i');
    icono.className = `toast-icono ${claseIcono}`;
    icono.setAttribute('aria-hidden', 'true');
    icono.style.cssText = 'flex:0 0 auto;margin-top:2px';
    t.appendChild(icono);
  }
  const texto = document.createElement('span');
  texto.className = 'toast-texto';
  texto.textContent = mensaje;
  t.appendChild(texto);
  contenedor.appendChild(t);
  window.setTimeout(() => despedir(t), opciones.duracion ?? 3500);
  return t;
}
