// Knowledge-base rules for every reader of the API: a stored version holds only the editor's own
// mark-up (sanitising it again changes nothing), and a document's versions are numbered 1 to n
// without gaps or repeats.
import assert from 'node:assert/strict';
import type { Regla } from '../arnes.ts';
import { limpiarHtmlKB } from '../../../server/config/kb.ts';

export const contenidoLimpio: Regla = {
  nombre: 'cada versión guardada está limpia',
  comprobar({ db }) {
    const filas = db.prepare('SELECT id_documento, version_num, contenido FROM kb_versiones').all() as { id_documento: number; version_num: number; contenido: string }[];
    for (const v of filas) assert.equal(limpiarHtmlKB(v.contenido), v.contenido, `documento #${v.id_documento}, versión ${v.version_num}`);
  },
};

export const versionesSeguidas: Regla = {
  nombre: 'las versiones de un documento van de 1 a n sin huecos',
  comprobar({ db }) {
    const filas = db.prepare('SELECT id_documento, COUNT(*) AS n, MIN(version_num) AS primera, MAX(version_num) AS ultima FROM kb_versiones GROUP BY id_documento').all() as { id_documento: number; n: number; primera: number; ultima: number }[];
    for (const f of filas) assert.deepEqual([f.primera, f.ultima], [1, f.n], `documento #${f.id_documento}`);
    const sinVersion = db.prepare('SELECT id_documento FROM kb_documentos WHERE id_documento NOT IN (SELECT id_documento FROM kb_versiones)').pluck().all();
    assert.deepEqual(sinVersion, [], 'documentos sin versión');
  },
};
