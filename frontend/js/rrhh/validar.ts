// Public portal of former workers: a certificate checked by the code of its QR, a search by DNI,
// and the download, which carries the certificate's code. Every outside text is escaped.
import { escapeHtml } from '../lib/html.ts';

/**
 * The fields are unknown because the reply is not checked against this shape; they are escaped or
 * converted where they are used.
 */
interface DatosCertificado {
  dni?: unknown;
  nombre?: unknown;
  cargo?: unknown;
  fecha_ingreso?: unknown;
  fecha_cese?: unknown;
  id_personal?: unknown;
  codigo?: unknown;
}

/**
 * The certificate on screen, which descargarPDF reads. mostrarCertificado sets it, and the search
 * and invalid screens clear it, so a download cannot use a certificate no longer shown there.
 */
let actual: { datos: DatosCertificado; codigo: string } | null = null;
const contenido = (): HTMLElement => document.getElementById('portal-contenido')!;

/**
 * The HTTP status is not looked at, so a refusal that carries JSON still reaches the caller with
 * its mensaje. A body that is not JSON rejects and ends in the caller's connection message; JSON
 * that is no object becomes {}.
 */
async function pedir(url: string): Promise<{ valido?: unknown; mensaje?: unknown; datos?: DatosCertificado }> {
  const r = await fetch(url);
  const j: unknown = await r.json();
  return j && typeof j === 'object' ? (j as { valido?: unknown; mensaje?: unknown; datos?: DatosCertificado }) : {};
}

export function mostrarBuscador(error = ''): void {
  actual = null;
  contenido().innerHTML = `
    <h2>Portal de Extrabajadores</h2>
    <p>Consulte o descargue su Certificado de Trabajo Oficial.</p>
    ${error ? `<p class="portal-error"><i class="fas fa-exclamation-circle" aria-hidden="true"></i> ${escapeHtml(error)}</p>` : ''}
    <form class="portal-form" id="form-dni">
      <label for="input-dni">Ingrese su DNI:</label>
      <input type="text" id="input-dni" inputmode="numeric" autocomplete="off" placeholder="Ej. 45871236">
      <button type="submit" class="portal-boton"><i class="fas fa-search" aria-hidden="true"></i> Buscar Certificado</button>
    </form>`;
  // The markup was just replaced, so the listeners have to be bound again on every drawing.
  document.getElementById('form-dni')!.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    void buscarPorDNI();
  });
  // Blanks go before the cut to eight characters: a pasted " 76345128" keeps all its digits.
  const campo = document.getElementById('input-dni') as HTMLInputElement;
  campo.addEventListener('input', () => {
    const limpio = recortarDni(campo.value);
    // Written back when the cleaning changed something: a ninth digit typed after '76345128' is
    // dropped at once.
    if (limpio !== campo.value) campo.value = limpio;
  });
}

/** The DNI field's text: without surrounding blanks, at most eight characters. */
export const recortarDni = (texto: string): string => texto.trim().slice(0, 8);

/**
 * The code comes separately because it has two sources: the address after a QR scan, or
 * datos.codigo after a search by DNI.
 */
export function mostrarCertificado(datos: DatosCertificado, codigo: string): void {
  actual = { datos, codigo };
  // The labels are constants of this function; the values come from outside and are escaped here.
  const fila = (etiqueta: string, v: unknown): string => `<dt>${etiqueta}</dt><dd>${escapeHtml(v)}</dd>`;
  contenido().innerHTML = `
    <i class="fas fa-check-circle portal-icono portal-icono--ok" aria-hidden="true"></i>
    <h2>Certificado Oficial</h2>
    <p class="portal-codigo">CÓDIGO: ${escapeHtml(codigo)}</p>
    <dl class="portal-datos">${fila('DNI:', datos.dni)}${fila('Nombre:', datos.nombre)}${fila('Cargo:', datos.cargo)}${fila('F. Ingreso:', datos.fecha_ingreso)}${fila('F. Cese:', datos.fecha_cese)}</dl>
    <button type="button" class="portal-boton" id="btn-descargar"><i class="fas fa-file-pdf" aria-hidden="true"></i> Descargar Mi Certificado</button>
    <p class="portal-nota"><i class="fas fa-shield-alt" aria-hidden="true"></i> Documento emitido electrónicamente. Datos 100% auténticos.</p>`;
  document.getElementById('btn-descargar')!.addEventListener('click', descargarPDF);
}

/**
 * The code shown may be the raw segment of the address when it could not be decoded.
 */
function mostrarInvalido(codigo: string): void {
  actual = null;
  contenido().innerHTML = `
    <i class="fas fa-times-circle portal-icono portal-icono--mal" aria-hidden="true"></i>
    <h2>Documento Inválido</h2>
    <p>El código <strong>${escapeHtml(codigo)}</strong> no existe o fue adulterado.</p>
    <button type="button" class="portal-boton portal-boton--gris" id="btn-buscar-dni">Intentar buscar por DNI</button>`;
  // The arrow keeps the click event from being taken as the error text.
  document.getElementById('btn-buscar-dni')!.addEventListener('click', () => mostrarBuscador());
}

export async function buscarPorDNI(): Promise<void> {
  // Cleaned again, since a value set by a script fires no input event. It has to be read before
  // the waiting text below replaces the form and its input.
  const dni = recortarDni((document.getElementById('input-dni') as HTMLInputElement).value);
  if (!dni) {
    alert('Por favor, ingrese un DNI válido.');
    return;
  }
  contenido().innerHTML = '<p class="portal-espera"><i class="fas fa-spinner fa-spin" aria-hidden="true"></i> Buscando en registros...</p>';
  try {
    const r = await pedir(`/api/rrhh/validar/dni/${encodeURIComponent(dni)}`);
    // Anything but a literal true counts as not found and brings the form back with the server's
    // message, or with no error line when mensaje is not text.
    if (r.valido === true && r.datos) mostrarCertificado(r.datos, String(r.datos.codigo ?? ''));
    else mostrarBuscador(typeof r.mensaje === 'string' ? r.mensaje : '');
  } catch {
    mostrarBuscador('Error de conexión. Intente nuevamente.');
  }
}

export function descargarPDF(): void {
  // Without a certificate, or with one that has no id, this is NaN and the download is refused;
  // null turns into 0 and is refused too, while '12' gives 12.
  const id = Number(actual?.datos.id_personal);
  if (!actual || !(Number.isFinite(id) && id > 0)) {
    alert('Por favor, contacte a RRHH para solicitar la descarga manual.');
    return;
  }
  window.open(`/api/rrhh/personal/${encodeURIComponent(String(id))}/certificado/descargar?codigo=${encodeURIComponent(actual.codigo)}`, '_blank', 'noopener');
}

/** The code is the address's last segment, percent-decoded; an undecodable one is invalid. */
export async function iniciarPortal(): Promise<void> {
  const segmentos = window.location.pathname.split('/');
  // For a path ending in '/validar-certificado/ABC' this is 'ABC'; a trailing slash gives an empty
  // text.
  const crudo = segmentos[segmentos.length - 1] ?? '';
  let codigo: string;
  try {
    // Throws on broken percent sequences such as '%E0%A'.
    codigo = decodeURIComponent(crudo);
  } catch {
    mostrarInvalido(crudo);
    return;
  }
  // The page opened without a code goes to the search form instead of being reported as an invalid
  // document.
  if (!codigo || codigo === 'validar-certificado') {
    mostrarBuscador();
    return;
  }
  try {
    // Encoded again, because the decoded code may contain '/' or '?', which would change the
    // request's path.
    const r = await pedir(`/api/rrhh/validar/${encodeURIComponent(codigo)}`);
    if (r.valido === true && r.datos) mostrarCertificado(r.datos, codigo);
    else mostrarInvalido(codigo);
  } catch {
    // A failed request says nothing about the code, so the search form is offered and the document
    // is not called invalid.
    mostrarBuscador('Fallo de conexión al validar el QR.');
  }
}

Object.assign(window, { iniciarPortal, mostrarBuscador, buscarPorDNI, mostrarCertificado, descargarPDF });

// The script may run while the page is still being parsed, and the container it draws into has to
// exist first.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void iniciarPortal(), { once: true });
else void iniciarPortal();
