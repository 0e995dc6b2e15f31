// Dialog overlays shown by the class `active`, and buttons held while their request runs.

export function abrirOverlay(id: string): void {
  document.getElementById(id)?.classList.add('active');
}

export function cerrarOverlay(id: string): void {
  document.getElementById(id)?.classList.remove('active');
}

/** A click on the overlay itself (outside its dialog box) hides it and then runs `alCerrar`. */
export function cerrarAlPulsarFondo(overlay: HTMLElement, alCerrar?: () => void): void {
  overlay.addEventListener('click', (ev) => {
    if (ev.target !== overlay) return;
    overlay.classList.remove('active');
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
