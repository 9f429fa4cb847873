/**
 * The time zone of a unit whose data names none. A module of its own, free of schemas, so that code
 * which only reads clocks (the app's first chunk among it) does not bring the data schemas along.
 */
export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';
