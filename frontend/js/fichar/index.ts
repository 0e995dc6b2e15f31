// The time clock: a public page of its own (no staff frame) where a worker signs in with DNI and
// PIN, marks entry and exit with a fresh position and a watermarked front-camera photo, and sees
// the panel of the role. All state lives in memory; only the remembered DNI is stored.
import { escapeHtml } from '../lib/html.ts';
import { enlaceMaps } from '../lib/mapas.ts';
import { mostrarToast } from '../lib/toast.ts';
import { cerrarSesion, restaurarDniRecordado, switchTab, verificarAcceso } from './acceso.ts';
import { $ } from './estado.ts';
import { aplicarMarcaDeAgua } from './marca-agua.ts';
import { procesarMarca } from './marcas.ts';
import { cargarPanelPuesto, configurarPestanaRol, filtrarTab2, irNuevaCotizacion, renderPanelPorRol } from './panel.ts';
import { abrirCamaraServicio, capturarFotoServicio, cerrarCamaraServicio } from './servicio.ts';

Object.assign(window, {
  verificarAcceso,
  cerrarSesion,
  switchTab,
  procesarMarca,
  cargarPanelPuesto,
  configurarPestanaRol,
  renderPanelPorRol,
  filtrarTab2,
  irNuevaCotizacion,
  abrirCamaraServicio,
  cerrarCamaraServicio,
  capturarFotoServicio,
  aplicarMarcaDeAgua,
  enlaceMaps,
  mostrarToast,
  escaparHtml: escapeHtml,
});

function iniciar(): void {
  restaurarDniRecordado();
  $('form-login').addEventListener('submit', (e) => {
    e.preventDefault();
    void verificarAcceso();
  });
  $('btn-cerrar-sesion').addEventListener('click', cerrarSesion);
  $('btn-tab-asistencia').addEventListener('click', () => switchTab('tab-asistencia'));
  $('btn-tab-tareas').addEventListener('click', () => switchTab('tab-tareas'));
  $('btn-entrada').addEventListener('click', () => void procesarMarca('ENTRADA'));
  $('btn-salida').addEventListener('click', () => void procesarMarca('SALIDA'));
  $('input-buscar-tab2').addEventListener('input', filtrarTab2);
  $('btn-nueva-cotizacion').addEventListener('click', irNuevaCotizacion);
  $('btn-cerrar-servicio').addEventListener('click', cerrarCamaraServicio);
  $('btn-capturar-servicio').addEventListener('click', () => void capturarFotoServicio());
  // Booking buttons carry a numeric id and a mode; the maps button its checked link.
  $('lista-panel').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button');
    if (!b || b.disabled) return;
    if (b.dataset.mapa) {
      window.open(b.dataset.mapa, '_blank', 'noopener');
      return;
    }
    const id = Number(b.dataset.reserva);
    const modo = b.dataset.modo;
    if (Number.isSafeInteger(id) && (modo === 'antes' || modo === 'despues')) void abrirCamaraServicio(id, modo);
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !$('modal-servicio').hidden) cerrarCamaraServicio();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar);
else iniciar();
