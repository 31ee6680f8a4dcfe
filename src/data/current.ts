import type { AnyRepository } from './contract';

// The repository the boot chose; screens and the shell reach stored data only through it.
let current: AnyRepository | null = null;

export function setRepo(repository: AnyRepository): void {
  current = repository;
}

export function repo(): AnyRepository {
  if (!current) throw new Error('Repositório não iniciado');
  return current;
}

export function hasRepo(): boolean {
  return current !== null;
}
