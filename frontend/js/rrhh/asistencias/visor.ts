// The photo of a mark, scaled to fit.
import { abrirOverlay, cerrarOverlay } from '../../lib/dialogo.ts';
import { $ } from './llamada.ts';

export function verFoto(direccion: string): void {
  if (!direccion) return;
  const img = $<HTMLImageElement>('img-foto');
  img.alt = 'Foto registrada en la marcación';
  // A path such as /x/7 gets this origin in front; a full address passes unchanged.
  img.src = direccion.startsWith('/') ? window.location.origin + direccion : direccion;
  abrirOverlay('modal-foto', 'modal-visible');
}

export function cerrarVisorFoto(): void {
  cerrarOverlay('modal-foto');
  const img = $<HTMLImageElement>('img-foto');
  // Dropping the attribute unloads the picture, so the next opening does not start with the
  // previous photo.
  img.removeAttribute('src');
  img.alt = '';
}
