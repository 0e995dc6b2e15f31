// The rentals family: fleet and documents, contracts, valuations with their invoicing.
import type { Servidor } from '../app.ts';
import { rutasAlquileresContratos } from './alquileres-contratos.ts';
import { rutasAlquileresEquipos } from './alquileres-equipos.ts';
import { rutasAlquileresValorizaciones } from './alquileres-valorizaciones.ts';
import { rutasFacturarValorizacion } from './alquileres-facturar.ts';

export function rutasAlquileres(srv: Servidor): void {
  rutasAlquileresEquipos(srv);
  rutasAlquileresContratos(srv);
  rutasAlquileresValorizaciones(srv);
  rutasFacturarValorizacion(srv);
}
