// The calendar view on the served FullCalendar kit (a page-wide `FullCalendar` object): a week with
// time slots from 06:00 to 22:00, month and day switches, Spanish, no all-day row, events not
// editable. Without the kit the view says so and the table keeps working.
import type { Reserva } from '../../../../common/reserva.ts';
import { esVip } from '../../../../common/reserva.ts';
import { nombreCliente, servicioDe } from './estado.ts';

interface Calendario {
  render(): void;
  removeAllEvents(): void;
  addEventSource(eventos: unknown[]): void;
}
interface KitCalendario {
  Calendar: new (el: HTMLElement, opciones: Record<string, unknown>) => Calendario;
}

let calendario: Calendario | null = null;

export function crearCalendario(el: HTMLElement): void {
  const kit = (window as unknown as { FullCalendar?: KitCalendario }).FullCalendar;
  if (!kit) {
    console.warn('[reservas] el calendario no está disponible');
    el.innerHTML = '<p class="res-sin-calendario">📅 El calendario no está disponible en este momento. Usa la vista de tabla.</p>';
    return;
  }
  calendario = new kit.Calendar(el, {
    initialView: 'timeGridWeek',
    headerToolbar: { left: 'prev,next today', center: 'title', right: 'dayGridMonth,timeGridWeek,timeGridDay' },
    locale: 'es',
    slotMinTime: '06:00:00',
    slotMaxTime: '22:00:00',
    allDaySlot: false,
    editable: false,
    height: 'auto',
    events: [],
  });
  calendario.render();
}

export function dibujarCalendario(): void {
  calendario?.render();
}

export const tituloEvento = (r: Reserva): string => `${nombreCliente(r.cliente_id)} - ${servicioDe(r.servicio_id)?.nombre_servicio ?? `Servicio #${r.servicio_id}`}`;

export function ponerEventos(reservas: Reserva[]): void {
  if (!calendario) return;
  calendario.removeAllEvents();
  const eventos = reservas
    .filter((r) => r.fecha_reserva)
    .map((r) => {
      const color = esVip(r.direccion) ? '#8b5cf6' : '#0056b3';
      return { id: String(r.id), title: tituloEvento(r), start: r.fecha_reserva, backgroundColor: color, borderColor: color };
    });
  if (eventos.length) calendario.addEventSource(eventos);
}

export function vaciarCalendario(): void {
  calendario?.removeAllEvents();
}
