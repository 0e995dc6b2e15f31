// The payment calls of the checkout (Yape/Plin code, card token, USDT proof), the wallet sandbox,
// the QR image and the voucher PDF by its own secret. Card data never arrive here: only the
// gateway's one-time token, the last four digits and the brand. A Yape code is three digits, so
// wrong ones are counted per order and per client address across all orders, and an incoming
// Yape pays only an order prepared before the money came in (its buyer saw the amount first).
import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import type { Servidor } from '../http/servidor.ts';
import type { DB } from '../db/index.ts';
import { HttpError } from '../http/errores.ts';
import { leerCuerpoJson } from '../http/formulario.ts';
import { aCentimos, leerImporte } from '../http/numeros.ts';
import { pdfComprobante } from '../documents/comprobante-pdf.ts';
import { cargarTarjeta, pruebaCriptoValida, TOKEN_TARJETA } from '../externos/pasarela.ts';
import { aprobacionPrevia, cobrarOrden, exigirCobrable } from './cobro.ts';
import { ordenPorCodigo, redBilletera, type FilaOrden } from './ordenes.ts';
import { ContadorFallos } from './fallos.ts';
import { BASE_CHECKOUT, BASE_PUBLICA, BASE_PUBLICA_COMPROBANTE } from './rutas-base.ts';
import { datosComprobante } from '../comercial/ventas/rutas.ts';

const PUBLICO = { config: { publico: true } };
/**
 * The fifth wrong code in a row on one order starts the block. This count lives in the table
 * yape_intentos, apart from the count per address.
 */
const INTENTOS_YAPE = 5;
const BLOQUEO_YAPE_MS = 15 * 60 * 1000;
/** Wrong Yape codes one client address may send in the window, whatever the orders. */
const FALLOS_YAPE_POR_DIRECCION = 10;
const AGOTADO_YAPE =
  'Demasiados códigos Yape incorrectos desde tu conexión. Espera 15 minutos e inténtalo de nuevo, o envíanos la constancia de tu Yape por WhatsApp y confirmamos tu pago.';

/** The wallet sandbox: off unless the setting turns it on. */
export const sandboxYape = (): boolean => process.env.DORVAKIP_YAPE_SANDBOX === '1';

/**
 * A refusal is returned, not thrown, so the transaction opened in pagar commits and the failure
 * count written just before it is kept. An HttpError would roll that count back.
 */
const rechazo = (mensaje: string): { status: 'RECHAZADO'; mensaje: string } => ({ status: 'RECHAZADO', mensaje });
/**
 * Anything but a string becomes empty text, so a number or an object in the body fails the format
 * checks below instead of raising a TypeError.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function orden(db: DB, codigo: string): FilaOrden {
  const o = ordenPorCodigo(db, codigo);
  if (!o) throw new HttpError(404, 'La orden no existe.');
  return o;
}

/**
 * The order of the checks matters. A code that already paid this order is answered first, so a
 * customer who repeats the call is neither counted nor held up by a block. Then come the limit per
 * address, the block of the order and exigirCobrable, and only after them is the code compared
 * with the incoming Yapes, so a blocked caller learns nothing about a code.
 */
function pagarYape(db: DB, o: FilaOrden, codigo: string, fallos: ContadorFallos, direccion: string): unknown {
  if (!/^\d{3}$/.test(codigo)) throw new HttpError(422, 'El código de seguridad Yape debe tener 3 dígitos.');
  const usado = db.prepare('SELECT codigo_operacion FROM yape_entrantes WHERE id_orden = ? AND codigo_seguridad = ?').pluck().get(o.id_orden, codigo) as string | undefined;
  if (usado) return aprobacionPrevia(db, `YAPE:${usado}`, o);
  const espera = fallos.espera(direccion);
  // The wait is in milliseconds and the header takes whole seconds, rounded up: 1500 ms gives 2,
  // so the client does not come back too early.
  if (espera > 0) throw new HttpError(429, AGOTADO_YAPE, { 'Retry-After': String(Math.ceil(espera / 1000)) });
  const intento = db.prepare('SELECT fallidos, bloqueado_hasta FROM yape_intentos WHERE id_orden = ?').get(o.id_orden) as { fallidos: number; bloqueado_hasta: string | null } | undefined;
  if (intento?.bloqueado_hasta && Date.parse(intento.bloqueado_hasta) > Date.now()) {
    throw new HttpError(429, 'Demasiados códigos incorrectos: Yape queda bloqueado 15 minutos para esta orden.');
  }
  exigirCobrable(db, o, 'YAPE');
  // A match needs the code, the exact amount in cents, no order attached yet and an arrival no
  // earlier than the order. julianday turns both times into numbers, so the comparison does not
  // depend on how each text is written. If two rows fit, the lower id is taken.
  const e = db
    .prepare(
      `SELECT id, codigo_operacion FROM yape_entrantes
       WHERE codigo_seguridad = ? AND monto_cent = ? AND id_orden IS NULL AND julianday(creado_en) >= julianday(?) ORDER BY id LIMIT 1`,
    )
    .get(codigo, o.total_cent, o.created_at) as { id: number; codigo_operacion: string } | undefined;
  if (!e) {
    // Reached only by a well-formed code that found no money; a malformed or blocked try threw
    // earlier and adds nothing.
    fallos.sumar(direccion);
    // A block still running has thrown above, so a stored one here has expired and the count
    // starts again at 1. Without a block, 3 stored failures become 4, and 4 become 5, which sets
    // the new block.
    const fallidos = (intento?.bloqueado_hasta ? 0 : (intento?.fallidos ?? 0)) + 1;
    const hasta = fallidos >= INTENTOS_YAPE ? new Date(Date.now() + BLOQUEO_YAPE_MS).toISOString() : null;
    // One row per order, inserted or overwritten. When the block starts the count is stored as 0,
    // since bloqueado_hasta now carries the state.
    db.prepare('INSERT INTO yape_intentos (id_orden, fallidos, bloqueado_hasta) VALUES (?, ?, ?) ON CONFLICT(id_orden) DO UPDATE SET fallidos = excluded.fallidos, bloqueado_hasta = excluded.bloqueado_hasta').run(o.id_orden, hasta ? 0 : fallidos, hasta);
    return rechazo('No encontramos un Yape por el monto exacto con ese código. Revisa el código e inténtalo de nuevo.');
  }
  // Ties the money to this order before charging, so it cannot pay a second one. If cobrarOrden
  // throws, the transaction undoes this and the Yape is free again.
  db.prepare('UPDATE yape_entrantes SET id_orden = ? WHERE id = ? AND id_orden IS NULL').run(o.id_orden, e.id);
  db.prepare('DELETE FROM yape_intentos WHERE id_orden = ?').run(o.id_orden);
  return cobrarOrden(db, o, 'YAPE', `YAPE:${e.codigo_operacion}`, e.codigo_operacion);
}

/**
 * The token identifies the payment: a token already used is looked up before the charge, so a
 * repeated request gets the earlier answer and does not reach cargarTarjeta again.
 */
function pagarTarjeta(db: DB, o: FilaOrden, b: Record<string, unknown>): unknown {
  const token = texto(b.token_id);
  const ultimos = texto(b.ultimos_4_digitos);
  if (!TOKEN_TARJETA.test(token)) throw new HttpError(422, 'El token de la tarjeta no es válido.');
  if (!/^\d{4}$/.test(ultimos)) throw new HttpError(422, 'Faltan los últimos 4 dígitos de la tarjeta.');
  if (b.marca_tarjeta !== 'VISA' && b.marca_tarjeta !== 'MASTERCARD') throw new HttpError(422, 'Solo se aceptan tarjetas Visa o Mastercard.');
  // Number() accepts both 3 and "3"; a missing value gives NaN, which is not in the list and is
  // refused.
  if (![1, 3, 6, 12].includes(Number(b.cuotas))) throw new HttpError(422, 'Cuotas no válidas (1, 3, 6 o 12).');
  const previa = aprobacionPrevia(db, `TARJETA:${token}`, o);
  if (previa) return previa;
  exigirCobrable(db, o, 'TARJETA');
  const cargo = cargarTarjeta(ultimos);
  if (!cargo.aprobado) return rechazo(cargo.mensaje);
  const r = cobrarOrden(db, o, 'TARJETA', `TARJETA:${token}`, token);
  // Written in the same transaction as the payment, so both are kept or neither. The tracking page
  // reads it to show "Tarjeta Visa" instead of just "Tarjeta".
  db.prepare('UPDATE ordenes_web SET marca_tarjeta = ? WHERE id_orden = ?').run(b.marca_tarjeta, o.id_orden);
  return r;
}

function pagarUsdt(db: DB, o: FilaOrden, b: Record<string, unknown>): unknown {
  const billetera = redBilletera(db);
  if (!billetera) throw new HttpError(503, 'Este método de pago no está disponible por ahora.');
  // A request that names no network takes the wallet's own; one that names another is refused,
  // because the proof would belong to a different chain.
  const red = texto(b.red_cripto) || billetera.valor;
  if (red !== billetera.valor) throw new HttpError(422, `Nuestra billetera recibe USDT solo por la red ${billetera.etiqueta}: envía tu pago por esa red y pega su tx hash.`);
  const prueba = texto(b.prepay_id_o_tx_hash);
  if (!pruebaCriptoValida(red, prueba)) return rechazo('El prepay id o tx hash no corresponde a la red elegida.');
  // Lower case makes one key of a hash sent as "0xAB" and later as "0xab", so the repeat is
  // recognised. The proof itself is passed on as typed.
  const clave = `USDT:${red}:${prueba.toLowerCase()}`;
  const previa = aprobacionPrevia(db, clave, o);
  if (previa) return previa;
  return cobrarOrden(db, o, 'USDT', clave, prueba);
}

export function rutasPagos(srv: Servidor): void {
  const { app, db } = srv;
  // Per server: each one counts its own callers.
  const fallosYape = new ContadorFallos(FALLOS_YAPE_POR_DIRECCION, BLOQUEO_YAPE_MS);
  // Wraps the three payments alike. The body is read before the transaction opens; immediate()
  // then takes SQLite's write lock before the order is read, so of two simultaneous payments the
  // second sees what the first wrote. The function passed in must stay synchronous, because the
  // transaction commits as soon as it returns.
  const pagar = (fn: (o: FilaOrden, b: Record<string, unknown>, ip: string) => unknown) => async (req: { params: { codigo: string }; body: unknown; ip: string }) => {
    const b = leerCuerpoJson(req as never);
    return db.transaction(() => fn(orden(db, req.params.codigo), b, req.ip)).immediate();
  };
  app.post<{ Params: { codigo: string } }>(`${BASE_CHECKOUT}/pagar/yape/:codigo`, PUBLICO, pagar((o, b, ip) => pagarYape(db, o, texto(b.codigo_seguridad_yape), fallosYape, ip)));
  app.post<{ Params: { codigo: string } }>(`${BASE_CHECKOUT}/pagar/tarjeta/:codigo`, PUBLICO, pagar((o, b) => pagarTarjeta(db, o, b)));
  app.post<{ Params: { codigo: string } }>(`${BASE_CHECKOUT}/pagar/binance/:codigo`, PUBLICO, pagar((o, b) => pagarUsdt(db, o, b)));

  app.post(`${BASE_CHECKOUT}/sandbox/simular-yape-entrante`, PUBLICO, async (req) => {
    if (!sandboxYape()) throw new HttpError(404, 'No encontrado.');
    const b = leerCuerpoJson(req);
    const l = leerImporte(b.monto, { nombre: 'El monto', maximo: 9_999_999 });
    // An unreadable amount becomes 0, which the check below refuses together with a real zero.
    const monto = 'error' in l ? 0 : aCentimos(l.valor);
    const operacion = texto(b.codigo_operacion);
    if (!monto || !/^\d{10}$/.test(operacion)) throw new HttpError(422, 'Monto u operación no válidos.');
    // randomInt(1000) gives 0 to 999 and the padding keeps three digits: 7 becomes "007", the form
    // pagarYape requires.
    const codigo = String(randomInt(1000)).padStart(3, '0');
    db.prepare('INSERT INTO yape_entrantes (codigo_operacion, monto_cent, codigo_seguridad, emisor) VALUES (?, ?, ?, ?) ON CONFLICT(codigo_operacion) DO NOTHING').run(operacion, monto, codigo, texto(b.emisor).slice(0, 100));
    // Read back rather than returning the code just drawn: if the operation number already
    // existed, the insert did nothing and the first code is the valid one.
    const f = db.prepare('SELECT codigo_seguridad FROM yape_entrantes WHERE codigo_operacion = ?').pluck().get(operacion);
    return { status: 'ok', codigo_seguridad: f };
  });

  app.get<{ Querystring: { data?: string } }>(`${BASE_PUBLICA}/qr-svg`, PUBLICO, async (req, reply) => {
    const data = typeof req.query.data === 'string' ? req.query.data : '';
    if (!data || data.length > 500) throw new HttpError(422, 'Contenido del QR no válido.');
    return reply.type('image/svg+xml; charset=utf-8').send(await QRCode.toString(data, { type: 'svg', margin: 1 }));
  });

  app.get<{ Params: { secreto: string } }>(`${BASE_PUBLICA_COMPROBANTE}/:secreto`, PUBLICO, async (req, reply) => {
    // Text that does not have the exact shape of a secret never reaches the database. It gets the
    // same 404 as an unknown secret or an order without a sale, so the answer does not tell them
    // apart.
    const secreto = /^[A-Za-z0-9_-]{32}$/.test(req.params.secreto) ? req.params.secreto : '';
    const id = secreto ? (db.prepare('SELECT id_venta FROM ordenes_web WHERE pdf_secreto = ?').pluck().get(secreto) as number | undefined) : undefined;
    const v = id ? db.prepare('SELECT * FROM ventas WHERE id_venta = ?').get(id) : undefined;
    if (!v) throw new HttpError(404, 'Comprobante no encontrado.');
    const datos = datosComprobante(db, v as Parameters<typeof datosComprobante>[1]);
    return reply.type('application/pdf').header('content-disposition', `inline; filename="${datos.numero}.pdf"`).send(await pdfComprobante(datos));
  });
}
