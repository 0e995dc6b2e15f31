// The rentals family: fleet and documents, contracts, valuations with their invoicing.
import type { Servidor } from '../http/servidor.ts';
import { rutasAlquileresContratos } from './contratos.ts';
import { rutasAlquileresEquipos } from './equipos.ts';
import { rutasAlquileresValorizaciones } from './valorizaciones.ts';
import { rutasFacturarValorizacion } from './facturar.ts';

export function rutasAlquileres(srv: Servidor): void {
  rutasAlquileresEquipos(srv);
  rutasAlquileresContratos(srv);
  rutasAlquileresValorizaciones(srv);
  rutasFacturarValorizacion(srv);
}
