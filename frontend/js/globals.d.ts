// Values fixed when the front end is built (scripts/build.ts).
declare const __DORVAKIP_DEFAULT_ORIGIN__: string;
/** Reverse-geocoding service of the time clock, without a trailing slash; "" for none. */
declare const __DORVAKIP_GEOCODER_URL__: string;
