// The company parameters (/api/parametros/comerciales, with the logo upload) and the quote
// configuration (/api/cotizador/configuracion-global): one record each, read and replaced whole.
import type { Servidor } from '../../http/servidor.ts';
import {
  CAMPOS_PARAMETROS,
  esColorHex,
  LARGO_MAXIMO_PARAMETRO,
  MARCAS_CONFIGURACION,
  TEXTOS_CONFIGURACION,
  type ConfiguracionComercial,
  type ParametrosComerciales,
} from '../../../common/parametros.ts';
import { esRuc } from '../../../common/documento.ts';
import { registrarAuditoria } from '../../http/auditoria.ts';
import { borrarArchivo, guardarArchivo, MB, registrarCarpeta, type ReglaArchivo } from '../../http/archivos.ts';
import { invalido, type ErrorValidacion } from '../../http/errores.ts';
import { leerCuerpoJson, leerFormulario } from '../../http/formulario.ts';
import { ok } from '../../http/respuesta.ts';
import { fijarFuenteEmisor } from '../../documents/emisor.ts';
import { leerParametros } from './lectura.ts';

/**
 * Registers the routes that read and write two tables, each used through its row with id 1. The
 * two JSON writes gather their validation problems in one list and throw them together before
 * touching the database, then run the update and the audit call in one transaction and answer with
 * the row read back. Their SET lists and the validated objects are built from the same shared
 * field constants, so columns and bound names stay in step. The logo takes its own path: the new
 * file is stored, its URL replaces the old one in the row, and the previous file goes last.
 */
const PERMISO = 'config.comercial';
const CARPETA = 'logos';
const REGLA_LOGO: ReglaArchivo = { clases: ['jpg', 'png', 'webp'], maximo: { jpg: 5 * MB, png: 5 * MB, webp: 5 * MB } };

/**
 * Flags are stored as numbers, and only 1 reads as true. Row 1 must exist: without it the first
 * field access throws.
 */
function leerConfiguracion(db: Servidor['db']): ConfiguracionComercial {
  const f = db.prepare('SELECT * FROM configuracion_comercial WHERE id = 1').get() as Record<string, unknown>;
  return {
    cuenta_bancaria_defecto: String(f.cuenta_bancaria_defecto),
    mostrar_cuenta_bancaria: f.mostrar_cuenta_bancaria === 1,
    cuenta_detracciones: String(f.cuenta_detracciones),
    mostrar_detracciones: f.mostrar_detracciones === 1,
    numero_yape_plin: String(f.numero_yape_plin),
    mostrar_yape_plin: f.mostrar_yape_plin === 1,
    terminos_cotizacion: String(f.terminos_cotizacion),
  };
}

/**
 * Reports problems through `errores` instead of throwing, so the caller can go on to the other
 * fields. A missing or null field counts as an empty text, so leaving one out of a save clears it
 * unless a later check refuses that. The length is measured after any trimming, and a text that is
 * too long is still returned because the callers throw before using it.
 */
function texto(b: Record<string, unknown>, campo: string, errores: ErrorValidacion[], recortar = true): string {
  const v = b[campo] ?? '';
  if (typeof v !== 'string') {
    errores.push({ msg: `El campo ${campo} debe ser texto.`, loc: ['body', campo] });
    return '';
  }
  const t = recortar ? v.trim() : v;
  if (t.length > LARGO_MAXIMO_PARAMETRO) errores.push({ msg: `El campo ${campo} no debe exceder los ${LARGO_MAXIMO_PARAMETRO} caracteres.`, loc: ['body', campo] });
  return t;
}

export function rutasParametros(srv: Servidor): void {
  const { app, db } = srv;
  registrarCarpeta(srv, CARPETA, { publica: true });
  // Passes a function, not a value: each call of it reads the row again and so sees the latest
  // saved parameters.
  fijarFuenteEmisor(() => leerParametros(db));
  // Reads need the submodule's read right, writes its write right (the guard goes by the method).
  const acceso = { config: { permiso: PERMISO } };

  app.get('/api/parametros/comerciales', acceso, async () => ok(leerParametros(db)));

  app.put('/api/parametros/comerciales', acceso, async (req) => {
    const b = leerCuerpoJson(req);
    const errores: ErrorValidacion[] = [];
    // The logo URL is not taken from this body; it changes through the upload route below. The
    // colour stays untrimmed, so esColorHex judges it exactly as it was sent.
    const v = Object.fromEntries(CAMPOS_PARAMETROS.map((c) => [c, texto(b, c, errores, c !== 'color_tema')])) as Omit<ParametrosComerciales, 'logo_url'>;
    // Blanks alone were trimmed to an empty text and fail here. A number sent as the name gets two
    // messages, one from texto and this one.
    if (!v.razon_social) errores.push({ msg: 'La Razón Social es obligatoria.', loc: ['body', 'razon_social'] });
    if (!esRuc(v.ruc)) errores.push({ msg: 'El RUC debe tener 11 dígitos y un dígito verificador válido.', loc: ['body', 'ruc'] });
    if (!esColorHex(v.color_tema)) errores.push({ msg: 'El color debe tener la forma #RRGGBB.', loc: ['body', 'color_tema'] });
    if (errores.length) throw invalido(errores);
    db.transaction(() => {
      db.prepare(`UPDATE parametros_comerciales SET ${CAMPOS_PARAMETROS.map((c) => `${c} = @${c}`).join(', ')} WHERE id = 1`).run(v);
      registrarAuditoria(db, req, PERMISO, 'EDITAR', `Parámetros comerciales (${v.razon_social}, RUC ${v.ruc})`);
    })();
    return ok(leerParametros(db), 'Parámetros guardados correctamente');
  });

  app.post('/api/parametros/comerciales/logo', acceso, async (req) => {
    const { archivos } = await leerFormulario(req);
    const archivo = archivos.find((a) => a.campo === 'archivo');
    if (!archivo) throw invalido([{ msg: 'Adjunte el logo en el campo archivo.', loc: ['body', 'archivo'] }]);
    // Stored before the row is updated, so the saved URL refers to a file that has already been
    // written.
    const g = guardarArchivo(srv, CARPETA, archivo, REGLA_LOGO);
    // Reading the old URL in the transaction that replaces it yields the logo this upload
    // displaces, which is the one to delete.
    const anterior = db.transaction(() => {
      const previo = leerParametros(db).logo_url;
      db.prepare('UPDATE parametros_comerciales SET logo_url = ? WHERE id = 1').run(g.url);
      registrarAuditoria(db, req, PERMISO, 'SUBIR_LOGO', 'Logo de la empresa');
      return previo;
    })();
    // Waits for the commit, because a failed update would leave the row pointing at the old file.
    // An equal URL is skipped, or the logo just stored would be removed.
    if (anterior && anterior !== g.url) borrarArchivo(srv, anterior);
    return ok({ logo_url: g.url }, 'Logo actualizado correctamente');
  });

  app.get('/api/cotizador/configuracion-global', { config: { permiso: [PERMISO, 'comercial.cotizaciones', 'principal.dashboard'] } }, async () => ok(leerConfiguracion(db)));

  app.post('/api/cotizador/configuracion-global', acceso, async (req) => {
    const b = leerCuerpoJson(req);
    const errores: ErrorValidacion[] = [];
    const textos = Object.fromEntries(TEXTOS_CONFIGURACION.map((c) => [c, texto(b, c, errores)]));
    const marcas = Object.fromEntries(
      MARCAS_CONFIGURACION.map((c) => {
        // Unlike the texts, a flag has no default: a missing value, null, 1 or "true" is refused.
        if (typeof b[c] !== 'boolean') errores.push({ msg: `El campo ${c} debe ser verdadero o falso.`, loc: ['body', c] });
        // Converted to 1 or 0 because the SQLite driver does not bind booleans; leerConfiguracion
        // turns them back.
        return [c, b[c] === true ? 1 : 0];
      }),
    );
    if (errores.length) throw invalido(errores);
    db.transaction(() => {
      db.prepare(
        `UPDATE configuracion_comercial SET ${[...TEXTOS_CONFIGURACION, ...MARCAS_CONFIGURACION].map((c) => `${c} = @${c}`).join(', ')} WHERE id = 1`,
      ).run({ ...textos, ...marcas });
      registrarAuditoria(db, req, PERMISO, 'EDITAR', 'Configuración comercial de cotizaciones');
    })();
    return ok(leerConfiguracion(db), 'Configuración guardada correctamente');
  });
}
