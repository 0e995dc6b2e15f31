// Failures a handler throws; the error handler turns them into the JSON the pages read.
export interface ErrorValidacion {
  msg: string;
  loc: (string | number)[];
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string | ErrorValidacion[],
    /** Headers the reply carries (`Retry-After`, `Allow`). */
    readonly cabeceras: Record<string, string> = {},
  ) {
    super(typeof detail === 'string' ? detail : detail.map((d) => d.msg).join(' '));
  }
}

export const falla = (status: number, detail: string): HttpError => new HttpError(status, detail);

/** 422 with a list of `{ msg, loc }`, one per failed field. */
export const invalido = (errores: ErrorValidacion[]): HttpError => new HttpError(422, errores);
