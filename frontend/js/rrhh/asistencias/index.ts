// "Control de Asistencias": the day's marks with map and photo, justifications and the month's
// history. Controls are bound here; the rows' buttons by one listener on the table body.
import { cerrarAlPulsarFondo, cerrarConEscape } from '../../lib/dialogo.ts';
import { hoyISO } from '../../lib/formato.ts';
import { $ } from './llamada.ts';
import { cargarMonitor } from './monitor.ts';
import { cargarHistorial } from './historial.ts';
import { abrirJustificacion, cerrarModalJustificacion, guardarJustificacion } from './justificacion.ts';
import { cerrarVisorFoto, verFoto } from './visor.ts';

function iniciar(): void {
  const hoy = hoyISO();
  const fecha = $<HTMLInputElement>('fecha-monitor');
  const mes = $<HTMLInputElement>('mes-historial');
  // Setting a value from code fires no `change` event, which is why both loads are started
  // explicitly at the end.
  fecha.value = hoy;
  // The first seven characters of a day such as 2024-05-17 give 2024-05, the form parseMesAnio
  // accepts.
  mes.value = hoy.slice(0, 7);

  $('btn-volver').addEventListener('click', () => window.location.assign('/rrhh'));
  // The field is read at the moment of the click, not when the listener is bound, so the button
  // reloads the day currently chosen.
  $('btn-actualizar-monitor').addEventListener('click', () => void cargarMonitor(fecha.value));
  fecha.addEventListener('change', () => void cargarMonitor(fecha.value));
  $('btn-actualizar-historial').addEventListener('click', () => void cargarHistorial(mes.value));
  mes.addEventListener('change', () => void cargarHistorial(mes.value));

  const visor = $('modal-foto');
  $('btn-cerrar-foto-x').addEventListener('click', cerrarVisorFoto);
  $('btn-cerrar-foto').addEventListener('click', cerrarVisorFoto);
  cerrarAlPulsarFondo(visor, cerrarVisorFoto);
  cerrarConEscape(visor, cerrarVisorFoto);

  const dialogo = $('modal-justificacion');
  $('btn-cerrar-just-x').addEventListener('click', cerrarModalJustificacion);
  $('btn-cancelar-just').addEventListener('click', cerrarModalJustificacion);
  cerrarAlPulsarFondo(dialogo, cerrarModalJustificacion);
  cerrarConEscape(dialogo, cerrarModalJustificacion);
  $('form-justificacion').addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the page before the save
    // could finish.
    e.preventDefault();
    void guardarJustificacion();
  });

  // Listening on the table body keeps the buttons working when its rows are replaced. `closest`
  // also catches a click on an element inside a button.
  $('tabla-monitor').addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-accion]');
    if (!b) return;
    // A missing photo, id or date is passed on as an empty string. The name uses `||` instead of
    // `??`, so an empty name also becomes the dash.
    if (b.dataset.accion === 'foto') verFoto(b.dataset.foto ?? '');
    else if (b.dataset.accion === 'justificar') abrirJustificacion(b.dataset.id ?? '', b.dataset.nombre || '—', b.dataset.fecha ?? '');
  });

  // Neither load is awaited, so the history does not wait for the day's marks.
  void cargarMonitor(fecha.value);
  void cargarHistorial(mes.value);
}

// The controls must exist before iniciar binds them. Past the loading state the document is
// already parsed, so it runs at once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar, { once: true });
else iniciar();
