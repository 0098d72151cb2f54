/** A value of the realtime tree. `null` means absent. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
