// The calendar view on the served FullCalendar kit (a page-wide `FullCalendar` object, loaded when
// the view first opens): a week with time slots from 06:00 to 22:00, month and day switches,
// Spanish, no all-day row, events not editable, a busy slot or day summed up behind a "+N".
// Without the kit the view says so, the table keeps working and the next opening tries again.
import type { Reserva } from '../../../../common/reserva.ts';
import { esVip } from '../../../../common/reserva.ts';
import { cargarKit } from '../../lib/kit.ts';
import { estado, nombreCliente, servicioDe } from './estado.ts';

interface Calendario {
  render(): void;
  removeAllEvents(): void;
  addEventSource(eventos: unknown[]): void;
}
interface KitCalendario {
  Calendar: new (el: HTMLElement, opciones: Record<string, unknown>) => Calendario;
  DayGrid?: unknown;
  TimeGrid?: unknown;
}

/** The kit's core, Spanish and the day and time grids, joined into one file by the build. */
const KIT = '/frontend/vendor/fullcalendar/fullcalendar.global.min.js';
export const TEXTO_SIN_CALENDARIO = '📅 El calendario no está disponible en este momento. Usa la vista de tabla.';

const kit = (): KitCalendario | undefined => (window as unknown as { FullCalendar?: KitCalendario }).FullCalendar;
const kitDisponible = (): boolean => typeof kit()?.Calendar === 'function' && !!kit()?.DayGrid && !!kit()?.TimeGrid;

let calendario: Calendario | null = null;

function eventos(reservas: Reserva[]): unknown[] {
  return reservas
    .filter((r) => r.fecha_reserva)
    .map((r) => {
      const vip = esVip(r.direccion);
      const color = vip ? '#8b5cf6' : '#0056b3';
      // White on the VIP violet reads at 4.2:1; black reads at 5:1.
      return { id: String(r.id), title: tituloEvento(r), start: r.fecha_reserva, backgroundColor: color, borderColor: color, textColor: vip ? '#000000' : '#ffffff' };
    });
}

/** Draws the calendar in `el` with the bookings loaded, loading the kit on the first call; later
 *  calls draw it again at the size it has now. `sigueAbierta` tells whether the view is still
 *  shown once the kit has arrived: when not, the calendar waits for the next opening. */
export async function abrirCalendario(el: HTMLElement, sigueAbierta: () => boolean): Promise<void> {
  if (calendario) {
    calendario.render();
    return;
  }
  if (!kitDisponible()) {
    el.setAttribute('aria-busy', 'true');
    el.innerHTML = '<p class="res-sin-calendario">Cargando calendario…</p>';
    try {
      await cargarKit(KIT, kitDisponible);
    } catch (e) {
      console.warn('[reservas] el calendario no está disponible', e);
      el.removeAttribute('aria-busy');
      el.innerHTML = `<p class="res-sin-calendario">${TEXTO_SIN_CALENDARIO}</p>`;
      return;
    }
    el.removeAttribute('aria-busy');
    if (!sigueAbierta() || calendario) return;
  }
  el.replaceChildren();
  const { Calendar } = kit() as KitCalendario;
  const nuevo = new Calendar(el, {
    initialView: 'timeGridWeek',
    headerToolbar: { left: 'prev,next today', center: 'title', right: 'dayGridMonth,timeGridWeek,timeGridDay' },
    locale: 'es',
    slotMinTime: '06:00:00',
    slotMaxTime: '22:00:00',
    allDaySlot: false,
    editable: false,
    height: 'auto',
    // A busy week holds dozens of bookings an hour: at most three levels side by side in a slot
    // (the last the kit's "+N", which lists the rest) and as many as fit a month's day. Side by
    // side beyond that they are unreadable slivers, and each costs the drawing of the week.
    eventMaxStack: 3,
    dayMaxEvents: true,
    // In the time grids a booking is one run of text, its hour and title: the kit's own blocks of
    // time and title cost a busy week's first drawing some 150 ms on a desktop.
    views: { timeGrid: { eventContent: (a: { timeText: string; event: { title: string } }) => `${a.timeText} ${a.event.title}` } },
    events: eventos(estado.reservas),
  });
  calendario = nuevo;
  nuevo.render();
}

export const tituloEvento = (r: Reserva): string => `${nombreCliente(r.cliente_id)} - ${servicioDe(r.servicio_id)?.nombre_servicio ?? `Servicio #${r.servicio_id}`}`;

/** The calendar's events again from `reservas`, once it has been drawn (before, its first drawing
 *  takes the bookings loaded by then). */
export function ponerEventos(reservas: Reserva[]): void {
  if (!calendario) return;
  calendario.removeAllEvents();
  const lista = eventos(reservas);
  if (lista.length) calendario.addEventSource(lista);
}
