/** The type name of an error, which logs carry instead of its text. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || "Error";
  return error === null ? "null" : typeof error;
}
