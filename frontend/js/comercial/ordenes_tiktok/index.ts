// Staff web and live-stream orders: the list with its figures and filters, cancelling, and the
// quick payment link builder.
import { copiarLink, copiarLinkDirecto } from './copiar.ts';
import { $ } from './estado.ts';
import { abrirModalLink, agregarItem, cerrarModalLink, enlazarLink, generarLink, quitarItem } from './link.ts';
import { cancelarOrden, cargarOrdenes, enlazarLista } from './lista.ts';

// Functions of a module are not global, so they are put on window for code that calls them by
// name.
Object.assign(window, { cargarOrdenes, abrirModalLink, cerrarModalLink, agregarItem, quitarItem, generarLink, copiarLink, copiarLinkDirecto, cancelarOrden });

function iniciar(): void {
  enlazarLista();
  enlazarLink(() => void copiarLink());
  $('btn-nuevo-link').addEventListener('click', abrirModalLink);
  $('btn-agregar-item').addEventListener('click', agregarItem);
  $('btn-generar-link').addEventListener('click', () => void generarLink());
  $('btn-cerrar-link').addEventListener('click', cerrarModalLink);
  void cargarOrdenes();
}

// Once the document has been parsed DOMContentLoaded may already have fired, and a listener added
// then would never run; in that case the start is immediate.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
