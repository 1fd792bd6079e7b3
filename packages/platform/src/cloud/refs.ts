/*
 * Builds the plain objects that describe documents, collections and queries, without reading any
 * data. Paths are checked when a reference is made, while the constraint builders take their
 * arguments unchecked. Merging constraints yields a new query and leaves the source as it was.
 */
import type {
  CollectionRef,
  Direction,
  DocumentRef,
  LimitConstraint,
  OrderByConstraint,
  Query,
  QueryConstraint,
  WhereConstraint,
  WhereOp,
} from './definitions';
import { CloudError } from './definitions';
import { checkCollectionPath, checkDocumentPath, lastSegment } from './paths';

export function doc(path: string): DocumentRef {
  // Needs an even number of segments: "users/u1" passes with id "u1", while "users" alone throws.
  checkDocumentPath(path);
  return { type: 'document', path, id: lastSegment(path) };
}

export function collection(path: string): CollectionRef {
  checkCollectionPath(path);
  return { type: 'collection', path, id: lastSegment(path) };
}

export function where(field: string, op: WhereOp, value: unknown): WhereConstraint {
  return { kind: 'where', field, op, value };
}

export function orderBy(field: string, direction: Direction = 'asc'): OrderByConstraint {
  return { kind: 'orderBy', field, direction };
}

export function limit(count: number): LimitConstraint {
  return { kind: 'limit', count };
}

export function query(
  source: CollectionRef | Query,
  ...constraints: Array<WhereConstraint | OrderByConstraint | LimitConstraint>
): Query {
  const base: Query =
    source.type === 'query'
      ? source
      : { type: 'query', collection: source, filters: [], orderBy: [] };
  let filters = [...base.filters];
  let order = [...base.orderBy];
  let max = base.limit;
  // Filters and orderings are appended to those of the source, but a later limit replaces an
  // earlier one: limit(10) then limit(5) gives 5.
  for (const c of constraints as QueryConstraint[]) {
    if (c.kind === 'where') filters = [...filters, c as WhereConstraint];
    else if (c.kind === 'orderBy') order = [...order, c as OrderByConstraint];
    else max = (c as LimitConstraint).count;
  }
  // Checked on the merged value, so limit(0) throws here and not when the constraint is built.
  if (max !== undefined && (!Number.isInteger(max) || max <= 0))
    throw new CloudError('invalid-argument', 'limit must be a positive integer');
  return { type: 'query', collection: base.collection, filters, orderBy: order, limit: max };
}

export function asQuery(source: Query | CollectionRef): Query {
  return source.type === 'query' ? source : query(source);
}
