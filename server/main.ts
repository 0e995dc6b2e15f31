// Starts the stand-in back end with the settings of the environment.
import { construirServidor, opcionesDesdeEntorno } from './app.ts';

const opciones = opcionesDesdeEntorno();
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';

const srv = await construirServidor({ ...opciones, logger: false });
if (srv.claveGenerada) {
  console.log(`Super administrador creado: usuario "${opciones.adminUsuario}", contraseña "${srv.claveGenerada}" (se muestra solo esta vez).`);
}
await srv.app.listen({ port, host });
const addr = srv.app.server.address();
const realPort = typeof addr === 'object' && addr ? addr.port : port;
console.log(`listening on http://${host}:${realPort}`);

for (const s of ['SIGINT', 'SIGTERM'] as const) {
  process.on(s, () => {
    void srv.app.close().then(() => {
      srv.db.close();
      process.exit(0);
    });
  });
}
