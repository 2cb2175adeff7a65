import { SuperJSON } from 'superjson';

/** The one wire codec of the API, shared by engine and window so both know the same types. */
export const transformer = new SuperJSON();
