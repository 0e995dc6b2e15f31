-- Workers, their labour regimes, the time clock's credentials and its attendance marks.
CREATE TABLE regimenes_laborales (
  id_regimen INTEGER PRIMARY KEY,
  nombre_regimen TEXT NOT NULL
);
CREATE TABLE personal (
  id_personal INTEGER PRIMARY KEY AUTOINCREMENT,
  dni TEXT NOT NULL UNIQUE CHECK (length(dni) = 8),
  nombres_apellidos TEXT NOT NULL,
  fecha_nacimiento TEXT,
  telefono TEXT NOT NULL DEFAULT '',
  pin_hash TEXT,
  direccion TEXT NOT NULL DEFAULT '',
  contacto_emergencia TEXT NOT NULL DEFAULT '',
  numero_hijos INTEGER NOT NULL DEFAULT 0 CHECK (numero_hijos >= 0),
  detalle_hijos TEXT NOT NULL DEFAULT '',
  tiene_asignacion_familiar INTEGER NOT NULL DEFAULT 0 CHECK (tiene_asignacion_familiar IN (0, 1)),
  cargo TEXT NOT NULL DEFAULT '',
  sueldo_base REAL NOT NULL DEFAULT 0 CHECK (sueldo_base >= 0),
  id_regimen_laboral INTEGER NOT NULL DEFAULT 1 REFERENCES regimenes_laborales(id_regimen),
  fecha_ingreso TEXT NOT NULL,
  regimen_pensionario TEXT NOT NULL DEFAULT 'AFP' CHECK (regimen_pensionario IN ('AFP', 'ONP')),
  id_afp INTEGER CHECK (id_afp IS NULL OR id_afp BETWEEN 1 AND 4),
  tipo_comision_afp TEXT NOT NULL DEFAULT 'Flujo' CHECK (tipo_comision_afp IN ('Flujo', 'Mixta')),
  cuspp TEXT NOT NULL DEFAULT '',
  banco_nombre TEXT NOT NULL DEFAULT '',
  numero_cuenta TEXT NOT NULL DEFAULT '',
  cv_url TEXT,
  estado TEXT NOT NULL DEFAULT 'Activo',
  fecha_cese TEXT
);
CREATE INDEX personal_estado ON personal(estado);
CREATE TABLE sesiones_trabajador (
  token_hash TEXT PRIMARY KEY,
  id_personal INTEGER NOT NULL REFERENCES personal(id_personal) ON DELETE CASCADE,
  expira_en INTEGER NOT NULL
);
CREATE INDEX sesiones_trabajador_personal ON sesiones_trabajador(id_personal);
CREATE TABLE marcaciones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_personal INTEGER NOT NULL REFERENCES personal(id_personal),
  tipo TEXT NOT NULL CHECK (tipo IN ('ENTRADA', 'SALIDA')),
  -- Lima's calendar day and clock time of the mark, and the instant in UTC.
  dia TEXT NOT NULL,
  hora TEXT NOT NULL,
  momento TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  foto TEXT NOT NULL DEFAULT ''
);
CREATE INDEX marcaciones_personal_dia ON marcaciones(id_personal, dia, id);
CREATE INDEX marcaciones_dia ON marcaciones(dia);
-- The labour regimes a worker may be under; the settlement rules follow them.
INSERT INTO regimenes_laborales (id_regimen, nombre_regimen) VALUES
  (1, 'Régimen General'),
  (2, 'Pequeña Empresa'),
  (3, 'Micro Empresa');
