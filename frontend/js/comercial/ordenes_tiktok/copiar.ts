// Copying a payment link with its greeting: the clipboard where the web view has one, else a
// temporary text area and the copy command.
import { mostrarToast } from '../../lib/toast.ts';
import { pagina } from './estado.ts';

export const textoCopia = (link: string): string => `Hola 👋, te comparto tu link de pago KipDorva:\n${link}`;

/**
 * Works synchronously: the text area has to be in the document and selected before the copy
 * command runs. A refusal is reported as false, whether the command returns it or throws.
 */
function copiarConComando(texto: string): boolean {
  const area = document.createElement('textarea');
  area.value = texto;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  let hecho = false;
  try {
    hecho = document.execCommand('copy');
  } catch {
    hecho = false;
  }
  // Reached after a throw as well, since the catch swallows it, so no text area is left behind.
  area.remove();
  return hecho;
}

export async function copiarLink(): Promise<void> {
  if (!pagina.ultimoLink) return void mostrarToast('No hay un link generado todavía.', 'warning');
  const texto = textoCopia(pagina.ultimoLink);
  let hecho: boolean;
  // Browsers leave navigator.clipboard undefined on pages without a secure context; the command
  // serves that case.
  if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
    hecho = await navigator.clipboard.writeText(texto).then(
      () => true,
      () => false,
    );
  } else hecho = copiarConComando(texto);
  if (hecho) mostrarToast('Link copiado al portapapeles.', 'success');
  else mostrarToast('No se pudo copiar automáticamente.', 'error');
}

export async function copiarLinkDirecto(link: string): Promise<void> {
  // Stored first because copiarLink reads the link from pagina; a non-string becomes empty and
  // ends in the warning.
  pagina.ultimoLink = typeof link === 'string' ? link : '';
  await copiarLink();
}
