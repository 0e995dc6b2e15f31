-- The state a machine had when it was taken out of the fleet, given back when it returns
-- (a machine under maintenance comes back under maintenance). NULL while it is in the fleet.
ALTER TABLE equipos_alquiler ADD COLUMN estado_previo TEXT CHECK (estado_previo IS NULL OR estado_previo IN ('DISPONIBLE', 'MANTENIMIENTO'));
