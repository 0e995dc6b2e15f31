// The public web-order calls beyond the shop's catalogue: tracking by code and the checkout's aids
// (document lookup, booking slots, reverse geocoding); and `/tienda`, the address shared product
// links point at.
import type { Servidor } from '../http/servidor.ts';
import { esDni, esRuc } from '../../common/documento.ts';
import { HttpError, invalido } from '../http/errores.ts';
import { direccionDe } from '../externos/geocodificador.ts';
import { diaValido, franjasDe, TIPOS_UBICACION } from './agenda.ts';
import { trackingDe } from './tracking.ts';
import { ordenPorCodigo } from './ordenes.ts';
import { BASE_CHECKOUT, BASE_PUBLICA } from './rutas-base.ts';

const PUBLICO = { config: { publico: true } };
const COORDENADA = /^-?\d{1,3}(\.\d{1,10})?$/;

export function rutasPedidosPublicos(srv: Servidor): void {
  const { app, db } = srv;

  app.get<{ Params: { codigo: string } }>(`${BASE_PUBLICA}/tracking/:codigo`, PUBLICO, async (req) => {
    const o = req.params.codigo.length <= 40 ? ordenPorCodigo(db, req.params.codigo) : undefined;
    if (!o) throw new HttpError(404, 'No encontramos un pedido con ese código.');
    return trackingDe(db, o);
  });

  // A DNI is guessable: its answer says only whether it is known. A RUC is public record, so its
  // registered name and fiscal address come back; never e-mail or phone.
  app.get<{ Params: { numero: string } }>(`${BASE_CHECKOUT}/consultar-documento/:numero`, PUBLICO, async (req) => {
    const n = req.params.numero.trim();
    if (!esDni(n) && !/^\d{11}$/.test(n)) throw new HttpError(422, 'El documento debe ser un DNI de 8 dígitos o un RUC de 11.');
    const c = db.prepare('SELECT razon_social, direccion FROM clientes WHERE num_doc = ? AND is_active = 1').get(n) as { razon_social: string; direccion: string | null } | undefined;
    if (esDni(n)) return { encontrado: Boolean(c) };
    if (!c || !esRuc(n)) return { encontrado: false };
    return { encontrado: true, cliente: { nombre: c.razon_social, ...(c.direccion && c.direccion !== '-' ? { direccion: c.direccion } : {}) } };
  });

  app.get<{ Querystring: { fecha?: string; tipo_ubicacion?: string } }>(`${BASE_PUBLICA}/agenda-disponibilidad`, PUBLICO, async (req) => {
    const dia = diaValido(req.query.fecha);
    const tipo = req.query.tipo_ubicacion || 'DOMICILIO';
    const errores = [];
    if (!dia) errores.push({ msg: 'La fecha debe ser un día válido (AAAA-MM-DD).', loc: ['query', 'fecha'] });
    if (!(TIPOS_UBICACION as readonly string[]).includes(tipo)) errores.push({ msg: 'Tipo de ubicación no válido.', loc: ['query', 'tipo_ubicacion'] });
    if (errores.length) throw invalido(errores);
    return { fecha: dia, tipo_ubicacion: tipo, franjas: franjasDe(db, dia!, tipo) };
  });

  app.get<{ Querystring: { lat?: string; lon?: string } }>(`${BASE_PUBLICA}/reverse-geocode`, PUBLICO, async (req) => {
    const { lat, lon } = req.query;
    const la = typeof lat === 'string' && COORDENADA.test(lat.trim()) ? Number(lat) : NaN;
    const lo = typeof lon === 'string' && COORDENADA.test(lon.trim()) ? Number(lon) : NaN;
    if (!(Math.abs(la) <= 90) || !(Math.abs(lo) <= 180)) throw new HttpError(422, 'Coordenadas fuera de rango.');
    const d = direccionDe(la, lo);
    if (!d) throw new HttpError(404, 'No hay una dirección conocida cerca de esa ubicación.');
    return d;
  });

  // Served in place, the shop's relative links would resolve against "/": send it to its page
  // with the query, so "/tienda?producto=12" opens that product's sheet.
  app.get('/tienda', async (req, reply) => {
    const i = req.url.indexOf('?');
    return reply.redirect('/frontend/views/tienda/index.html' + (i >= 0 ? req.url.slice(i) : ''), 302);
  });
}
