/**
 * Holds no code to run; the empty export only makes it a module.
 */
export {}
