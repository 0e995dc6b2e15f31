// Values fixed when the front end is built (scripts/build.ts).
declare const __DORVAKIP_DEFAULT_ORIGIN__: string;
