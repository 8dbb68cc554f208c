const schemas: string[] = []

/** Each module registers its own `CREATE TABLE IF NOT EXISTS ...` text at import time. */
export function registerSchema(sql: string): void {
  if (!schemas.includes(sql)) schemas.push(sql)
}

export function registeredSchemas(): readonly string[] {
  return schemas
}
