// Clients screen: the directory of active clients with a live search, the dialog that creates or
// updates a client by document number, the detail card, the soft delete and the membership wallet.
// Bundled into the one page script /frontend/js/comercial/clientes.js.
import { abrirOverlay, cerrarAlPulsarFondo, cerrarOverlay } from '../../lib/dialogo.ts';
import { eliminarCliente } from './acciones.ts';
import { verBilleteraSaaS } from './billetera.ts';
import { abrirModalDetalle, editarDesdeDetalle } from './detalle.ts';
import { abrirModalCrear, abrirModalEditar, cerrarDialogoCliente, guardarCliente } from './dialogo.ts';
import { $ } from './estado.ts';
import { cargarClientes, clienteDeFila, filtrarClientes } from './lista.ts';

const OVERLAYS = ['modal-cliente', 'modal-detalle', 'modalBilleteraSaaS'];

const abrirModal = (id: string): void => abrirOverlay(id);

/** Closes a dialog by its buttons; the client dialog goes back to its create defaults. */
function cerrarModal(id: string): void {
  if (id === 'modal-cliente') cerrarDialogoCliente();
  else cerrarOverlay(id);
}

function alPulsarFila(ev: Event): void {
  const boton = (ev.target as Element).closest<HTMLButtonElement>('button[data-accion]');
  const c = boton ? clienteDeFila(boton) : undefined;
  if (!boton || !c) return;
  switch (boton.dataset.accion) {
    case 'editar':
      abrirModalEditar(c.id);
      break;
    case 'detalle':
      abrirModalDetalle(c.id);
      break;
    case 'eliminar':
      void eliminarCliente(c.id);
      break;
    case 'billetera':
      void verBilleteraSaaS(c.id);
      break;
  }
}

function alPulsar(ev: Event): void {
  const el = ev.target instanceof Element ? ev.target : null;
  const cerrar = el?.closest<HTMLElement>('[data-cerrar]');
  if (cerrar) return cerrarModal(cerrar.dataset.cerrar ?? '');
  const detalle = el?.closest<HTMLElement>('[data-accion-detalle]');
  if (detalle?.dataset.accionDetalle === 'editar') editarDesdeDetalle(detalle.dataset.id);
  else if (detalle?.dataset.accionDetalle === 'billetera') void verBilleteraSaaS(detalle.dataset.id);
}

function iniciar(): void {
  $('tabla-clientes-body').addEventListener('click', alPulsarFila);
  document.addEventListener('click', alPulsar);
  $('btn-nuevo-cliente').addEventListener('click', abrirModalCrear);
  $('btn-recargar-clientes').addEventListener('click', () => void cargarClientes());
  $('buscar-cliente').addEventListener('input', filtrarClientes);
  $('form-cliente').addEventListener('submit', (ev) => {
    ev.preventDefault();
    void guardarCliente();
  });
  // A click on the backdrop, like Escape, only hides the dialog; its next opening fills it afresh.
  for (const id of OVERLAYS) cerrarAlPulsarFondo($(id));
}

Object.assign(window, {
  cargarClientes,
  filtrarClientes,
  abrirModalCrear,
  abrirModalEditar,
  abrirModalDetalle,
  editarDesdeDetalle,
  guardarCliente,
  eliminarCliente,
  verBilleteraSaaS,
  abrirModal,
  cerrarModal,
});

// The list is asked for at once, while the frame's components start up; it is drawn once they have.
void cargarClientes();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
