// Blind stock audit: sessions over the whole inventory or one category, counting by camera, laser
// scanner or typed code in burst or manual mode, the supervisor view and the reconciliation.
// Bundled into the one page script /frontend/js/almacen/auditoria_inventario.js.
import { toggleCamara } from './camara.ts';
import { conciliarSesion } from './conciliar.ts';
import { cargarDetalleSesion } from './detalle.ts';
import { registrarEscaneo } from './escaneo.ts';
import { $, pagina } from './estado.ts';
import { abrirNuevaAuditoria, cargarSesiones, seleccionarSesion } from './sesiones.ts';

/** True when the focus went to no control (the page itself holds it). */
const focoEnNingunSitio = (): boolean => {
  const a = document.activeElement;
  return !a || a === document.body || a === document.documentElement;
};

/** The code field takes the focus back, so that a laser scanner always types into it, but only
 *  when the focus went nowhere: the quantity, the mode and every other control keep it. */
function devolverFoco(campo: HTMLInputElement, ms: number): void {
  setTimeout(() => {
    if (pagina.camara !== 'apagada') return;
    if (document.activeElement !== campo && focoEnNingunSitio()) campo.focus();
  }, ms);
}

function atenderCampoCodigo(): void {
  const campo = $<HTMLInputElement>('codigo-escaneo');
  campo.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const codigo = campo.value.trim();
    if (!codigo) return;
    campo.value = '';
    registrarEscaneo(codigo);
    devolverFoco(campo, 50);
  });
  campo.addEventListener('blur', () => devolverFoco(campo, 150));
  if (focoEnNingunSitio()) campo.focus();
}

function iniciar(): void {
  $('btn-nueva-auditoria').addEventListener('click', () => void abrirNuevaAuditoria());
  $('btn-camara').addEventListener('click', () => void toggleCamara());
  $('btn-conciliar').addEventListener('click', () => void conciliarSesion());
  $('toggle-supervisor').addEventListener('change', () => void cargarDetalleSesion());
  $('lista-sesiones').addEventListener('click', (e) => {
    const entrada = (e.target as Element).closest<HTMLElement>('.auditoria-sesion[data-id]');
    const id = Number(entrada?.dataset.id);
    if (entrada && id > 0) seleccionarSesion(id);
  });
  atenderCampoCodigo();
  void cargarSesiones();
}

Object.assign(window, { cargarSesiones, seleccionarSesion, cargarDetalleSesion, toggleCamara, abrirNuevaAuditoria, conciliarSesion });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar, { once: true });
else iniciar();
