// Dialog overlays shown by a class (`active`, or `modal-visible` for the shared overlay class) or
// by their display style, and buttons held while their request runs. An opened dialog takes the
// focus (its first usable field, else its first usable control) and keeps Tab and Shift+Tab
// inside it; a closed dialog gives the focus back to the control that opened it. Escape closes
// the dialog on top (by its page's own closing where it gave one, `cerrarConEscape`), except a
// dialog closed only through its buttons (`cerrarSoloConBotones`), which stays open with its
// content.

export type ClaseAbierto = 'active' | 'modal-visible';

interface Abierto {
  overlay: HTMLElement;
  /** The class that shows it; null for a dialog shown by its display style. */
  clase: ClaseAbierto | null;
  /** The control that had the focus when the dialog opened. */
  origen: HTMLElement | null;
}

/** Open dialogs, the last opened at the end. */
const abiertos: Abierto[] = [];
/** The page's own way of closing a dialog (reset, forget state), run by Escape. */
const cerradores = new WeakMap<HTMLElement, () => void>();
/** Dialogs that close only through their own buttons: Escape leaves them. */
const soloBotones = new WeakSet<HTMLElement>();

const ENFOCABLES = 'input:not([type="hidden"]), select, textarea, button, a[href], [tabindex]';

function usable(el: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled || el.tabIndex < 0) return false;
  return el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0;
}

const esCampo = (el: HTMLElement): boolean =>
  (el instanceof HTMLInputElement && !el.readOnly) || el instanceof HTMLSelectElement || (el instanceof HTMLTextAreaElement && !el.readOnly);

const enfocables = (overlay: HTMLElement): HTMLElement[] => Array.from(overlay.querySelectorAll<HTMLElement>(ENFOCABLES)).filter(usable);

function enfocarPrimero(overlay: HTMLElement): void {
  const candidatos = enfocables(overlay);
  const primero = candidatos.find(esCampo) ?? candidatos[0];
  if (primero) primero.focus();
  else {
    // Nothing to focus inside: the dialog itself holds the focus, so that Tab starts there.
    const caja = overlay.firstElementChild instanceof HTMLElement ? overlay.firstElementChild : overlay;
    if (!caja.hasAttribute('tabindex')) caja.tabIndex = -1;
    caja.focus();
  }
}

const estaAbierto = (a: Abierto): boolean =>
  a.overlay.isConnected && (a.clase ? a.overlay.classList.contains(a.clase) : a.overlay.style.display !== 'none' && a.overlay.checkVisibility());

/** Forgets dialogs that their page hid some other way. */
function depurar(): void {
  for (let i = abiertos.length - 1; i >= 0; i--) if (!estaAbierto(abiertos[i])) abiertos.splice(i, 1);
}

function arriba(): Abierto | undefined {
  depurar();
  return abiertos[abiertos.length - 1];
}

/** Tab and Shift+Tab go round the dialog's own controls; a focus outside it comes back in. */
function encerrarTab(e: KeyboardEvent, a: Abierto): void {
  const lista = enfocables(a.overlay);
  e.preventDefault();
  if (!lista.length) return;
  const i = lista.indexOf(document.activeElement as HTMLElement);
  const siguiente = i < 0 ? (e.shiftKey ? lista.length - 1 : 0) : (i + (e.shiftKey ? -1 : 1) + lista.length) % lista.length;
  lista[siguiente].focus();
}

let escuchando = false;

function escuchar(): void {
  if (escuchando) return;
  escuchando = true;
  document.addEventListener('keydown', (e) => {
    if (e.defaultPrevented) return;
    if (e.key === 'Tab') {
      const a = arriba();
      if (a) encerrarTab(e, a);
      return;
    }
    if (e.key !== 'Escape' && e.key !== 'Esc') return;
    const a = arriba();
    if (!a) return;
    // The dialog on top answers Escape, also when it keeps itself: a dialog under it is not reached.
    e.preventDefault();
    if (soloBotones.has(a.overlay)) return;
    const cerrar = cerradores.get(a.overlay);
    if (cerrar) cerrar();
    else ocultar(a.overlay);
  });
}

function registrar(overlay: HTMLElement, clase: ClaseAbierto | null): void {
  depurar();
  if (!abiertos.some((a) => a.overlay === overlay)) {
    const foco = document.activeElement;
    const origen = foco instanceof HTMLElement && foco !== document.body && !overlay.contains(foco) ? foco : null;
    abiertos.push({ overlay, clase, origen });
  }
  escuchar();
}

export function abrirOverlay(id: string, clase: ClaseAbierto = 'active'): void {
  const overlay = document.getElementById(id);
  if (!overlay) return;
  registrar(overlay, clase);
  overlay.classList.add(clase);
  enfocarPrimero(overlay);
}

/** Shows a dialog by its display style (`flex`), with the same focus rules as `abrirOverlay`. */
export function abrirPorEstilo(id: string): void {
  const overlay = document.getElementById(id);
  if (!overlay) return;
  registrar(overlay, null);
  overlay.style.display = 'flex';
  enfocarPrimero(overlay);
}

/** Hides a dialog and gives the focus back to its opener, when the focus was inside the dialog
 *  (or lost with it) and the opener is still on the page. */
function ocultar(overlay: HTMLElement): void {
  const i = abiertos.findIndex((a) => a.overlay === overlay);
  const entrada = i < 0 ? null : abiertos.splice(i, 1)[0];
  if (entrada && !entrada.clase) overlay.style.display = 'none';
  else overlay.classList.remove('active', 'modal-visible');
  if (!entrada) return;
  const foco = document.activeElement;
  const perdido = !foco || foco === document.body || overlay.contains(foco);
  if (entrada.origen?.isConnected && perdido) entrada.origen.focus({ preventScroll: true });
}

export function cerrarOverlay(id: string): void {
  const overlay = document.getElementById(id);
  if (overlay) ocultar(overlay);
}

/** Hides a dialog shown by `abrirPorEstilo`. */
export function cerrarPorEstilo(id: string): void {
  const overlay = document.getElementById(id);
  if (!overlay) return;
  if (!abiertos.some((a) => a.overlay === overlay)) overlay.style.display = 'none';
  ocultar(overlay);
}

/** Escape runs `cerrar` (the page's own closing of this dialog) instead of only hiding it. */
export function cerrarConEscape(overlay: HTMLElement, cerrar: () => void): void {
  cerradores.set(overlay, cerrar);
}

/** A dialog that closes only through its own buttons: Escape leaves it and its content as they are. */
export function cerrarSoloConBotones(overlay: HTMLElement): void {
  soloBotones.add(overlay);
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
