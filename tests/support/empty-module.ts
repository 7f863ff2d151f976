/**
 * Exports nothing, so an import that resolves here brings in no code.
 */
export {};
