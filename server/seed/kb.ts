// Demo knowledge base: one or two documents per module, the uniform policy with three versions,
// and a procedure imported from an older system whose stored HTML still holds a script and an
// image with an error handler (the page must show it without them). Dates are fixed, so the
// demo firm reads the same on every machine.
import type { DB } from '../db/index.ts';
import type { ModuloKB } from '../../common/kb.ts';

/**
 * One saved state of a document. It carries no version number, because sembrarKb takes that from
 * the position in the array.
 */
interface VersionDemo {
  /**
   * UTC time in ISO form, stored as written. Nothing sorts the versions, so they must be listed
   * from oldest to newest for numbers and dates to agree.
   */
  fecha: string;
  /**
   * A login name, turned into a user id by idDe; a name with no row in usuarios falls back to the
   * administrator instead of failing.
   */
  autor: string;
  /**
   * Null on the first version of each document here, as there is no earlier text to describe a
   * change from.
   */
  comentario: string | null;
  /**
   * The whole HTML of that version, not a difference from the one before.
   */
  contenido: string;
}

interface DocumentoDemo {
  titulo: string;
  modulo: ModuloKB;
  /**
   * Needs at least one entry: the document's author and creation date are read from the first, and
   * an empty list would throw there.
   */
  versiones: VersionDemo[];
}

/**
 * Base text of the three versions. The later ones are built from it, so an edit here reaches all
 * of them.
 */
const UNIFORME_1 =
  '<h2>Uniforme del personal de patio</h2><p>Todo el personal de patio usa el uniforme entregado por la empresa durante su turno.</p>' +
  '<ul><li>Polo azul con logo</li><li>Pantalón de trabajo</li><li>Zapatos de seguridad</li></ul>';
const UNIFORME_2 =
  UNIFORME_1 + '<h3>Reposición</h3><p>El uniforme se repone cada <strong>seis meses</strong> o antes si se daña en el trabajo.</p>';
/**
 * The replace looks for the exact list item written in UNIFORME_1. If that wording changes,
 * nothing matches, no error is raised, and this version silently loses both the steel toe and the
 * gloves.
 */
const UNIFORME_3 =
  UNIFORME_2.replace('<li>Zapatos de seguridad</li>', '<li>Zapatos de seguridad con punta de acero</li><li>Guantes de nitrilo en cambios de aceite</li>') +
  '<p><em>El personal de la unidad móvil usa además chaleco reflectivo en la vía pública.</em></p>';

const DOCUMENTOS: DocumentoDemo[] = [
  {
    titulo: 'Política de Uniformes y Presentación Personal',
    modulo: 'RRHH',
    versiones: [
      { fecha: '2026-03-02T14:05:00Z', autor: 'cvargas', comentario: null, contenido: UNIFORME_1 },
      { fecha: '2026-06-15T16:40:00Z', autor: 'cvargas', comentario: 'Se agregó la frecuencia de reposición', contenido: UNIFORME_2 },
      { fecha: '2026-11-20T13:10:00Z', autor: 'jmamani', comentario: 'Se actualizó la política de uniformes: EPP para cambios de aceite', contenido: UNIFORME_3 },
    ],
  },
  {
    titulo: 'Solicitud de Vacaciones',
    modulo: 'RRHH',
    versiones: [
      {
        fecha: '2026-10-05T15:20:00Z',
        autor: 'cvargas',
        comentario: null,
        contenido:
          '<h2>Cómo pedir vacaciones</h2><p>La solicitud se presenta con <strong>15 días</strong> de anticipación al jefe directo.</p>' +
          '<ol><li>Llenar el formato con las fechas</li><li>Esperar la aprobación por correo</li><li>Coordinar el reemplazo del turno</li></ol>',
      },
    ],
  },
  {
    titulo: 'Checklist de Entrega de Vehículos',
    modulo: 'OPERACIONES',
    versiones: [
      {
        fecha: '2026-08-04T15:00:00Z',
        autor: 'jmamani',
        comentario: null,
        contenido:
          '<h2>Antes de entregar el vehículo al cliente</h2><ol><li>Revisar el nivel de aceite y que no haya fugas</li>' +
          '<li>Ajustar el tapón de cárter y el filtro</li><li>Reiniciar el indicador de mantenimiento</li>' +
          '<li>Pegar el sticker con el kilometraje del próximo cambio</li><li>Limpiar volante, asiento y pisos</li></ol>' +
          '<p>El cliente firma la orden de servicio al recibir el vehículo.</p>',
      },
    ],
  },
  {
    titulo: 'Procedimiento de Cambio de Aceite (importado)',
    modulo: 'OPERACIONES',
    versiones: [
      {
        fecha: '2026-05-11T17:25:00Z',
        autor: 'admin',
        comentario: null,
        // Copied as it came from the old intranet: the script and the error handler must never run.
        contenido:
          '<h2>Cambio de aceite y filtro</h2><p>Texto importado de la intranet anterior.</p>' +
          '<script>window.__kbInyectado = "script"; document.title = "inyectado";</script>' +
          '<p><img src="/frontend/no-existe.png" onerror="window.__kbInyectado = \'img\'">Drenar el aceite con el motor tibio.</p>' +
          '<ul><li>Cambiar el filtro de aceite</li><li>Llenar con el grado indicado por el fabricante</li></ul>',
      },
    ],
  },
  {
    titulo: 'Reglamento de Caja Chica',
    modulo: 'FINANZAS',
    versiones: [
      {
        fecha: '2026-01-12T14:30:00Z',
        autor: 'cvargas',
        comentario: null,
        contenido:
          '<h2>Uso de la caja chica</h2><p>La caja chica cubre gastos menores de hasta <strong>S/ 200.00</strong> por comprobante.</p>' +
          '<ul><li>Todo gasto se sustenta con boleta o factura a nombre de la empresa</li>' +
          '<li>La rendición se presenta cada viernes</li><li>No se adelantan sueldos con la caja chica</li></ul>',
      },
    ],
  },
  {
    titulo: 'Guía para Elaborar Cotizaciones',
    modulo: 'COMERCIAL',
    versiones: [
      {
        fecha: '2026-09-08T18:15:00Z',
        autor: 'rquispe',
        comentario: null,
        contenido:
          '<h2>Pasos de una cotización</h2><ol><li>Confirmar el RUC o DNI del cliente</li><li>Elegir los productos y servicios con su precio con IGV</li>' +
          '<li>Indicar la validez de la oferta (15 días)</li><li>Enviar el PDF por correo o WhatsApp</li></ol>' +
          '<p><u>Descuentos</u> mayores al 10 % los aprueba la gerencia.</p>',
      },
    ],
  },
];

/**
 * Users must be seeded first, since authors are stored as ids from usuarios.
 */
export function sembrarKb(db: DB): void {
  // The lowest id wins when there are several, so the choice is stable. pluck() makes get() return
  // the bare id instead of a row object. At least one such user must exist, because the cast does
  // not check for a missing row.
  const admin = db.prepare("SELECT id FROM usuarios WHERE rol_global = 'Super Administrador' ORDER BY id LIMIT 1").pluck().get() as number;
  const porUsuario = db.prepare('SELECT id FROM usuarios WHERE usuario = ?').pluck();
  // 'admin' stands for the Super Administrador found above, whatever that user's login is. Other
  // names are looked up, with the same id as fallback.
  const idDe = (usuario: string): number => (usuario === 'admin' ? admin : ((porUsuario.get(usuario) as number | undefined) ?? admin));
  const insDoc = db.prepare('INSERT INTO kb_documentos (titulo, modulo, autor_id, fecha_creacion) VALUES (?, ?, ?, ?)');
  const insVer = db.prepare(
    'INSERT INTO kb_versiones (id_documento, version_num, contenido, comentario_cambio, modificado_por, fecha_modificacion) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const d of DOCUMENTOS) {
    // The document takes its author and date from its first version. The uniform policy therefore
    // belongs to cvargas from 2026-03-02, although jmamani wrote its latest version.
    const [primera] = d.versiones;
    // The document goes in before its versions because they need its id. Number() is there because
    // lastInsertRowid may be typed as a bigint.
    const id = Number(insDoc.run(d.titulo, d.modulo, idDe(primera.autor), primera.fecha).lastInsertRowid);
    // Versions count from 1, so index 0 is version 1 and the uniform policy ends at version 3. The
    // HTML is bound exactly as written above, which is how the imported procedure reaches the
    // table with its script still in it.
    d.versiones.forEach((v, i) => insVer.run(id, i + 1, v.contenido, v.comentario, idDe(v.autor), v.fecha));
  }
}
