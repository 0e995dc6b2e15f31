// Dialog overlays shown by a class (`active`, or `modal-visible` for the shared overlay class), and
// buttons held while their request runs. An opened dialog takes the focus (its first usable field,
// else its first usable control), Escape closes the dialog on top, and a closed dialog gives the
// focus back to the control that opened it.

export type ClaseAbierto = 'active' | 'modal-visible';

interface Abierto {
  overlay: HTMLElement;
  clase: ClaseAbierto;
  /** The control that had the focus when the dialog opened. */
  origen: HTMLElement | null;
}

/** Open dialogs, the last opened at the end. */
const abiertos: Abierto[] = [];
/** The page's own way of closing a dialog (reset, forget state), run by Escape. */
const cerradores = new WeakMap<HTMLElement, () => void>();

const ENFOCABLES = 'input:not([type="hidden"]), select, textarea, button, a[href], [tabindex]';

function usable(el: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled || el.tabIndex < 0) return false;
  return el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0;
}

const esCampo = (el: HTMLElement): boolean =>
  (el instanceof HTMLInputElement && !el.readOnly) || el instanceof HTMLSelectElement || (el instanceof HTMLTextAreaElement && !el.readOnly);

function enfocarPrimero(overlay: HTMLElement): void {
  const candidatos = Array.from(overlay.querySelectorAll<HTMLElement>(ENFOCABLES)).filter(usable);
  (candidatos.find(esCampo) ?? candidatos[0])?.focus();
}

const estaAbierto = (a: Abierto): boolean => a.overlay.isConnected && a.overlay.classList.contains(a.clase);

/** Forgets dialogs that their page hid some other way. */
function depurar(): void {
  for (let i = abiertos.length - 1; i >= 0; i--) if (!estaAbierto(abiertos[i])) abiertos.splice(i, 1);
}

let escuchando = false;

function escucharEscape(): void {
  if (escuchando) return;
  escuchando = true;
  document.addEventListener('keydown', (e) => {
    if ((e.key !== 'Escape' && e.key !== 'Esc') || e.defaultPrevented) return;
    depurar();
    const arriba = abiertos[abiertos.length - 1];
    if (!arriba) return;
    e.preventDefault();
    const cerrar = cerradores.get(arriba.overlay);
    if (cerrar) cerrar();
    else ocultar(arriba.overlay);
  });
}

export function abrirOverlay(id: string, clase: ClaseAbierto = 'active'): void {
  const overlay = document.getElementById(id);
  if (!overlay) return;
  depurar();
  if (!abiertos.some((a) => a.overlay === overlay)) {
    const foco = document.activeElement;
    const origen = foco instanceof HTMLElement && foco !== document.body && !overlay.contains(foco) ? foco : null;
    abiertos.push({ overlay, clase, origen });
  }
  overlay.classList.add(clase);
  escucharEscape();
  enfocarPrimero(overlay);
}

/** Hides a dialog and gives the focus back to its opener, when the focus was inside the dialog
 *  (or lost with it) and the opener is still on the page. */
function ocultar(overlay: HTMLElement): void {
  overlay.classList.remove('active', 'modal-visible');
  const i = abiertos.findIndex((a) => a.overlay === overlay);
  if (i < 0) return;
  const [{ origen }] = abiertos.splice(i, 1);
  const foco = document.activeElement;
  const perdido = !foco || foco === document.body || overlay.contains(foco);
  if (origen?.isConnected && perdido) origen.focus({ preventScroll: true });
}

export function cerrarOverlay(id: string): void {
  const overlay = document.getElementById(id);
  if (overlay) ocultar(overlay);
}

/** Escape runs `cerrar` (the page's own closing of this dialog) instead of only hiding it. */
export function cerrarConEscape(overlay: HTMLElement, cerrar: () => void): void {
  cerradores.set(overlay, cerrar);
}

/** A click on the overlay itself (outside its dialog box) hides it and then runs `alCerrar`. */
export function cerrarAlPulsarFondo(overlay: HTMLElement, alCerrar?: () => void): void {
  overlay.addEventListener('click', (ev) => {
    if (ev.target !== overlay) return;
    ocultar(overlay);
    alCerrar?.();
  });
}

/** Disables a button and shows `texto` on it; the returned function gives back its former text
 *  (or `textoFinal`) and enables it again. */
export function ocuparBoton(boton: HTMLButtonElement, texto: string): (textoFinal?: string) => void {
  const antes = boton.textContent ?? '';
  boton.disabled = true;
  boton.setAttribute('aria-busy', 'true');
  boton.textContent = texto;
  return (textoFinal) => {
    boton.disabled = false;
    boton.removeAttribute('aria-busy');
    boton.textContent = textoFinal ?? antes;
  };
}
