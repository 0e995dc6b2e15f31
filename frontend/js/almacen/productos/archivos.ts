// The photos and technical-sheet PDF dialog: gallery, upload of images and of the PDF, removal of a
// photo. It changes the item of the held list itself, so a reopened dialog shows the new files.
import type { Producto } from '../../../../common/producto.ts';
import { llamarApi } from '../../lib/api.ts';
import { leerClave } from '../../lib/almacen.ts';
import { abrirOverlay } from '../../lib/dialogo.ts';
import { obtenerHeaders } from '../../lib/headers.ts';
import { rutaAbsoluta, urlSegura } from '../../lib/html.ts';
import { $, API, enCurso, mismoId, modoLectura, pagina, textoDe, toast, valor } from './estado.ts';

/** An address from the back end: relative or http(s) only; a bare relative path joins the root. */
function direccion(v: unknown): string {
  const u = urlSegura(v);
  if (!u || /^https?:\/\//i.test(u) || u.startsWith('/')) return u;
  return rutaAbsoluta(u);
}

/** Request headers of the upload: only the bearer token, so the request sets the multipart boundary. */
function obtenerHeadersMultipart(): Record<string, string> {
  const token = leerClave('token').trim();
  // A blank token gives no Authorization header at all, rather than one reading 'Bearer ' with
  // nothing after it.
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * Works from the held list without asking the server, so an item that is not in
 * pagina.productosCache cannot be opened here.
 */
export function abrirModalArchivos(id: unknown): void {
  const p = pagina.productosCache.find((x) => mismoId(x, id));
  if (!p) {
    toast('Producto no encontrado en el catálogo local.', 'error');
    return;
  }
  // This is the same object as in the list, not a copy. It must be set before the two render calls
  // below, which read the item from here and take no argument.
  pagina.productoArchivosActual = p;
  $<HTMLInputElement>('archivos-id-producto').value = textoDe(p.id_producto);
  $('archivos-titulo').textContent = `📸 ${textoDe(p.nombre)}`;
  $('archivos-subtitulo').textContent = `Código: ${textoDe(p.codigo) || 'S/C'} — Sube fotos y ficha técnica.`;
  // Emptied because a file input fires no change event when the same file is chosen again.
  $<HTMLInputElement>('input-imagen-producto').value = '';
  $<HTMLInputElement>('input-pdf-producto').value = '';
  const lectura = modoLectura();
  $<HTMLInputElement>('input-imagen-producto').disabled = lectura;
  $<HTMLInputElement>('input-pdf-producto').disabled = lectura;
  renderGaleriaProducto();
  renderPdfActual();
  abrirOverlay('modal-archivos');
}

/**
 * Rebuilds the whole gallery from the current item. A missing item, a field that is not an array
 * and an empty array all end in the same empty message.
 */
function renderGaleriaProducto(): void {
  const caja = $('galeria-producto');
  const fotos = pagina.productoArchivosActual && Array.isArray(pagina.productoArchivosActual.galeria_imagenes) ? pagina.productoArchivosActual.galeria_imagenes : [];
  if (!fotos.length) {
    const vacio = document.createElement('p');
    vacio.className = 'prod-media-vacio';
    vacio.textContent = 'Sin imágenes todavía.';
    caja.replaceChildren(vacio);
    return;
  }
  const lectura = modoLectura();
  caja.replaceChildren(
    ...fotos.map((url) => {
      const fig = document.createElement('figure');
      fig.className = 'prod-foto';
      const src = direccion(url);
      // A photo whose address is rejected still gets its tile and its remove button, so the entry
      // can be taken out of the gallery.
      if (src) {
        const img = document.createElement('img');
        img.loading = 'lazy';
        img.alt = 'foto';
        img.src = src;
        fig.append(img);
      } else {
        const aviso = document.createElement('span');
        aviso.className = 'prod-foto__invalida';
        aviso.textContent = '⚠️ Dirección no válida';
        fig.append(aviso);
      }
      const quitar = document.createElement('button');
      quitar.type = 'button';
      quitar.className = 'prod-foto__quitar';
      quitar.title = 'Eliminar imagen';
      quitar.setAttribute('aria-label', 'Eliminar imagen');
      quitar.textContent = '✕';
      quitar.disabled = lectura;
      // The removal gets the address as stored, not the resolved one used for src, because the
      // stored text is what goes to the server.
      quitar.addEventListener('click', () => void eliminarImagenProducto(url, quitar));
      fig.append(quitar);
      return fig;
    }),
  );
}

function renderPdfActual(): void {
  const caja = $('pdf-actual');
  // No item, no sheet and a rejected address all give an empty string here, so no link is drawn
  // for them.
  const url = pagina.productoArchivosActual ? direccion(pagina.productoArchivosActual.ficha_pdf_url) : '';
  if (!url) {
    const vacio = document.createElement('p');
    vacio.className = 'prod-media-vacio';
    vacio.textContent = 'Sin ficha PDF todavía.';
    caja.replaceChildren(vacio);
    return;
  }
  const a = document.createElement('a');
  a.className = 'btn btn-secondary btn-sm';
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.textContent = '📄 Ver Ficha PDF actual';
  caja.replaceChildren(a);
}

/** Applies a change to every held item with the id (and to the media item), and redraws the
 *  dialog when it still shows that item. */
function refrescarProductoDesdeModal(id: string, cambio: Partial<Producto>): void {
  // Every match is changed, so duplicates of an item in the list stay equal.
  for (const p of pagina.productosCache) if (mismoId(p, id)) Object.assign(p, cambio);
  // If the user has opened another product while the call ran, the list is still updated but the
  // dialog is left alone. The held item is assigned separately because the list may have been
  // replaced since the dialog opened; when both are the same object, the second assign changes
  // nothing.
  if (pagina.productoArchivosActual && mismoId(pagina.productoArchivosActual, id)) {
    Object.assign(pagina.productoArchivosActual, cambio);
    renderGaleriaProducto();
    renderPdfActual();
  }
}

/**
 * Shared by both pickers; esPdf chooses the reply field and the messages, while the address and
 * the form field are the same. The id is read before the call, so the reply is applied to the
 * product the upload was started for, even if the dialog has moved on.
 */
async function subirArchivo(picker: HTMLInputElement, esPdf: boolean): Promise<void> {
  const archivo = picker.files?.[0];
  const id = valor('archivos-id-producto');
  // Cancelling the file chooser leaves no file, and then nothing is sent.
  if (!archivo || !id) return;
  const datos = new FormData();
  datos.append('archivo', archivo);
  picker.disabled = true;
  try {
    const r = await llamarApi(`${API}/${encodeURIComponent(id)}/archivos`, { method: 'POST', headers: obtenerHeadersMultipart(), body: datos });
    // Cleared after a refused upload too, so the same file can be picked again for another try.
    picker.value = '';
    if (!r.ok) {
      toast(`Error: ${r.error || (esPdf ? 'Ocurrió un error al subir el PDF' : 'Ocurrió un error al subir la imagen')}`, 'error');
      return;
    }
    if (esPdf) {
      const url = r.cuerpo.ficha_pdf_url;
      // A reply without a text address sets the held one to null, and the dialog then shows the
      // empty message.
      refrescarProductoDesdeModal(id, { ficha_pdf_url: typeof url === 'string' ? url : null });
      toast('Ficha PDF subida correctamente.', 'success');
    } else {
      const g = r.cuerpo.galeria_imagenes;
      // The reply's gallery replaces the held one as a whole; the new photo is not appended
      // locally. With two photos held and three in the reply, the three are kept in the server's
      // order.
      refrescarProductoDesdeModal(id, { galeria_imagenes: Array.isArray(g) ? g.map(textoDe) : [] });
      toast('Imagen subida correctamente.', 'success');
    }
  } finally {
    picker.disabled = modoLectura();
  }
}

export const subirImagenProducto = (): Promise<void> => subirArchivo($<HTMLInputElement>('input-imagen-producto'), false);
export const subirPdfProducto = (): Promise<void> => subirArchivo($<HTMLInputElement>('input-pdf-producto'), true);

export async function eliminarImagenProducto(url: unknown, boton?: HTMLButtonElement): Promise<void> {
  const id = valor('archivos-id-producto');
  if (!id || typeof url !== 'string') return;
  // The key joins product and address, so a double click on one photo sends one request while
  // different photos can be removed side by side.
  const clave = `imagen:${id}:${url}`;
  if (enCurso.has(clave)) return;
  enCurso.add(clave);
  if (boton) boton.disabled = true;
  try {
    const r = await llamarApi(`${API}/${encodeURIComponent(id)}/imagen`, {
      method: 'DELETE',
      headers: obtenerHeaders(),
      body: JSON.stringify({ url }),
    });
    if (!r.ok) {
      toast(`Error: ${r.error || 'Ocurrió un error al eliminar la imagen'}`, 'error');
      return;
    }
    const g = r.cuerpo.galeria_imagenes;
    refrescarProductoDesdeModal(id, { galeria_imagenes: Array.isArray(g) ? g.map(textoDe) : [] });
    toast('Imagen eliminada correctamente.', 'success');
  } finally {
    enCurso.delete(clave);
    // After a success the gallery has been redrawn and this button is gone from the page. It is
    // unlocked only when still shown, as after a refused call.
    if (boton?.isConnected) boton.disabled = modoLectura();
  }
}
