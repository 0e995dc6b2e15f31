// The issuer a voucher is issued with: the company parameters of this database as they stand now,
// with the firm's fixed data where one is empty. The sale stores it; its documents are drawn from
// that copy ever after.
import type { DB } from '../../db/index.ts';
import { leerParametros } from '../../config/parametros/lectura.ts';
import { emisorConFijo, type Emisor } from '../../documents/emisor.ts';

export const emisorDe = (db: DB): Emisor => emisorConFijo(leerParametros(db) ?? {});
