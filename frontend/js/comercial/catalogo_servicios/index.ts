// Service catalogue: the mobile workshop's services by state, created and edited in a dialog and
// switched off and on after a question.
// Bundled into the one page script /frontend/js/comercial/catalogo_servicios.js.
import { cerrarAlPulsarFondo, cerrarOverlay } from '../../lib/dialogo.ts';
import { abrirModalCrear, abrirModalEditar, cerrarDialogoServicio, guardarServicio } from './dialogo.ts';
import { $, estaActivo } from './estado.ts';
import { cargarServicios, servicioDeFila } from './lista.ts';
import { abrirModalToggle, toggleServicio } from './toggle.ts';

const OVERLAYS = ['modal-servicio', 'modal-confirmar'];

function cerrarModal(id: string): void {
  if (id === 'modal-servicio') cerrarDialogoServicio();
  else cerrarOverlay(id);
}

function alPulsarFila(ev: Event): void {
  const boton = (ev.target as Element).closest<HTMLButtonElement>('button[data-accion]');
  if (!boton) return;
  if (boton.dataset.accion === 'reintentar') return void cargarServicios();
  const s = servicioDeFila(boton);
  if (!s) return;
  switch (boton.dataset.accion) {
    case 'editar':
      void abrirModalEditar(s.id);
      break;
    case 'estado':
      abrirModalToggle(s.id, estaActivo(s.is_active));
      break;
  }
}

function iniciar(): void {
  $('tabla-servicios-body').addEventListener('click', alPulsarFila);
  $('filtro-estado').addEventListener('change', () => void cargarServicios());
  $('btn-nuevo-servicio').addEventListener('click', abrirModalCrear);
  $('btn-recargar-servicios').addEventListener('click', () => void cargarServicios());
  $('btn-confirmar-toggle').addEventListener('click', () => void toggleServicio());
  $('form-servicio').addEventListener('submit', (ev) => {
    ev.preventDefault();
    void guardarServicio();
  });
  document.addEventListener('click', (ev) => {
    const cerrar = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-cerrar]') : null;
    if (cerrar) cerrarModal(cerrar.dataset.cerrar ?? '');
  });
  for (const id of OVERLAYS) cerrarAlPulsarFondo($(id));
  void cargarServicios();
}

Object.assign(window, { cargarServicios, abrirModalCrear, abrirModalEditar, guardarServicio, abrirModalToggle, toggleServicio, cerrarModal });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
