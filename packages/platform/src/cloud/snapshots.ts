/*
 * Presents stored documents and query results through the snapshot interfaces. A document snapshot
 * keeps the wire fields and decodes them when read; the list snapshot wraps document snapshots it
 * is given.
 */
import type {
  DocumentData,
  DocumentRef,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  SnapshotOptions,
} from './definitions';
import { doc } from './refs';
import { decodeFields, decodeValue, getField, type WireFields } from './wire';

/** A document snapshot over stored (typed) fields; decodes on each read so callers own the result. */
export class WireDocumentSnapshot implements QueryDocumentSnapshot {
  readonly ref: DocumentRef;
  /**
   * Null fields mark a document that does not exist; an empty object is an existing document
   * without fields.
   */
  constructor(
    path: string,
    private readonly fields: WireFields | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.ref = doc(path);
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.fields !== null;
  }

  data(options?: SnapshotOptions): DocumentData {
    return (this.fields ? decodeFields(this.fields, options) : undefined) as DocumentData;
  }

  /**
   * Decodes just the requested field. Undefined can mean a missing document or an absent field;
   * exists() tells them apart.
   */
  get(field: string, options?: SnapshotOptions): unknown {
    if (!this.fields) return undefined;
    const v = getField(this.fields, field);
    return v === undefined ? undefined : decodeValue(v, options);
  }
}

export class ListQuerySnapshot implements QuerySnapshot {
  constructor(
    readonly docs: readonly QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}
