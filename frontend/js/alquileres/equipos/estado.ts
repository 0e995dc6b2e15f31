// Page state of the fleet screen: the last loaded list, and the machine whose documents dialog
// was opened last.
import type { EquipoAlquiler } from '../../../../common/alquiler.ts';

export type EquipoListado = Partial<EquipoAlquiler> & { id?: number | string };

export const estado = {
  equipos: [] as EquipoListado[],
  /** Machine of the documents dialog; kept after it closes. */
  equipoDocumentos: null as string | null,
};
