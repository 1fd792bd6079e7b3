/**
 * Write-only markers resolved by the store when it applies the write: the commit time, and
 * an atomic add-if-absent to a list.
 */
export abstract class FieldTransform {
  abstract readonly kind: 'serverTimestamp' | 'arrayUnion';
}

export class ServerTimestampTransform extends FieldTransform {
  readonly kind = 'serverTimestamp' as const;
}

export class ArrayUnionTransform extends FieldTransform {
  readonly kind = 'arrayUnion' as const;
  constructor(readonly elements: readonly unknown[]) {
    super();
  }
}

export function serverTimestamp(): FieldTransform {
  return new ServerTimestampTransform();
}

export function arrayUnion(...elements: unknown[]): FieldTransform {
  return new ArrayUnionTransform(elements);
}

/** Stands for the document id in `orderBy`. */
export const DOCUMENT_ID = '__name__';

export function documentId(): typeof DOCUMENT_ID {
  return DOCUMENT_ID;
}
